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

/** The day lines as they come: one list per field, all in day order and of one length. */
export type RecordsColumns = { [K in keyof RecordsLine]: RecordsLine[K][] };

export interface RecordsWorker {
  id: string;
  firstName: string;
  lastName: string;
  avatar: string;
  status: 'active' | 'removed' | 'left';
  memberships: { joinedAt: number; leftAt: number | null; leftHow: 'removed' | 'left' | null }[];
  totals: { arrived: number; late: number; lateMinutes: number; absent: number; usualArrival: number | null };
  records: RecordsColumns | null;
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

const FIELDS = [
  'day',
  'arrivedAt',
  'late',
  'lat',
  'lng',
  'acc',
  'leaveRequestedAt',
  'leaveApprovedAt',
  'leaveAuto',
] as const satisfies readonly (keyof RecordsLine)[];

/** A worker's day lines one by one; fails on columns of different lengths or other fields. */
export function linesOf(worker: RecordsWorker): RecordsLine[] {
  const cols = worker.records;
  if (!cols) return [];
  const n = cols.day.length;
  if (
    Object.keys(cols).sort().join() !== [...FIELDS].sort().join() ||
    FIELDS.some((f) => cols[f].length !== n)
  ) {
    throw new Error(`malformed day lines: ${JSON.stringify(cols)}`);
  }
  return cols.day.map(
    (_, i) => Object.fromEntries(FIELDS.map((f) => [f, cols[f][i]])) as unknown as RecordsLine,
  );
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
