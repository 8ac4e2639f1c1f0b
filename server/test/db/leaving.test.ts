// Leaving a company: removal by the owner, starting over, deleting the account; and the company rule
// of automatic going home.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, notes, ownerWithCompany, pendingWorker, snapshot } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import type { TestDb } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

describe('qn_remove_worker', () => {
  test('the worker keeps the profile, without company, is told, and the company keeps the attendance', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    await notes(db, worker);
    await db.rpc(company.owner.caller, 'qn_remove_worker', { p_worker: worker.id });
    const snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'removed');
    assert.equal(snap.company, null);
    assert.deepEqual(
      snap.notifications.map((n) => [n.kind, n.params]),
      [['removed', { company: company.name }]],
    );
    const owner = await snapshot(db, company.owner);
    assert.deepEqual(owner.workers, []);
    assert.equal(owner.attendance.length, 1);
    assert.equal(
      await db.refusal(company.owner.caller, 'qn_remove_worker', { p_worker: worker.id }),
      'forbidden',
    );
  });
});

describe('qn_set_auto_leave', () => {
  test('switches the company rule both ways; a missing value is refused', async () => {
    const company = await ownerWithCompany(db);
    await db.rpc(company.owner.caller, 'qn_set_auto_leave', { p_on: true });
    assert.equal((await snapshot(db, company.owner)).company?.autoLeave, true);
    await db.rpc(company.owner.caller, 'qn_set_auto_leave', { p_on: false });
    assert.equal((await snapshot(db, company.owner)).company?.autoLeave, false);
    assert.equal(
      await db.refusal(company.owner.caller, 'qn_set_auto_leave', { p_on: null }),
      'missing-fields',
    );
  });
});

describe('qn_reset_profile', () => {
  test('a worker leaves the company and loses the profile; the company keeps their attendance', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    await db.rpc(worker.caller, 'qn_reset_profile');
    const snap = await snapshot(db, worker);
    assert.equal(snap.profile, null);
    assert.equal(snap.company, null);
    const owner = await snapshot(db, company.owner);
    assert.deepEqual(owner.workers, []);
    assert.equal(owner.attendance.length, 1);
  });

  test("an owner's company goes with its data; its workers keep their profiles and are told", async () => {
    const company = await ownerWithCompany(db);
    const active = await activeWorker(db, company, 'Ann', 'Lee');
    const pending = await pendingWorker(db, company, 'Bob', 'Ray');
    const refused = await pendingWorker(db, company, 'Cid', 'Moe');
    await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: refused.id, p_approve: false });
    await db.rpc(active.caller, 'qn_arrive', { p_day: db.today() });
    await db.rpc(active.caller, 'qn_send_message', { p_worker: null, p_body: 'hi' });
    for (const w of [active, pending, refused]) await notes(db, w);
    const companyId = (
      await db.pool.query('select id from public.companies where owner_id = $1', [company.owner.id])
    ).rows[0]?.id;

    await db.rpc(company.owner.caller, 'qn_reset_profile');
    const owner = await snapshot(db, company.owner);
    assert.equal(owner.profile, null);
    assert.equal(owner.company, null);
    for (const w of [active, pending]) {
      const snap = await snapshot(db, w);
      assert.equal(snap.profile?.status, 'removed');
      assert.equal(snap.company, null);
      assert.deepEqual(
        snap.notifications.map((n) => [n.kind, n.params]),
        [['removed', { company: company.name }]],
      );
    }
    const refusedSnap = await snapshot(db, refused);
    assert.equal(refusedSnap.profile?.status, 'rejected');
    assert.equal(refusedSnap.company, null);
    assert.deepEqual(refusedSnap.notifications, []);
    const left = await db.pool.query(
      `select 1 from public.attendance where company_id = $1
       union all select 1 from public.messages where company_id = $1
       union all select 1 from public.companies where id = $1`,
      [companyId],
    );
    assert.equal(left.rowCount, 0);
    const orphans = await db.pool.query(
      `select 1 from public.attendance where worker_id = $1 union all select 1 from public.messages where worker_id = $1`,
      [active.id],
    );
    assert.equal(orphans.rowCount, 0);
    // and the owner may start again
    await db.rpc(company.owner.caller, 'qn_create_owner', {
      p_company: 'Again',
      p_first: 'Olga',
      p_avatar: '',
    });
  });

  test('without a profile changes nothing', async () => {
    const user = await db.newUser();
    await db.rpc(user.caller, 'qn_reset_profile');
    assert.equal((await snapshot(db, user)).profile, null);
  });
});

describe('qn_delete_account', () => {
  test("removes a worker's account and everything of it", async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    await db.rpc(worker.caller, 'qn_send_message', { p_worker: null, p_body: 'bye' });
    await db.rpc(worker.caller, 'qn_delete_account');
    for (const [table, column] of [
      ['auth.users', 'id'],
      ['public.profiles', 'user_id'],
      ['public.attendance', 'worker_id'],
      ['public.messages', 'worker_id'],
      ['public.notifications', 'user_id'],
    ]) {
      const left = await db.pool.query(`select 1 from ${table} where ${column} = $1`, [worker.id]);
      assert.equal(left.rowCount, 0, table);
    }
    assert.equal(await db.refusal(worker.caller, 'qn_get_state', { p_day: db.today() }), 'not-signed-in');
    const owner = await snapshot(db, company.owner);
    assert.deepEqual(owner.workers, []);
    assert.deepEqual(owner.attendance, []);
  });

  test("removes an owner's account and company; the workers are told", async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await notes(db, worker);
    await db.rpc(company.owner.caller, 'qn_delete_account');
    const gone = await db.pool.query('select 1 from public.companies where owner_id = $1', [
      company.owner.id,
    ]);
    assert.equal(gone.rowCount, 0);
    const snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'removed');
    assert.deepEqual(
      snap.notifications.map((n) => n.kind),
      ['removed'],
    );
  });

  test('an owner deleted outside the app (from the dashboard) leaves the workers in the same state', async () => {
    const company = await ownerWithCompany(db);
    const worker = await activeWorker(db, company);
    await notes(db, worker);
    await db.pool.query('delete from auth.users where id = $1', [company.owner.id]);
    const snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'removed');
    assert.equal(snap.company, null);
    assert.deepEqual(
      snap.notifications.map((n) => n.kind),
      ['removed'],
    );
  });
});
