// When the database dies under the server, every answer is 503 (retry later), never 500: the calls in
// flight at that moment, and the RPC and auth calls after it until it is back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './harness';
import { alive, call, fixtureMigrations, postmasterPid } from './support';

let s: TestServer;
before(async () => {
  s = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations } });
});
after(() => s.stop());

test(
  'calls in flight when the database dies, and calls after it, are answered 503',
  { timeout: 60_000 },
  async () => {
    await s.db.query(
      `create function public.qn_slow(p_ms int default 0) returns void language sql
       as $$ select pg_sleep(p_ms / 1000.0) $$`,
    );
    const user = s.makeClient();
    const { data, error } = await user.auth.signUp({ email: 'loss@example.com', password: 'secret1' });
    assert.equal(error, null);
    const pause = () => new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 250 && (await user.rpc('qn_slow')).error; i++) await pause();

    const inFlight = Array.from({ length: 7 }, () => Promise.resolve(user.rpc('qn_slow', { p_ms: 10_000 })));
    for (let i = 0; i < 250; i++) {
      const r = await s.db.query(
        `select 1 from pg_stat_activity where query like '%"qn_slow"(%' and state = 'active'`,
      );
      if ((r.rowCount ?? 0) >= 7) break;
      await pause();
    }
    // Immediate shutdown: what a crash of the database looks like to its clients.
    const pid = postmasterPid(s.dataDir);
    process.kill(pid, 'SIGQUIT');
    for (let i = 0; i < 250 && alive(pid); i++) await pause();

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
  },
);
