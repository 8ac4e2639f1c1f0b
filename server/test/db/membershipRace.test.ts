// The stints kept for the records while everyone leaves at once, over HTTP through the real server,
// many times over: the owner approves and removes workers while they start over or delete their
// accounts, then deletes the company while former workers delete theirs. Every call is done or
// refused because the other side went first, never a deadlock or a database error, and each stint
// ends as the call that won says.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, drain, ownerWithCompany, pendingWorker } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { RpcError, type TestDb, type TestUser } from './sqlHarness';

const ROUNDS = 10;

let db: TestDb;

before(async () => {
  db = await startHttpTestDb({ QUILLON_DB_POOL: '24' });
});
after(async () => {
  await db.stop();
});

async function outcome(user: TestUser, fn: string, args: Record<string, unknown> = {}): Promise<string> {
  try {
    await db.rpc(user.caller, fn, args);
    return 'ok';
  } catch (e) {
    if (!(e instanceof RpcError)) throw e;
    return e.code === 'P0001' ? e.message : `${e.code}: ${e.message}`;
  }
}

/** Each worker's stints at the company, as [how they ended (null: open)], by worker id. */
async function stints(companyOwner: string, workers: TestUser[]): Promise<(string | null)[][]> {
  const res = await db.pool.query<{ worker_id: string; left_how: string | null; left_at: Date | null }>(
    `select m.worker_id, m.left_how, m.left_at from public.memberships m
       join public.companies c on c.id = m.company_id
      where c.owner_id = $1 order by m.joined_at`,
    [companyOwner],
  );
  return workers.map((w) => res.rows.filter((r) => r.worker_id === w.id).map((r) => r.left_how));
}

describe('stints while everyone leaves at once', () => {
  test('removals, approvals, starting over and deleting accounts at the same moment', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const company = await ownerWithCompany(db);
      const owner = company.owner;
      const active = await Promise.all(
        Array.from({ length: 8 }, (_, i) => activeWorker(db, company, `A${i}`)),
      );
      const pending = await Promise.all(
        Array.from({ length: 4 }, (_, i) => pendingWorker(db, company, `P${i}`)),
      );
      const day = db.today();
      await Promise.all(active.map((w) => db.rpc(w.caller, 'qn_arrive', { p_day: day })));
      await Promise.all([owner, ...active, ...pending].map((u) => drain(db, u)));

      // workers 0-3 are removed, 2-5 start over (2 and 3 race the removal), 6-7 delete their
      // accounts; the owner approves the ones asking to join while they start over
      const [removals, overs, deletions, approvals, pendingOvers] = await Promise.all([
        Promise.all(active.slice(0, 4).map((w) => outcome(owner, 'qn_remove_worker', { p_worker: w.id }))),
        Promise.all(active.slice(2, 6).map((w) => outcome(w, 'qn_reset_profile'))),
        Promise.all(active.slice(6).map((w) => outcome(w, 'qn_delete_account'))),
        Promise.all(
          pending.map((w) => outcome(owner, 'qn_decide_join', { p_worker: w.id, p_approve: true })),
        ),
        Promise.all(pending.map((w) => outcome(w, 'qn_reset_profile'))),
      ]);
      const at = `round ${round}`;
      assert.deepEqual(removals.slice(0, 2), ['ok', 'ok'], at);
      for (const got of removals.slice(2)) assert.ok(got === 'ok' || got === 'forbidden', `${at}: ${got}`);
      assert.deepEqual([...overs, ...deletions, ...pendingOvers], Array(10).fill('ok'), at);
      for (const got of approvals) assert.ok(got === 'ok' || got === 'not-found', `${at}: ${got}`);

      const ended = await stints(owner.id, [...active, ...pending]);
      // removed first, or gone first: one stint each, ended as the call that won
      const raced = removals.slice(2).map((got) => [got === 'ok' ? 'removed' : 'left']);
      assert.deepEqual(
        ended.slice(0, 8),
        [['removed'], ['removed'], ...raced, ['left'], ['left'], [], []],
        at,
      );
      // approved before starting over: a stint that ended; otherwise none
      assert.deepEqual(
        ended.slice(8),
        approvals.map((got) => (got === 'ok' ? ['left'] : [])),
        at,
      );

      // the company goes while two of the removed delete their accounts
      const last = await Promise.all([
        outcome(owner, 'qn_delete_account'),
        ...active.slice(0, 2).map((w) => outcome(w, 'qn_delete_account')),
      ]);
      assert.deepEqual(last, ['ok', 'ok', 'ok'], at);
      const left = await db.pool.query('select 1 from public.memberships where worker_id = any($1::uuid[])', [
        [...active, ...pending].map((w) => w.id),
      ]);
      assert.equal(left.rowCount, 0, `${at}: the stints went with the company`);
    }
  });
});
