// The administrator: password storage, login and its limits, tokens, the password change and the
// overview of the service.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { activeWorker, ownerWithCompany, pendingWorker } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { anon, serviceRole, type TestDb } from './sqlHarness';

let db: TestDb;
const password = 'correct horse battery';

before(async () => {
  db = await startHttpTestDb();
  assert.equal(await db.rpc(serviceRole, 'qn_admin_init_password', { p_password: password }), true);
});
after(async () => {
  await db.stop();
});
beforeEach(async () => {
  // every test starts with the known password, no sessions and a clean failure record
  await db.rpc(serviceRole, 'qn_admin_reset_password', { p_password: password });
});

let address = 0;
const from = (addr = `192.0.2.${++address}`) => ({ headers: { 'x-forwarded-for': addr } });

async function login(pw = password, opts = from()): Promise<{ token?: string; error?: string }> {
  return (await db.rpc(anon, 'qn_admin_login', { p_password: pw }, opts)) as {
    token?: string;
    error?: string;
  };
}

async function token(): Promise<string> {
  const res = await login();
  assert.ok(res.token);
  return res.token;
}

describe('the stored password', () => {
  test('is a bcrypt hash, never the password', async () => {
    const res = await db.pool.query<{ hash: string }>('select hash from public.admin_password');
    assert.match(res.rows[0]?.hash ?? '', /^\$2[abxy]?\$04\$/);
    assert.ok(!res.rows[0]?.hash.includes(password));
  });

  test('is set by qn_admin_init_password only when none is stored', async () => {
    assert.equal(
      await db.rpc(serviceRole, 'qn_admin_init_password', { p_password: 'another long password' }),
      false,
    );
    assert.ok((await login()).token);
  });

  test('refuses a short one', async () => {
    assert.equal(
      await db.refusal(serviceRole, 'qn_admin_reset_password', { p_password: 'short' }),
      'weak-password',
    );
    assert.equal(
      await db.refusal(serviceRole, 'qn_admin_init_password', { p_password: null }),
      'weak-password',
    );
  });
});

describe('qn_admin_login', () => {
  test('the right password gives a token of 32 random bytes, stored only as its hash', async () => {
    const t = await token();
    assert.match(t, /^[0-9a-f]{64}$/);
    assert.notEqual(t, await token());
    const stored = await db.pool.query<{ token_hash: string }>('select token_hash from public.admin_tokens');
    assert.ok(stored.rows.every((r) => r.token_hash !== t));
  });

  test('a wrong or missing password answers wrong', async () => {
    assert.deepEqual(await login('correct horse battery '), { error: 'wrong' });
    assert.deepEqual(await login(''), { error: 'wrong' });
    assert.deepEqual(await db.rpc(anon, 'qn_admin_login', { p_password: null }, from()), { error: 'wrong' });
  });

  test('after 5 failures from one address answers too-many without checking, for 15 minutes', async () => {
    const me = from('198.51.100.7, 10.0.0.1');
    for (let i = 0; i < 5; i++) assert.deepEqual(await login('guess', me), { error: 'wrong' });
    assert.deepEqual(await login(password, me), { error: 'too-many' });
    // the address is the first entry of the header; others may still log in
    assert.ok((await login(password, from('198.51.100.8'))).token);
    const later = { ...me, clockOffsetMs: 15 * 60_000 + 1000 };
    assert.ok((await login(password, later)).token);
  });

  test('counts only the address the server vouches for: an edge header a client sets neither helps nor locks anyone out', async () => {
    // CF-Connecting-IP is what a hosted project's edge sets; the local server drops a client's own.
    const forged = (i: number) => ({
      headers: { 'x-forwarded-for': '198.51.100.78', 'cf-connecting-ip': `203.0.113.${150 + i}` },
    });
    for (let i = 0; i < 5; i++) assert.deepEqual(await login('guess', forged(i)), { error: 'wrong' });
    assert.deepEqual(await login(password, forged(5)), { error: 'too-many' });
    // The addresses the forged headers named are not held back.
    assert.ok((await login(password, from('203.0.113.150'))).token);
  });

  test('after 50 failures in all answers too-many to every address', async () => {
    for (let i = 0; i < 50; i++) await login('guess');
    assert.deepEqual(await login(), { error: 'too-many' });
  });

  test('parallel guesses from one address cannot pass the limit', async () => {
    const me = from('203.0.113.9');
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('guess', me)));
    assert.equal(answers.filter((a) => a.error === 'wrong').length, 5);
    assert.equal(answers.filter((a) => a.error === 'too-many').length, 7);
  });
});

