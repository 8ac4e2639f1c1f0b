// /rest/v1/rpc through supabase-js and raw HTTP: argument mapping, roles, request settings, results and
// errors as PostgREST gives them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as jose from 'jose';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './harness';
import { call, checkouts, fixtureMigrations } from './support';

/**
 * The server gets this same secret, so the tests can sign tokens it accepts as well as ones it
 * must refuse.
 */
const secret = randomBytes(32).toString('hex');
let s: TestServer;
let user: SupabaseClient;
let userId: string;

before(async () => {
  s = await startTestServer({
    env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_JWT_SECRET: secret },
  });
  // Signing up also signs this client in, so its later calls carry a user token and run as
  // `authenticated`. The other tests share the client and must not sign it out.
  user = s.makeClient();
  const { data, error } = await user.auth.signUp({ email: 'rpc@example.com', password: 'secret1' });
  assert.equal(error, null);
  userId = data.user?.id ?? '';
});
after(() => s.stop());

/**
 * The key is the text's UTF-8 bytes, so the hex secret is not decoded first. No claims are added:
 * a token has an `exp` or `iat` only if the caller passes one.
 */
const signWith = (key: string, claims: jose.JWTPayload) =>
  new jose.SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(key));

/** A client that sends `token` as its bearer token, as a stale or forged session would. */
function clientWithToken(token: string): SupabaseClient {
  // The anon key still goes out as the API key, so the request passes the gateway and it is the
  // bearer token that gets judged. The explicit header takes the place of the one supabase-js
  // would set itself.
  return createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

describe('arguments', () => {
  test('are matched by name and converted to the declared types; left-out ones take their defaults', async () => {
    // `p_n` is left out on purpose: the `n: 1` in the answer is its default.
    const { data, error } = await user.rpc('qn_echo', {
      p_text: 'hello',
      p_day: '2026-03-02',
      p_flag: true,
      p_meta: { list: [1, 'two'], nested: { ok: null } },
      p_lat: 41.3,
    });
    assert.equal(error, null);
    assert.deepEqual(data, {
      text: 'hello',
      n: 1,
      day: '2026-03-02',
      flag: true,
      meta: { list: [1, 'two'], nested: { ok: null } },
      lat: 41.3,
    });
  });

  test('a value the type cannot take is the database error, as a 400', async () => {
    // The name `p_n` fits, so the function is found and the failure comes from converting the
    // value. That is why this is a 400 with a Postgres code and not a 404.
    const { data, error, status } = await user.rpc('qn_echo', { p_text: 'x', p_n: 'many' });
    assert.equal(data, null);
    assert.equal(status, 400);
    assert.equal(error?.code, '22P02');
    assert.match(error?.message ?? '', /invalid input syntax for type integer: "many"/);
  });

  test('an unknown argument name finds no function (PGRST202), with a hint naming the real one', async () => {
    // The misspelt `p_txt` has to appear in the message and details as sent, while the hint lists
    // the real parameters in their declared order.
    const { error, status } = await user.rpc('qn_echo', { p_txt: 'x' });
    assert.equal(status, 404);
    assert.equal(error?.code, 'PGRST202');
    assert.equal(error?.message, 'Could not find the function public.qn_echo(p_txt) in the schema cache');
    assert.equal(
      error?.details,
      'Searched for the function public.qn_echo with parameter p_txt or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    );
    assert.equal(
      error?.hint,
      'Perhaps you meant to call the function public.qn_echo(p_text, p_n, p_day, p_flag, p_meta, p_lat)',
    );
  });

  test('overloads that both fit are ambiguous (300 PGRST203); one that alone fits is called', async () => {
    // `p_a` alone fits both overloads, so neither is run. Adding `p_b` leaves one candidate, and
    // its answer `two` shows which one was called.
    const amb = await user.rpc('qn_pair', { p_a: 1 });
    assert.equal(amb.status, 300);
    assert.equal(amb.error?.code, 'PGRST203');
    const two = await user.rpc('qn_pair', { p_a: 1, p_b: 2 });
    assert.equal(two.data, 'two');
  });

  test('numbers reach the database with every digit the client sent', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: parsing it and writing
    // it out again gives ...992. The body is therefore written by hand, and the function answers
    // with text so that the way back cannot round it either.
    const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_big_text', {
      method: 'POST',
      body: '{"p_n": 9007199254740993}',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(r.json, '9007199254740993');
  });

  test('a body that is not a JSON object is refused (PGRST102)', async () => {
    // One body is cut off and does not parse; the other two are valid JSON but an array and a
    // string, which have no argument names to match.
    for (const body of ['{"p_text":', '[1,2]', '"text"']) {
      const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_whoami', {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(r.status, 400, body);
      assert.equal((r.json as { code: string }).code, 'PGRST102');
    }
  });
});

test('a body over 1 MB is answered 413, also while the client is still sending it', async () => {
  // At 2 MiB the body is about twice the limit, so the server can tell it is too large well before
  // the end.
  const body = JSON.stringify({ p_text: 'x'.repeat(2 * 1024 * 1024) });
  // Both APIs have the same limit, but each reports it in its own error format, so the expected
  // code goes with the path. The version header sent below concerns the auth API, where it selects
  // the format with a text `code`.
  for (const [where, code] of [
    ['/rest/v1/rpc/qn_whoami', 'PGRST413'],
    ['/auth/v1/signup', 'request_too_large'],
  ] as const) {
    const r = await call(s.url, s.anonKey, where, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
    assert.equal(r.status, 413, where);
    assert.equal((r.json as { code: string }).code, code);
  }
  // A refused upload must not take the server, or the calls that follow it, down with it.
  assert.equal((await user.rpc('qn_whoami')).error, null, 'the server carries on');
});

describe('what is exposed', () => {
  // Each of these must look just like a function that does not exist, so the answer gives nothing
  // away about what the database holds. `pg_sleep` is a real Postgres function, tried both by its
  // bare name and with its schema in front.
  const missing = [
    { name: 'qn_nothing_here', args: {} },
    { name: 'fixture_hidden', args: {} },
    { name: 'pg_sleep', args: { seconds: 1 } },
    { name: 'pg_catalog.pg_sleep', args: { seconds: 1 } },
    { name: 'qn_admin_init_password', args: { p: 'x' } },
  ];
  for (const m of missing) {
    test(`${m.name} is not found (404 PGRST202)`, async () => {
      const started = Date.now();
      const { error, status } = await user.rpc(m.name, m.args);
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
      // The limit is below the one second `pg_sleep` would take, so a call that ran first and was
      // then answered with a 404 would still fail here.
      assert.ok(Date.now() - started < 900, 'the call must not have run');
    });
  }

  test('the message of a call without arguments says so', async () => {
    const { error } = await user.rpc('qn_nothing_here');
    assert.equal(
      error?.message,
      'Could not find the function public.qn_nothing_here without parameters in the schema cache',
    );
  });

  test('tables are never reachable', async () => {
    // Asked twice: raw HTTP shows the status and body, and supabase-js shows that the code arrives
    // in its `error`.
    const r = await call(s.url, s.anonKey, '/rest/v1/fixture_notes?select=*');
    assert.equal(r.status, 404);
    assert.equal((r.json as { code: string }).code, 'PGRST205');
    const { error } = await user.from('fixture_notes').select('*');
    assert.equal(error?.code, 'PGRST205');
  });

  test('a schema other than public is refused', async () => {
    // `content-profile` is the header by which PostgREST clients choose a schema for a POST.
    const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_int', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', 'content-profile': 'auth' },
    });
    assert.equal(r.status, 406);
    assert.equal((r.json as { code: string }).code, 'PGRST106');
  });

  test('a request without the API key, or with a wrong one, stops at the gateway', async () => {
    // The null leaves the API key header out, which the helper would otherwise fill in from the
    // anon key.
    const none = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_int', {
      method: 'POST',
      headers: { apikey: null },
    });
    assert.equal(none.status, 401);
    assert.equal((none.json as { message: string }).message, 'No API key found in request');
    // The second case goes to an auth path, so the key check is seen in front of both APIs. One
    // extra character is enough to make the key invalid.
    const wrong = await call(s.url, s.anonKey, '/auth/v1/user', { headers: { apikey: `${s.anonKey}x` } });
    assert.equal(wrong.status, 401);
    assert.equal((wrong.json as { message: string }).message, 'Invalid API key');
  });
});

