// Companies and membership: creating a company, join requests and their limit, the owner's decisions,
// and the join code itself.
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

const join = (code: string) => ({ p_code: code, p_first: 'Ann', p_last: 'Lee', p_avatar: '👷' });

describe('qn_create_owner', () => {
  test('creates the company with a six-character code and an active owner profile, trimmed', async () => {
    const owner = await db.newUser();
    await db.rpc(owner.caller, 'qn_create_owner', {
      p_company: '  Acme Tools ',
      p_first: '\tOlga\n',
      p_avatar: ' 🧑 ',
    });
    const snap = await snapshot(db, owner);
    assert.deepEqual(snap.profile, {
      role: 'owner',
      status: 'active',
      firstName: 'Olga',
      lastName: '',
      avatar: '🧑',
    });
    assert.equal(snap.company?.name, 'Acme Tools');
    assert.match(snap.company?.joinCode ?? '', /^[A-Z0-9]{6}$/);
    assert.equal(snap.company?.autoLeave, false);
    assert.deepEqual(snap.workers, []);
  });

  test('gives every company its own code', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) codes.add((await ownerWithCompany(db)).joinCode);
    assert.equal(codes.size, 30);
  });

  const bad: [string, Record<string, unknown>][] = [
    ['empty company', { p_company: '   ', p_first: 'Olga', p_avatar: '🧑' }],
    ['missing company', { p_company: null, p_first: 'Olga', p_avatar: '🧑' }],
    ['empty name', { p_company: 'Acme', p_first: '', p_avatar: '🧑' }],
    ['company of 61 characters', { p_company: 'c'.repeat(61), p_first: 'Olga', p_avatar: '🧑' }],
    ['name of 41 characters', { p_company: 'Acme', p_first: 'n'.repeat(41), p_avatar: '🧑' }],
    ['avatar of 33 characters', { p_company: 'Acme', p_first: 'Olga', p_avatar: 'a'.repeat(33) }],
  ];
  for (const [what, args] of bad) {
    test(`refuses ${what} with missing-fields and creates nothing`, async () => {
      const owner = await db.newUser();
      assert.equal(await db.refusal(owner.caller, 'qn_create_owner', args), 'missing-fields');
      assert.equal((await snapshot(db, owner)).profile, null);
    });
  }

  test('takes the longest allowed texts', async () => {
    const owner = await db.newUser();
    await db.rpc(owner.caller, 'qn_create_owner', {
      p_company: 'c'.repeat(60),
      p_first: 'n'.repeat(40),
      p_avatar: '',
    });
    assert.equal((await snapshot(db, owner)).company?.name.length, 60);
  });

  test('refuses a second company, also when both requests arrive at once', async () => {
    const owner = await db.newUser();
    const args = { p_company: 'Acme', p_first: 'Olga', p_avatar: '🧑' };
    const results = await Promise.allSettled([
      db.rpc(owner.caller, 'qn_create_owner', args),
      db.rpc(owner.caller, 'qn_create_owner', args),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    const failed = results.find((r) => r.status === 'rejected');
    assert.equal((failed as PromiseRejectedResult).reason.message, 'profile-exists');
    const count = await db.pool.query('select 1 from public.companies where owner_id = $1', [owner.id]);
    assert.equal(count.rowCount, 1);
    assert.equal(await db.refusal(owner.caller, 'qn_create_owner', args), 'profile-exists');
  });
});

