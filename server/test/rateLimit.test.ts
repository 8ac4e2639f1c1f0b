// The request limiter on a real database: token buckets per key, refused attempts add no rows, the
// table stays bounded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { limitKey, RateLimiter } from '../src/auth/rateLimit';
import { startTestServer, type TestServer } from './harness';
import { fixtureMigrations } from './support';

let s: TestServer;
// The tests share one server and its database, so rows written by one are still there for the
// next; each limiter below gets its own name, which keeps its keys apart.
before(async () => {
  s = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations } });
});
after(() => s.stop());

/**
 * The prefix goes into a LIKE pattern unescaped, so it must not hold `%` or `_`, which would match
 * as wildcards.
 */
const rows = async (prefix: string) =>
  (
    await s.db.query<{ key: string }>('select key from quillon_server.rate_limits where key like $1', [
      `${prefix}%`,
    ])
  ).rows;

test('allows `capacity` attempts per key at once, then one more as each share of the window passes', async () => {
  // Three tokens per 600 ms means one comes back every 200 ms. Real time counts too, so the four
  // takes on `a` must finish before a first token returns. The 250 ms shift below is worth 1.25
  // tokens: one attempt passes and the next finds only a fraction.
  const limiter = new RateLimiter(s.db, 'bucket', 3, 600);
  for (let i = 0; i < 3; i++) assert.equal(await limiter.take(['a']), true);
  assert.equal(await limiter.take(['a']), false);
  assert.equal(await limiter.take(['b']), true, 'other keys are counted apart');
  // A third of the window passes for the bucket: its last take moves that far into the past.
  await s.db.query(
    `update quillon_server.rate_limits set updated_at = updated_at - interval '250 milliseconds'
      where key = $1`,
    [limitKey('bucket', 'a')],
  );
  assert.equal(await limiter.take(['a']), true, 'a token came back after a third of the window');
  assert.equal(await limiter.take(['a']), false);
});

test('an attempt counts against its keys in turn; the keys after a used-up one are not charged', async () => {
  // With a 60 s window a token takes 30 s to come back, so refills play no part here.
  const limiter = new RateLimiter(s.db, 'pair', 2, 60_000);
  assert.equal(await limiter.take(['client:1', 'email:x']), true);
  assert.equal(await limiter.take(['client:1', 'email:y']), true);
  // client:1 is used up: email:z must not even get a row for the refused attempt.
  assert.equal(await limiter.take(['client:1', 'email:z']), false);
  assert.deepEqual((await rows('pair:email:z')).length, 0);
  // This is the second charge on `email:y`, after the one made with `client:1`, and empties its
  // bucket. `client:3` is new in the next attempt, so that refusal can only come from the email
  // key.
  assert.equal(await limiter.take(['client:2', 'email:y']), true);
  assert.equal(await limiter.take(['client:3', 'email:y']), false, 'email:y is used up now');
});

test('parallel attempts on one key never get past the capacity', async () => {
  const limiter = new RateLimiter(s.db, 'race', 5, 60_000);
  // One token takes 12 s to return, so exactly 5 of the 20 may pass: more would mean two attempts
  // spent the same token, fewer that one was lost.
  const results = await Promise.all(Array.from({ length: 20 }, () => limiter.take(['k'])));
  assert.equal(results.filter(Boolean).length, 5);
});

test('keys have a bounded form: long or unusual text becomes its hash', () => {
  assert.equal(limitKey('signin', 'client:10.0.0.1'), 'signin:client:10.0.0.1');
  // A million characters shrink to 72: `signin:#` and 64 hex digits.
  const long = limitKey('signin', `email:${'x'.repeat(1_000_000)}@example.com`);
  assert.match(long, /^signin:#[0-9a-f]{64}$/);
  assert.match(limitKey('signin', 'email:a b'), /^signin:#[0-9a-f]{64}$/);
});

test('pruning drops full buckets, then past the cap the ones nearest to full', async () => {
  // Rows left by the earlier tests would count towards the cap.
  await s.db.query('delete from quillon_server.rate_limits');
  // Buckets 1 to 5 are full by the time the prune runs, and 6 to 12 fill 1 to 7 seconds later.
  // Those seven exceed the cap of 5, so 6 and 7, the next to fill, go too.
  await s.db.query(
    `insert into quillon_server.rate_limits (key, tokens, updated_at, full_at)
     select 'prune:' || i, 0, now(), now() + make_interval(secs => i - 5) from generate_series(1, 12) i`,
  );
  await s.db.query(`select quillon_server.prune_rate_limits(5)`);
  // The sort is by text, which puts `prune:10` before `prune:8`.
  const left = (await rows('prune:')).map((r) => r.key).sort();
  assert.deepEqual(left, ['prune:10', 'prune:11', 'prune:12', 'prune:8', 'prune:9']);
});

test('the limiter functions run with a fixed, empty search path', async () => {
  const r = await s.db.query<{ name: string; config: string[] | null }>(
    `select p.proname as name, p.proconfig as config from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'quillon_server' order by 1`,
  );
  // The whole list is compared, so a function added to this schema has to be added here as well.
  assert.deepEqual(r.rows, [
    { name: 'prune_rate_limits', config: ['search_path=""'] },
    { name: 'take_token', config: ['search_path=""'] },
  ]);
  // and they still work with a path that holds nothing useful
  const c = await s.db.connect();
  try {
    await c.query(`set search_path = pg_temp`);
    const t = await c.query<{ ok: boolean }>(`select quillon_server.take_token('path:x', 1, 1000) as ok`);
    assert.equal(t.rows[0]?.ok, true);
    await c.query(`select quillon_server.prune_rate_limits(100000)`);
  } finally {
    // The setting belongs to the session and would follow the connection back into the pool.
    await c.query('reset search_path');
    c.release();
  }
});