describe('roles and request settings', () => {
  test('each caller runs as its own role, with its claims and the request as PostgREST sets them', async () => {
    // This client never signs in, so its bearer token is the anon key and there is no user: `uid`
    // and `email` must be null.
    const anonymous = s.makeClient();
    const service = createClient(s.url, s.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const cases: [SupabaseClient, Record<string, unknown>][] = [
      [anonymous, { user: 'anon', uid: null, role: 'anon', email: null, timeout: '3s' }],
      [
        user,
        {
          user: 'authenticated',
          uid: userId,
          role: 'authenticated',
          email: 'rpc@example.com',
          timeout: '8s',
        },
      ],
      [service, { user: 'service_role', uid: null, role: 'service_role', email: null }],
    ];
    for (const [client, expected] of cases) {
      const { data, error } = await client.rpc('qn_whoami');
      assert.equal(error, null);
      const got = data as Record<string, unknown>;
      // Only the listed fields are compared, so the service role's missing `timeout` means it is
      // not checked. The comparison is strict: a field absent from the answer is undefined and
      // does not pass for null.
      for (const [k, v] of Object.entries(expected)) assert.equal(got[k], v, `${expected.user}: ${k}`);
      assert.equal(got.method, 'POST');
      // The path is the one PostgREST would see, without the `/rest/v1` prefix the gateway takes
      // off.
      assert.equal(got.path, '/rpc/qn_whoami');
      assert.equal(got.cost, '4');
    }
  });

  test('x-forwarded-for is the caller address; a forged header is replaced', async () => {
    const forger = s.makeClient({
      headers: {
        'x-forwarded-for': '203.0.113.9',
        'x-test-agent': 'forger',
        'cf-connecting-ip': '198.51.100.7',
      },
    });
    const { data } = await forger.rpc('qn_whoami');
    const got = data as Record<string, unknown>;
    assert.equal(got.xff, '127.0.0.1');
    // request.headers carries the vouched address only: no address header the client named, and
    // nothing else no procedure reads
    assert.equal(got.edge, null);
    assert.equal(got.agent, null);
  });

  test('the clock offset reaches the database only while one is set', async () => {
    const before = await user.rpc('qn_whoami');
    assert.equal((before.data as Record<string, unknown>).clock, null);
    // One hour back, in milliseconds; the procedure reads it as text, hence the quoted value
    // below.
    s.setClockOffset(-3_600_000);
    const during = await user.rpc('qn_whoami');
    // Set back before anything is asserted, so a failed check cannot leave the later tests with a
    // shifted clock.
    s.setClockOffset(0);
    assert.equal((during.data as Record<string, unknown>).clock, '-3600000');
  });

  test('execute permission: anon gets 401, a signed-in user 403, as PostgREST maps 42501', async () => {
    const anon = await s.makeClient().rpc('qn_echo', { p_text: 'x' });
    assert.equal(anon.status, 401);
    assert.equal(anon.error?.code, '42501');
    // The database raises the same 42501 in both cases; only the caller's role decides the status.
    // For anon, signing in might help, hence 401; a signed-in user is known and simply not
    // allowed.
    const authed = await user.rpc('qn_service_only');
    assert.equal(authed.status, 403);
    assert.equal(authed.error?.code, '42501');
    assert.match(authed.error?.message ?? '', /permission denied for function qn_service_only/);
  });
});

describe('tokens', () => {
  test('bad tokens get 401 with PostgREST codes, and supabase-js shows the reason in the message', async () => {
    // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const base = { sub: userId, role: 'authenticated', aud: 'authenticated' };
    // A token that ended an hour ago is refused, while one that ended 10 seconds ago still passes,
    // because a small clock difference is tolerated. `garbage` has no dots and so counts as one
    // part. The expired token must stay first, as the raw request below takes it by index.
    const cases = [
      {
        why: 'expired',
        token: await signWith(secret, { ...base, iat: now - 7200, exp: now - 3600 }),
        code: 'PGRST303',
        message: 'JWT expired',
      },
      {
        why: 'expired just within the skew',
        token: await signWith(secret, { ...base, iat: now - 3600, exp: now - 10 }),
        ok: true,
      },
      { why: 'not a JWT', token: 'garbage', code: 'PGRST301', message: 'Expected 3 parts in JWT; got 1' },
      {
        why: 'signed with another secret',
        token: await signWith('x'.repeat(40), { ...base, exp: now + 60 }),
        code: 'PGRST301',
        message: 'JWT cryptographic operation failed',
      },
    ];
    for (const c of cases) {
      const { error, status } = await clientWithToken(c.token).rpc('qn_whoami');
      if (c.ok) {
        assert.equal(error, null, c.why);
        continue;
      }
      assert.equal(status, 401, c.why);
      assert.equal(error?.code, c.code, c.why);
      assert.equal(error?.message, c.message, c.why);
    }
    // supabase-js does not pass response headers on, so the challenge header has to be read from a
    // raw request.
    const raw = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_whoami', {
      method: 'POST',
      headers: { authorization: `Bearer ${cases[0]?.token}` },
    });
    assert.equal(
      raw.headers.get('www-authenticate'),
      'Bearer error="invalid_token", error_description="JWT expired"',
    );
  });

  test('a validly signed token cannot switch into a role outside the API roles', async () => {
    // The signature and expiry are fine, so the refusal rests on the role alone. It is a 403, not
    // the 401 that a bad token gets.
    const token = await signWith(secret, { role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 });
    const { error, status } = await clientWithToken(token).rpc('qn_whoami');
    assert.equal(status, 403);
    assert.equal(error?.code, '42501');
  });
});