describe('tokens', () => {
  test('open the overview for 12 hours', async () => {
    const t = await token();
    await db.rpc(anon, 'qn_admin_overview', { p_token: t }, { clockOffsetMs: 12 * 3_600_000 - 60_000 });
    assert.equal(
      await db.refusal(anon, 'qn_admin_overview', { p_token: t }, { clockOffsetMs: 12 * 3_600_000 + 1000 }),
      'admin-auth',
    );
  });

  test('end with qn_admin_logout', async () => {
    const t = await token();
    await db.rpc(anon, 'qn_admin_logout', { p_token: t });
    assert.equal(await db.refusal(anon, 'qn_admin_overview', { p_token: t }), 'admin-auth');
  });

  for (const bad of [null, '', 'abc', '0'.repeat(64)]) {
    test(`${JSON.stringify(bad)} is refused with admin-auth`, async () => {
      assert.equal(await db.refusal(anon, 'qn_admin_overview', { p_token: bad }), 'admin-auth');
    });
  }
});

describe('qn_admin_set_password', () => {
  test('sets a new password and ends the other sessions, not this one', async () => {
    const mine = await token();
    const other = await token();
    await db.rpc(anon, 'qn_admin_set_password', { p_token: mine, p_new: 'a brand new password' });
    await db.rpc(anon, 'qn_admin_overview', { p_token: mine });
    assert.equal(await db.refusal(anon, 'qn_admin_overview', { p_token: other }), 'admin-auth');
    assert.deepEqual(await login(), { error: 'wrong' });
    assert.ok((await login('a brand new password')).token);
  });

  test('refuses fewer than 10 characters, and a bad token', async () => {
    const t = await token();
    assert.equal(
      await db.refusal(anon, 'qn_admin_set_password', { p_token: t, p_new: '123456789' }),
      'weak-password',
    );
    assert.equal(
      await db.refusal(anon, 'qn_admin_set_password', { p_token: 'x', p_new: '1234567890' }),
      'admin-auth',
    );
    await db.rpc(anon, 'qn_admin_set_password', { p_token: t, p_new: '1234567890' });
  });
});

describe('qn_admin_overview', () => {
  test('counts companies and active workers and lists companies newest first', async () => {
    const before = (await db.rpc(anon, 'qn_admin_overview', { p_token: await token() })) as {
      stats: { companies: number; workers: number };
    };
    const older = await ownerWithCompany(db, 'Older Co', 'Olga');
    await activeWorker(db, older);
    await activeWorker(db, older);
    await pendingWorker(db, older);
    const newer = await ownerWithCompany(db, 'Newer Co', 'Nia');
    await activeWorker(db, newer);

    const res = (await db.rpc(
      anon,
      'qn_admin_overview',
      { p_token: await token() },
      { clockOffsetMs: 0 },
    )) as {
      stats: { companies: number; workers: number };
      companies: { name: string; owner: string; email: string; joinCode: string; workers: number }[];
    };
    assert.deepEqual(res.stats, { companies: before.stats.companies + 2, workers: before.stats.workers + 3 });
    assert.deepEqual(res.companies.slice(0, 2), [
      { name: 'Newer Co', owner: 'Nia', email: newer.owner.email, joinCode: newer.joinCode, workers: 1 },
      { name: 'Older Co', owner: 'Olga', email: older.owner.email, joinCode: older.joinCode, workers: 2 },
    ]);
  });
});