describe('qn_join_company', () => {
  test('makes the user a pending worker and tells the owner', async () => {
    const company = await ownerWithCompany(db);
    const worker = await db.newUser();
    await db.rpc(worker.caller, 'qn_join_company', {
      p_code: ` ${company.joinCode.toLowerCase()} `,
      p_first: ' Ann ',
      p_last: ' Lee ',
      p_avatar: '👷',
    });
    const snap = await snapshot(db, worker);
    assert.deepEqual(snap.profile, {
      role: 'worker',
      status: 'pending',
      firstName: 'Ann',
      lastName: 'Lee',
      avatar: '👷',
    });
    assert.equal(snap.company?.name, company.name);
    assert.deepEqual(await notes(db, company.owner), [{ kind: 'join', params: { name: 'Ann Lee' } }]);
    const owner = await snapshot(db, company.owner);
    assert.deepEqual(owner.workers, [
      { id: worker.id, status: 'pending', firstName: 'Ann', lastName: 'Lee', avatar: '👷', unread: 0 },
    ]);
  });

  test('refuses an unknown code', async () => {
    const worker = await db.newUser();
    assert.equal(await db.refusal(worker.caller, 'qn_join_company', join('ZZZZZ9')), 'invalid-code');
    assert.equal((await snapshot(db, worker)).profile, null);
  });

  for (const [what, args] of [
    ['an empty surname', { ...join('ABCDEF'), p_last: ' ' }],
    ['an empty name', { ...join('ABCDEF'), p_first: '' }],
    ['an empty code', join('  ')],
  ] as const) {
    test(`refuses ${what} with missing-fields`, async () => {
      const worker = await db.newUser();
      assert.equal(await db.refusal(worker.caller, 'qn_join_company', args), 'missing-fields');
    });
  }

  test('after ten wrong codes in 15 minutes refuses even the right one, and lets the user try again later', async () => {
    const company = await ownerWithCompany(db);
    const worker = await db.newUser();
    for (let i = 0; i < 10; i++) {
      assert.equal(await db.refusal(worker.caller, 'qn_join_company', join(`WRONG${i}`)), 'invalid-code');
    }
    assert.equal(await db.refusal(worker.caller, 'qn_join_company', join(company.joinCode)), 'too-many');
    assert.equal(await db.refusal(worker.caller, 'qn_join_company', join('WRONGX')), 'too-many');
    // another user is not affected
    await pendingWorker(db, company);
    const later = { clockOffsetMs: 15 * 60_000 + 1000 };
    await db.rpc(worker.caller, 'qn_join_company', join(company.joinCode), later);
    assert.equal((await snapshot(db, worker)).profile?.status, 'pending');
  });

  test('counts wrong codes sent at once one by one', async () => {
    const worker = await db.newUser();
    const tries = Array.from({ length: 14 }, (_, i) =>
      db.refusal(worker.caller, 'qn_join_company', join(`PAR${i}XX`)),
    );
    const codes = await Promise.all(tries);
    assert.equal(codes.filter((c) => c === 'invalid-code').length, 10);
    assert.equal(codes.filter((c) => c === 'too-many').length, 4);
  });

  test('refuses a member and an owner', async () => {
    const company = await ownerWithCompany(db);
    const other = await ownerWithCompany(db);
    const pending = await pendingWorker(db, company);
    const active = await activeWorker(db, company);
    assert.equal(await db.refusal(pending.caller, 'qn_join_company', join(other.joinCode)), 'already-member');
    assert.equal(await db.refusal(active.caller, 'qn_join_company', join(other.joinCode)), 'already-member');
    assert.equal(
      await db.refusal(company.owner.caller, 'qn_join_company', join(other.joinCode)),
      'profile-exists',
    );
  });

  test('two requests of one user at once: the first stands', async () => {
    const a = await ownerWithCompany(db);
    const b = await ownerWithCompany(db);
    const worker = await db.newUser();
    const results = await Promise.allSettled([
      db.rpc(worker.caller, 'qn_join_company', join(a.joinCode)),
      db.rpc(worker.caller, 'qn_join_company', join(b.joinCode)),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    assert.equal(failed.reason.message, 'already-member');
    const requests = (await notes(db, a.owner)).length + (await notes(db, b.owner)).length;
    assert.equal(requests, 1);
  });

  test('a refused or removed worker may ask again, with new names', async () => {
    const company = await ownerWithCompany(db);
    const other = await ownerWithCompany(db);
    const worker = await pendingWorker(db, company);
    await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: false });
    await db.rpc(worker.caller, 'qn_join_company', { ...join(other.joinCode), p_first: 'Anna' });
    let snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'pending');
    assert.equal(snap.profile?.firstName, 'Anna');
    assert.equal(snap.company?.name, other.name);

    await db.rpc(other.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: true });
    await db.rpc(other.owner.caller, 'qn_remove_worker', { p_worker: worker.id });
    await db.rpc(worker.caller, 'qn_join_company', join(other.joinCode));
    snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'pending');
    assert.equal(snap.company?.name, other.name);
  });
});