describe('results', () => {
  // A case without `status` expects 200. The shapes differ by return type: a scalar comes bare, a
  // set is an array even when it has no rows, and void has no body, which supabase-js reports as
  // null.
  const cases: { fn: string; args?: Record<string, unknown>; data: unknown; status?: number }[] = [
    { fn: 'qn_int', data: 42 },
    { fn: 'qn_bigint', data: 1767225600123 },
    { fn: 'qn_text', data: `it's "quoted"` },
    { fn: 'qn_bool', data: true },
    { fn: 'qn_json_null', data: null },
    { fn: 'qn_void', data: null, status: 204 },
    { fn: 'qn_series', args: { p_n: 3 }, data: [1, 2, 3] },
    { fn: 'qn_series', args: { p_n: 0 }, data: [] },
    {
      fn: 'qn_rows',
      args: { p_n: 2 },
      data: [
        { id: 1, label: 'row 1' },
        { id: 2, label: 'row 2' },
      ],
    },
  ];
  for (const c of cases) {
    test(`${c.fn}(${JSON.stringify(c.args ?? {})}) gives ${JSON.stringify(c.data)}`, async () => {
      const { data, error, status } = await user.rpc(c.fn, c.args);
      assert.equal(error, null);
      assert.equal(status, c.status ?? 200);
      assert.deepEqual(data, c.data);
    });
  }

  test('void answers 204 without a body or content type', async () => {
    // Checked over raw HTTP, since supabase-js gives null for an empty body and for a JSON `null`
    // alike.
    const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_void', { method: 'POST', body: '{}' });
    assert.equal(r.status, 204);
    assert.equal(r.text, '');
    assert.equal(r.headers.get('content-type'), null);
  });

  test('.single() unwraps one row and refuses other counts (406 PGRST116)', async () => {
    // `.single()` asks for one object through the Accept header, so the server does the unwrapping
    // and the refusing. Two rows are an error rather than cut down to the first.
    const one = await user.rpc('qn_rows', { p_n: 1 }).single();
    assert.deepEqual(one.data, { id: 1, label: 'row 1' });
    const two = await user.rpc('qn_rows', { p_n: 2 }).single();
    assert.equal(two.status, 406);
    assert.equal(two.error?.code, 'PGRST116');
  });

  test('GET calls run read-only: a writing procedure is refused with 405', async () => {
    const read = await user.rpc('qn_series', { p_n: 2 }, { get: true });
    assert.deepEqual(read.data, [1, 2]);
    // The function is found and started; 25006 is Postgres refusing the write inside a read-only
    // transaction. Nothing is stored, so this note cannot collide with later ones.
    const write = await user.rpc('qn_note', { p_note: 'by get' }, { get: true });
    assert.equal(write.status, 405);
    assert.equal(write.error?.code, '25006');
  });
});

