// Companies, workers and snapshots built through the procedures themselves, for the database tests.
import { RpcError, type TestDb, type TestUser } from './sqlHarness';

export interface Snapshot {
  profile: { role: string; status: string; firstName: string; lastName: string; avatar: string } | null;
  company: { name: string; joinCode: string; autoLeave: boolean } | null;
  workers: {
    id: string;
    status: string;
    firstName: string;
    lastName: string;
    avatar: string;
    unread: number;
  }[];
  attendance: {
    uid: string;
    arrivedAt: number;
    lat: number | null;
    lng: number | null;
    acc: number | null;
    leaveRequestedAt: number | null;
    leaveApproved: boolean;
  }[];
  notifications: { id: number; kind: string; params: Record<string, unknown> }[];
  unread: number;
}

export interface Message {
  id: number;
  body: string;
  mine: boolean;
  at: number;
}

export interface Company {
  owner: TestUser;
  name: string;
  joinCode: string;
}

let serial = 0;

export async function snapshot(db: TestDb, user: TestUser, day = db.today()): Promise<Snapshot> {
  return (await db.rpc(user.caller, 'qn_get_state', { p_day: day })) as Snapshot;
}

/** Hands out and forgets whatever notifications the user has waiting. */
export async function drain(db: TestDb, user: TestUser): Promise<void> {
  await snapshot(db, user);
}

export async function ownerWithCompany(
  db: TestDb,
  name = `Company ${++serial}`,
  first = 'Olga',
): Promise<Company> {
  const owner = await db.newUser();
  await db.rpc(owner.caller, 'qn_create_owner', { p_company: name, p_first: first, p_avatar: '🧑' });
  const snap = await snapshot(db, owner);
  return { owner, name, joinCode: snap.company?.joinCode ?? '' };
}

export async function pendingWorker(
  db: TestDb,
  company: Company,
  first = 'Ann',
  last = 'Lee',
): Promise<TestUser> {
  const worker = await db.newUser();
  await db.rpc(worker.caller, 'qn_join_company', {
    p_code: company.joinCode,
    p_first: first,
    p_last: last,
    p_avatar: '👷',
  });
  return worker;
}

export async function activeWorker(
  db: TestDb,
  company: Company,
  first = 'Ann',
  last = 'Lee',
): Promise<TestUser> {
  const worker = await pendingWorker(db, company, first, last);
  await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: true });
  return worker;
}

/** The notification kinds (and params) a snapshot hands out to the user now. */
export async function notes(
  db: TestDb,
  user: TestUser,
): Promise<{ kind: string; params: Record<string, unknown> }[]> {
  return (await snapshot(db, user)).notifications.map(({ kind, params }) => ({ kind, params }));
}

/** Clock offset that puts the database clock at the given instant. */
export function offsetTo(iso: string): number {
  return Date.parse(iso) - Date.now();
}

/** "ok", or the refusal's message (with its code when it is not one of the app's own). */
export async function outcome(
  db: TestDb,
  user: TestUser,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<string> {
  try {
    await db.rpc(user.caller, fn, args);
    return 'ok';
  } catch (e) {
    if (!(e instanceof RpcError)) throw e;
    return e.code === 'P0001' ? e.message : `${e.code}: ${e.message}`;
  }
}
