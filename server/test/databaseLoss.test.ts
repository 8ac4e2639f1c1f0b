// When the database dies under the server, every answer is 503 (retry later), never 500: the calls in
// flight at that moment, and the RPC and auth calls after it until it is back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './harness';
import { call, checkouts, fixtureMigrations, postmasterPid } from './support';

let s: TestServer;
before(async () => {
  s = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_DB_POOL: '8' } });
});
after(() => s.stop());

test(
  'calls in flight when the database dies, and calls after it, are answered 503',
  { timeout: 60_000 },
  async () => {
    const user = s.makeClient();
    const { data, error } = await user.auth.signUp({ email: 'loss@example.com', password: 'secret1' });
    assert.equal(error, null);

    // Seven calls hold a connection each (their queries are on the way as the pool hands it out).
    const acquired = checkouts(s.quillon.database.pool, 7);
    const inFlight = Array.from({ length: 7 }, () => Promise.resolve(user.rpc('qn_slow', { p_ms: 10_000 })));
    await acquired;
    // Immediate shutdown: what a crash of the database looks like to its clients.
    process.kill(postmasterPid(s.dataDir), 'SIGQUIT');
    await s.quillon.database.embedded?.exited;

    const statuses = (await Promise.all(inFlight)).map((r) => r.status);
    assert.deepEqual(statuses, Array(7).fill(503));

    const after = {
      rpc: (await user.rpc('qn_whoami')).status,
      anonRpc: (await s.makeClient().rpc('qn_whoami')).status,
      signIn: (
        await s.makeClient().auth.signInWithPassword({ email: 'loss@example.com', password: 'secret1' })
      ).error?.status,
      signUp: (await s.makeClient().auth.signUp({ email: 'loss2@example.com', password: 'secret1' })).error
        ?.status,
      user: (await user.auth.getUser()).error?.status,
      // Raw: supabase-js would keep retrying a refresh that gets 5xx for half a minute.
      refresh: (
        await call(s.url, s.anonKey, '/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: data.session?.refresh_token ?? '' }),
        })
      ).status,
    };
    assert.deepEqual(after, { rpc: 503, anonRpc: 503, signIn: 503, signUp: 503, user: 503, refresh: 503 });
    // Each says when to try again, whichever API answered.
    const rest = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_whoami', { method: 'POST' });
    const auth = await call(s.url, s.anonKey, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'loss@example.com', password: 'secret1' }),
    });
    assert.deepEqual(
      [rest.status, rest.headers.get('retry-after'), auth.status, auth.headers.get('retry-after')],
      [503, '1', 503, '1'],
    );
  },
);