describe('qn_decide_join', () => {
  test('agreeing makes the worker active and tells them the company', async () => {
    const company = await ownerWithCompany(db);
    const worker = await pendingWorker(db, company);
    await notes(db, worker);
    await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: true });
    const snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'active');
    assert.deepEqual(
      snap.notifications.map((n) => [n.kind, n.params]),
      [['approved', { company: company.name }]],
    );
    assert.equal((await snapshot(db, company.owner)).workers[0]?.status, 'active');
  });

  test('refusing leaves the worker rejected, off the owner list, and tells them', async () => {
    const company = await ownerWithCompany(db);
    const worker = await pendingWorker(db, company);
    await db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: false });
    const snap = await snapshot(db, worker);
    assert.equal(snap.profile?.status, 'rejected');
    assert.deepEqual(
      snap.notifications.map((n) => [n.kind, n.params]),
      [['rejected', {}]],
    );
    assert.deepEqual((await snapshot(db, company.owner)).workers, []);
  });

  test('a worker who is not waiting, or not a uuid, is not found; no decision is missing-fields', async () => {
    const company = await ownerWithCompany(db);
    const active = await activeWorker(db, company);
    const pending = await pendingWorker(db, company);
    const decide = (p_worker: unknown, p_approve: unknown) =>
      db.refusal(company.owner.caller, 'qn_decide_join', { p_worker, p_approve });
    assert.equal(await decide(active.id, true), 'not-found');
    assert.equal(await decide('not-a-uuid', true), 'not-found');
    assert.equal(await decide(null, true), 'not-found');
    assert.equal(await decide(pending.id, null), 'missing-fields');
  });

  test('two decisions at once: the first stands', async () => {
    const company = await ownerWithCompany(db);
    const worker = await pendingWorker(db, company);
    const results = await Promise.allSettled([
      db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: true }),
      db.rpc(company.owner.caller, 'qn_decide_join', { p_worker: worker.id, p_approve: false }),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    assert.equal((await notes(db, worker)).length, 1);
  });
});

describe('the join code', () => {
  test('uses the whole alphabet without favouring letters', async () => {
    const res = await db.pool.query<{ code: string }>(
      'select quillon_private.new_join_code() as code from generate_series(1, 3000)',
    );
    const counts = new Map<string, number>();
    for (const { code } of res.rows) {
      assert.match(code, /^[A-Z0-9]{6}$/);
      for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    assert.equal(counts.size, 36);
    // 18000 symbols, 500 expected per symbol; a biased draw would give the first letters ~600
    for (const [ch, n] of counts) assert.ok(n > 380 && n < 620, `${ch}: ${n}`);
  });

  test('a code already taken is drawn again', async () => {
    const taken = (await ownerWithCompany(db)).joinCode;
    const original = await db.pool.query<{ def: string }>(
      `select pg_get_functiondef('quillon_private.new_join_code()'::regprocedure) as def`,
    );
    // the generator answers the taken code first, then a fresh one
    await db.pool.query(`create sequence quillon_private.draws`);
    await db.pool.query(
      `create or replace function quillon_private.new_join_code() returns text language sql as $$
         select case when nextval('quillon_private.draws') = 1 then '${taken}' else 'FRESH1' end $$`,
    );
    try {
      const company = await ownerWithCompany(db);
      assert.equal(company.joinCode, 'FRESH1');
    } finally {
      await db.pool.query(original.rows[0]?.def ?? '');
      await db.pool.query(`drop sequence quillon_private.draws`);
    }
  });
});