describe('errors and transactions', () => {
  test('raise exception gives 400 P0001 with the code as message, detail and hint', async () => {
    const plain = await user.rpc('qn_raise', { p_code: 'invalid-code' });
    assert.equal(plain.status, 400);
    // The whole error is compared, so a detail or hint that was not given must arrive as null and
    // not be left out.
    assert.deepEqual(plain.error, { code: 'P0001', details: null, hint: null, message: 'invalid-code' });
    const full = await user.rpc('qn_raise', { p_code: 'too-many', p_detail: 'wait', p_hint: 'later' });
    assert.deepEqual(full.error, { code: 'P0001', details: 'wait', hint: 'later', message: 'too-many' });
  });

  test('a PTxxx state sets the status; unique violations are 409', async () => {
    // Here the procedure picks the status itself through its SQLSTATE: PT409 becomes 409.
    const custom = await user.rpc('qn_conflict');
    assert.equal(custom.status, 409);
    assert.equal(custom.error?.message, 'conflict-here');
    // The first insert has to succeed and be committed, or the second would have nothing to
    // collide with.
    assert.equal((await user.rpc('qn_note', { p_note: 'once' })).status, 204);
    const dup = await user.rpc('qn_note', { p_note: 'once' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
  });

  test('a failing call leaves nothing behind; the pooled connection is clean afterwards', async () => {
    const { error } = await user.rpc('qn_note_then_fail', { p_note: 'rolled back' });
    assert.equal(error?.message, 'failed-after-write');
    // Read through the test's own database connection, past the API, so the count shows what was
    // really committed.
    const rows = await s.db.query(`select 1 from public.fixture_notes where note = 'rolled back'`);
    assert.equal(rows.rowCount, 0);
    // Many anonymous calls after signed-in ones: none may see a leftover role or claims.
    const results = await Promise.all(Array.from({ length: 30 }, () => s.makeClient().rpc('qn_whoami')));
    for (const r of results) assert.equal((r.data as Record<string, unknown>).user, 'anon');
  });

  test('a connection the database ends during a call fails that call, and the server carries on', async () => {
    const key = 7001;
    const holder = await s.db.connect();
    try {
      // While this session holds the lock, `qn_wait_for` blocks on the same key, which keeps the
      // call running for as long as the test needs.
      await holder.query('select pg_advisory_lock($1)', [key]);
      // Registered before the call starts, as the checkout it waits for would otherwise be over
      // before anyone listened.
      const checkedOut = checkouts(s.quillon.database.pool, 1);
      // supabase-js sends a request only once its builder is awaited or its `then` is called.
      // `Promise.resolve` does the latter, so the call starts now and can be awaited after the
      // connection is ended.
      const pending = Promise.resolve(user.rpc('qn_wait_for', { p_key: key }));
      const [client] = await checkedOut;
      // `processID` is the backend's process id, which the pg client keeps but its types leave
      // out; `pg_terminate_backend` needs it to end this one connection.
      const pid = (client as unknown as { processID: number }).processID;
      const r = await s.db.query<{ ended: boolean }>('select pg_terminate_backend($1) as ended', [pid]);
      assert.equal(r.rows[0]?.ended, true);
      const { error, status } = await pending;
      assert.ok(status >= 500, `status ${status}`);
      assert.equal(error?.code, '57P01');
    } finally {
      // An advisory lock taken this way belongs to the session and outlives the query, so it must
      // be released on the same connection before that goes back to the pool.
      await holder.query('select pg_advisory_unlock($1)', [key]);
      holder.release();
    }
    // The ended connection must not be handed out again, so a new call has to get a working one.
    assert.equal((await user.rpc('qn_whoami')).error, null);
  });

  test('a procedure created while the server runs becomes callable (schema reload)', async () => {
    // The wait is set up before the function is created; started afterwards, it could miss the
    // reload. Calling before it resolves could still give PGRST202.
    const known = s.procedureKnown('qn_late');
    await s.db.query(`create function public.qn_late() returns text language sql as $$ select 'late' $$`);
    await known;
    assert.equal((await user.rpc('qn_late')).data, 'late');
  });
});

describe('CORS', () => {
  test('a preflight from another origin is answered with what the browser asked for', async () => {
    // A browser sends no API key with a preflight, so the request goes out without one and must be
    // answered all the same. The allowed headers are the requested list, returned unchanged.
    const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_int', {
      method: 'OPTIONS',
      headers: {
        apikey: null,
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,content-type,x-client-info',
      },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    assert.match(r.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.equal(
      r.headers.get('access-control-allow-headers'),
      'authorization,apikey,content-type,x-client-info',
    );
  });

  test('API answers, errors included, carry the CORS headers and expose the ones clients read', async () => {
    // Both requests fail, the second because its body holds no credentials. Without these headers
    // on errors, a browser would hide the reason from the page and show only a network failure.
    for (const path of ['/rest/v1/rpc/qn_raise', '/auth/v1/token?grant_type=password']) {
      const r = await call(s.url, s.anonKey, path, {
        method: 'POST',
        body: '{"p_code":"x"}',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(r.headers.get('access-control-allow-origin'), '*', path);
      assert.match(r.headers.get('access-control-expose-headers') ?? '', /X-Supabase-Api-Version/, path);
    }
  });
});
