// The database tests' TestDb, served by the real Quillon server and called through the real supabase-js:
// each user signs up over /auth/v1 and keeps their signed-in client, and every call is client.rpc() to
// /rest/v1/rpc, so role, claims, argument typing, status codes and error bodies are the server's own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startTestServer } from '../harness';
import { type Caller, RpcError, type TestDb, testDb } from './sqlHarness';

const PASSWORD = 'secret-password';

/** `env`: server settings on top of the tests' own (e.g. a larger connection pool for races). */
export async function startHttpTestDb(env: Record<string, string> = {}): Promise<TestDb> {
  // The tests give each case its own client address in x-forwarded-for (the administrator login limit
  // counts per address). The server replaces that header with the socket address unless it trusts a
  // proxy in front of it, so run it as if behind one.
  const server = await startTestServer({ env: { QUILLON_TRUST_PROXY: '1', ...env } });
  // The server stores an administrator password as it starts; begin, as the migrations leave the
  // database, without one, so the tests choose theirs through qn_admin_init_password.
  await server.db.query('delete from public.admin_password');
  const anonClient = server.makeClient();
  // What createClient(url, serviceKey) sends: the service key as API key and as bearer token.
  const serviceHeaders = { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` };
  const serviceClient = server.makeClient({ headers: serviceHeaders });
  // Signed-in clients by user id; kept after the account is gone, so its old access token is still sent.
  const users = new Map<string, SupabaseClient>();

  function clientOf(caller: Caller): SupabaseClient {
    if (caller.role === 'anon') return anonClient;
    if (caller.role === 'service_role') return serviceClient;
    const client = caller.sub === undefined ? undefined : users.get(caller.sub);
    if (!client)
      throw new Error(`no signed-in client for ${JSON.stringify(caller)}: sign it up with newUser()`);
    return client;
  }

  /** The caller's client, or one sending the caller's credentials with the extra headers. */
  async function clientFor(
    caller: Caller,
    headers: Record<string, string> | undefined,
  ): Promise<SupabaseClient> {
    const client = clientOf(caller);
    if (!headers) return client;
    if (caller.role === 'anon') return server.makeClient({ headers });
    if (caller.role === 'service_role')
      return server.makeClient({ headers: { ...headers, ...serviceHeaders } });
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error(`the client of ${caller.sub ?? '?'} has no session`);
    return server.makeClient({ headers: { ...headers, Authorization: `Bearer ${token}` } });
  }

  // The server has one clock for all requests: a call on another clock waits until the calls in flight
  // on the current one have been answered.
  let clock = 0;
  let inFlight = 0;
  let waiting: (() => void)[] = [];
  async function onClock<T>(offset: number, run: () => Promise<T>): Promise<T> {
    while (inFlight > 0 && clock !== offset) await new Promise<void>((resolve) => waiting.push(resolve));
    clock = offset;
    server.setClockOffset(offset);
    inFlight++;
    try {
      return await run();
    } finally {
      inFlight--;
      if (inFlight === 0) {
        const wake = waiting;
        waiting = [];
        for (const w of wake) w();
      }
    }
  }

  return testDb({
    pool: server.db,

    async call(caller, fn, args, headers, offset) {
      const client = await clientFor(caller, headers);
      const { data, error } = await onClock(offset, async () => client.rpc(fn, args));
      if (error) throw new RpcError(error.code ?? '', error.message);
      return data as unknown;
    },

    async newUser() {
      const client = server.makeClient();
      const email = `u-${randomUUID()}@example.test`;
      const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
      if (error || !data.session || !data.user) {
        throw new Error(`sign-up of ${email} failed: ${error?.message ?? 'no session'}`);
      }
      const id = data.user.id;
      users.set(id, client);
      return { id, email, caller: { role: 'authenticated', sub: id } };
    },

    async stop() {
      await server.stop();
    },
  });
}
