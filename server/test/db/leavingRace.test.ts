// An owner leaving while the workers' day goes on, over HTTP through the real server, many times over:
// deleting the account while ten workers arrive, starting over while fifteen arrive, chat and ask to
// go home. Every call ends as a user expects (done, or refused because the company is gone), never
// with a deadlock or a database error, and the owner's leaving is complete.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  activeWorker,
  outcome,
  type Company,
  drain,
  ownerWithCompany,
  pendingWorker,
  snapshot,
} from './fixtures';
import { heldCall, heldCallPool, settledOrWaitingOn } from './heldCall';
import { startHttpTestDb } from './httpHarness';
import type { TestDb, TestUser } from './sqlHarness';

const ROUNDS = 12;

let db: TestDb;

before(async () => {
  // as many connections as a served machine has, so the calls meet in the database at once
  db = await startHttpTestDb({ QUILLON_DB_POOL: '24' });
});
after(async () => {
  await db.stop();
});

async function companyOf(size: number): Promise<{ company: Company; workers: TestUser[] }> {
  const company = await ownerWithCompany(db);
  const workers = await Promise.all(
    Array.from({ length: size }, (_, i) => activeWorker(db, company, `W${i}`)),
  );
  await Promise.all([company.owner, ...workers].map((u) => drain(db, u)));
  return { company, workers };
}

/** The owner's company is gone with its day, and every worker was let go and told so. */
async function assertLetGo(company: Company, workers: TestUser[]): Promise<void> {
  const left = await db.pool.query('select id from public.companies where owner_id = $1', [company.owner.id]);
  assert.equal(left.rowCount, 0, 'the company is gone');
  for (const w of workers) {
    const snap = await snapshot(db, w);
    assert.equal(snap.profile?.status, 'removed');
    assert.equal(snap.company, null);
    assert.deepEqual(
      snap.notifications.map((n) => n.kind),
      ['removed'],
    );
  }
  const records = await db.pool.query(
    `select 1 from public.attendance where worker_id = any($1::uuid[])
     union all select 1 from public.messages where worker_id = any($1::uuid[])`,
    [workers.map((w) => w.id)],
  );
  assert.equal(records.rowCount, 0, "the company's records and chats went with it");
}

const refusedOrDone = (got: string) => got === 'ok' || got === 'forbidden';

/** Every call of the race was done, or refused because the other side had gone first. */
function assertRefusedOrDone(round: number, outcomes: string[]): void {
  for (const got of outcomes) {
    assert.ok(refusedOrDone(got.slice(got.indexOf(': ') + 2)), `round ${round}: ${got}`);
  }
}

describe('an owner leaving during the day', () => {
  test('deletes the account while ten workers arrive', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { company, workers } = await companyOf(10);
      const day = db.today();
      const [deleted, ...arrived] = await Promise.all([
        outcome(db, company.owner, 'qn_delete_account'),
        ...workers.map((w) => outcome(db, w, 'qn_arrive', { p_day: day })),
      ]);
      assert.equal(deleted, 'ok', `round ${round}: the deletion`);
      for (const got of arrived) assert.ok(refusedOrDone(got), `round ${round}: an arrival got ${got}`);
      const account = await db.pool.query('select 1 from auth.users where id = $1', [company.owner.id]);
      assert.equal(account.rowCount, 0, 'the account is gone');
      await assertLetGo(company, workers);
    }
  });

  test('starts over while fifteen workers arrive, chat and ask to go home', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { company, workers } = await companyOf(15);
      const day = db.today();
      // The owner taps before the workers in every third round, otherwise once a different number
      // of the workers' calls have been answered.
      const cueAt = round % 3 === 0 ? 0 : (round * 4) % 45;
      let done = 0;
      let cued: () => void = () => undefined;
      const cue = new Promise<void>((resolve) => (cued = resolve));
      const starting = () => outcome(db, company.owner, 'qn_reset_profile');
      const reset = cueAt === 0 ? starting() : cue.then(starting);
      const step = async (w: TestUser, fn: string, args: Record<string, unknown>) => {
        const got = await outcome(db, w, fn, args);
        if (++done >= cueAt) cued();
        return `${fn}: ${got}`;
      };
      const days = await Promise.all(
        workers.map(async (w, i) => [
          await step(w, 'qn_arrive', { p_day: day }),
          await step(w, 'qn_send_message', { p_worker: null, p_body: `here ${i}` }),
          await step(w, 'qn_request_leave', { p_day: day }),
        ]),
      );
      assert.equal(await reset, 'ok', `round ${round}: starting over`);
      assertRefusedOrDone(round, days.flat());
      assert.equal((await snapshot(db, company.owner)).profile, null, 'the owner starts with no profile');
      await assertLetGo(company, workers);
    }
  });
});

describe('workers leaving during the day', () => {
  test('delete their accounts while the owner agrees to their going home and writes to them', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { company, workers } = await companyOf(10);
      const day = db.today();
      await Promise.all(workers.map((w) => db.rpc(w.caller, 'qn_arrive', { p_day: day })));
      await Promise.all(workers.map((w) => db.rpc(w.caller, 'qn_request_leave', { p_day: day })));
      const owner = company.owner;
      const calls = await Promise.all(
        workers.flatMap((w, i) => [
          outcome(db, w, 'qn_delete_account').then((got) => `qn_delete_account: ${got}`),
          outcome(db, owner, 'qn_approve_leave', { p_worker: w.id, p_day: day }).then(
            (got) => `qn_approve_leave: ${got}`,
          ),
          outcome(db, owner, 'qn_send_message', { p_worker: w.id, p_body: `bye ${i}` }).then(
            (got) => `qn_send_message: ${got}`,
          ),
        ]),
      );
      assertRefusedOrDone(round, calls);
      assert.equal(calls.filter((c) => c === 'qn_delete_account: ok').length, workers.length);
      const left = await db.pool.query(
        `select 1 from auth.users where id = any($1::uuid[])
         union all select 1 from public.attendance where worker_id = any($1::uuid[])
         union all select 1 from public.messages where worker_id = any($1::uuid[])`,
        [workers.map((w) => w.id)],
      );
      assert.equal(left.rowCount, 0, 'the accounts went with their records and chats');
      assert.deepEqual((await snapshot(db, owner)).workers, []);
    }
  });

  test('start over while their own request to join another company is committing', async () => {
    const refusing = await ownerWithCompany(db);
    const joining = await ownerWithCompany(db);
    const worker = await pendingWorker(db, refusing);
    await db.rpc(refusing.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: false });
    const pool = heldCallPool(db, 1);
    try {
      // the request to join holds the profile, now naming the other company, until it commits
      const join = await heldCall(
        pool,
        worker,
        'select public.qn_join_company(p_code => $1, p_first => $2, p_last => $3, p_avatar => $4)',
        [joining.joinCode, 'Ann', 'Lee', ''],
      );
      const reset = outcome(db, worker, 'qn_reset_profile');
      await settledOrWaitingOn(db, reset, join);
      await join.commit();
      assert.equal(await reset, 'ok');
    } finally {
      await pool.end();
    }
    assert.equal((await snapshot(db, worker)).profile, null);
    assert.deepEqual((await snapshot(db, joining.owner)).workers, []);
  });
});
