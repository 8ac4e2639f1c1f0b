// The records' answer as the tests read it, and a way to run a company's days on the database clock.
import { offsetTo } from './fixtures';
import type { TestDb, TestUser } from './sqlHarness';

export interface RecordsDay {
  day: string;
  working: boolean;
  start: number;
  end: number;
  timeZone: string | null;
}

export interface RecordsLine {
  day: string;
  arrivedAt: number;
  late: number;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  leaveRequestedAt: number | null;
  leaveApprovedAt: number | null;
  leaveAuto: boolean;
}

export interface RecordsWorker {
  id: string;
  firstName: string;
  lastName: string;
  avatar: string;
  status: 'active' | 'removed' | 'left';
  memberships: { joinedAt: number; leftAt: number | null; leftHow: 'removed' | 'left' | null }[];
  totals: { arrived: number; late: number; lateMinutes: number; absent: number; usualArrival: number | null };
  records: RecordsLine[] | null;
  absent: string[] | null;
}

export interface Records {
  from: string;
  to: string;
  firstDay: string;
  days: RecordsDay[];
  workers: RecordsWorker[];
  next: string | null;
}

export async function records(
  db: TestDb,
  user: TestUser,
  from: string,
  to: string,
  more: Record<string, unknown> = {},
): Promise<Records> {
  return (await db.rpc(user.caller, 'qn_get_records', { p_from: from, p_to: to, ...more })) as Records;
}

/** Runs the body with the database clock at the given instant. */
export async function at<T>(db: TestDb, iso: string, body: () => Promise<T>): Promise<T> {
  const before = db.clockOffsetMs;
  db.clockOffsetMs = offsetTo(iso);
  try {
    return await body();
  } finally {
    db.clockOffsetMs = before;
  }
}
