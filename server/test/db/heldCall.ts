// A procedure call caught between its work and its commit: made as the server makes it (the caller's
// role and claims set for the transaction) on a connection of the test's own, and committed when the
// test says so. What others do meanwhile meets its locks and its uncommitted rows.
import assert from 'node:assert/strict';
import pg from 'pg';
import type { TestDb, TestUser } from './sqlHarness';

export interface HeldCall {
  /** The backend holding the transaction open. */
  pid: number;
  commit(): Promise<void>;
}

/** Connections for held calls, on the database of `db` (the superuser pool's settings). */
export function heldCallPool(db: TestDb, max: number): pg.Pool {
  // (the pool keeps its password out of its enumerable options)
  const { options } = db.pool;
  const pool = new pg.Pool({ ...options, password: options.password, max });
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `sql` as `user` and leaves the transaction open. */
export async function heldCall(
  pool: pg.Pool,
  user: TestUser,
  sql: string,
  params: unknown[],
): Promise<HeldCall> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ role: 'authenticated', sub: user.id, aud: 'authenticated' })],
    );
    await client.query(sql, params);
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    client.release();
    throw e;
  }
  return {
    pid: (client as unknown as { processID: number }).processID,
    async commit() {
      try {
        await client.query('commit');
      } finally {
        client.release();
      }
    },
  };
}

/** Resolves once `call` has settled or is waiting for a lock that the held transaction holds. */
export async function settledOrWaitingOn(db: TestDb, call: Promise<unknown>, held: HeldCall): Promise<void> {
  let settled = false;
  void call.then(
    () => (settled = true),
    () => (settled = true),
  );
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (settled) return;
    const res = await db.pool.query<{ waiting: boolean }>(
      `select exists (select 1 from pg_stat_activity a where $1 = any(pg_blocking_pids(a.pid))) as waiting`,
      [held.pid],
    );
    if (res.rows[0]?.waiting) return;
    if (Date.now() > deadline) throw new Error('the call neither finished nor waited for the held one');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A transaction of the test's own, open as `user` (as PostgREST opens one for a call), on the
 * database's clock moved by `clockOffsetMs`. The caller commits or rolls back and releases it.
 */
export async function transactionAs(db: TestDb, user: TestUser, clockOffsetMs = 0): Promise<pg.PoolClient> {
  const client = await db.pool.connect();
  await client.query('begin');
  await client.query(
    `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
            set_config('quillon.clock_offset_ms', $2, true)`,
    [JSON.stringify({ role: 'authenticated', sub: user.id }), String(clockOffsetMs)],
  );
  return client;
}

export async function pidOf(client: pg.PoolClient): Promise<number> {
  return (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid ?? 0;
}

/** Resolves once backend `pid` waits for a lock, or with false when `call` ends first. */
export async function waitsForLock(db: TestDb, pid: number, call: Promise<unknown>): Promise<boolean> {
  let ended = false;
  void call.then(
    () => (ended = true),
    () => (ended = true),
  );
  for (;;) {
    const res = await db.pool.query<{ waiting: boolean }>(
      `select wait_event_type = 'Lock' as waiting from pg_stat_activity where pid = $1`,
      [pid],
    );
    if (res.rows[0]?.waiting) return true;
    if (ended) return false;
  }
}

/** One side of `oneWaitsForTheOther`: who calls, and what they do in their transaction. */
export interface Side {
  user: TestUser;
  call: (c: pg.PoolClient) => Promise<unknown>;
}

/**
 * `first` does its work in a transaction left open; `second`, made then, must wait for it (`waits`
 * says what the failure reports). `first` commits, then `second`.
 */
export async function oneWaitsForTheOther(
  db: TestDb,
  first: Side,
  second: Side,
  waits: string,
  clockOffsetMs = 0,
): Promise<void> {
  const a = await transactionAs(db, first.user, clockOffsetMs);
  const b = await transactionAs(db, second.user, clockOffsetMs);
  try {
    const pid = await pidOf(b);
    await first.call(a);
    const waiting = second.call(b);
    assert.equal(await waitsForLock(db, pid, waiting), true, waits);
    await a.query('commit');
    await waiting;
    await b.query('commit');
  } finally {
    a.release();
    b.release();
  }
}
