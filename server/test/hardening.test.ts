// What attacking the finished server found, each against the real server: metadata that grows
// without end, refusals that throw their connection away, database details in error replies,
// answers that do not say when to retry, a request waiting for ever for a connection, and keep-alive
// connections reset by a stop.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { MAX_USER_METADATA_BYTES } from '../src/auth/users';
import { startTestServer, type TestServer } from './harness';
import { call, checkouts, fixtureMigrations } from './support';

let s: TestServer;
// The tests using this server share its database, so each signs up under its own email address.
before(async () => {
  s = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations } });
});
after(() => s.stop());

const json = { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' };

async function signUp(email: string, data?: unknown) {
  // When no data is given, JSON.stringify drops the undefined key, so the request carries no
  // metadata field at all.
  return call(s.url, s.anonKey, '/auth/v1/signup', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: 'secret-pw', data }),
  });
}

async function session(email: string): Promise<{ access: string; refresh: string; id: string }> {
  const r = await signUp(email);
  const body = r.json as { access_token: string; refresh_token: string; user: { id: string } };
  assert.equal(r.status, 200, r.text);
  return { access: body.access_token, refresh: body.refresh_token, id: body.user.id };
}

const putUser = (token: string, body: unknown) =>
  call(s.url, s.anonKey, '/auth/v1/user', {
    method: 'PUT',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

const refresh = (token: string) =>
  call(s.url, s.anonKey, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ refresh_token: token }),
  });

/** Text of `n` bytes as a metadata value (its JSON is a few bytes longer). */
const filler = (n: number) => 'x'.repeat(n);

describe('user metadata', () => {
  test('the merged total is capped; past it a clear 400 and nothing stored', async () => {
    const u = await session('meta@example.com');
    // Two halves make the cap minus 200 bytes, and the 200-byte filler brings the values to
    // exactly the cap. Keys, quotes and braces then push the merged JSON over it, while the second
    // request alone is only a little over half the cap.
    const half = filler(MAX_USER_METADATA_BYTES / 2 - 100);
    assert.equal((await putUser(u.access, { data: { a: half } })).status, 200);
    // each part fits, the merged whole does not
    const r = await putUser(u.access, { data: { b: half, c: filler(200) } });
    assert.equal(r.status, 400);
    assert.deepEqual(
      [(r.json as { code: string }).code, (r.json as { message: string }).message],
      ['validation_failed', `User metadata cannot be larger than ${MAX_USER_METADATA_BYTES} bytes (as JSON)`],
    );
    // Read from the table rather than from a reply, to show that the refused update stored neither
    // of its keys, not even the one that would have fitted.
    const stored = await s.db.query<{ m: Record<string, unknown> }>(
      'select raw_user_meta_data as m from auth.users where id = $1',
      [u.id],
    );
    assert.deepEqual(Object.keys(stored.rows[0]?.m ?? {}), ['a']);
    // a replaced key counts once
    assert.equal((await putUser(u.access, { data: { a: half } })).status, 200);
    // and at sign-up
    assert.equal((await signUp('meta2@example.com', { big: filler(MAX_USER_METADATA_BYTES) })).status, 400);
  });

  test('tokens stay small, also for an account stored larger before the cap, which may still shrink', async () => {
    const u = await session('bloated@example.com');
    // Written straight to the table because the API would refuse a value this large. The refresh
    // that follows then has to issue a token for the oversized row.
    await s.db.query(`update auth.users set raw_user_meta_data = $2 where id = $1`, [
      u.id,
      JSON.stringify({ old: filler(200_000) }),
    ]);
    const r = await refresh(u.refresh);
    assert.equal(r.status, 200);
    const token = (r.json as { access_token: string }).access_token;
    assert.ok(token.length < 2 * 1024, `token of ${token.length} characters`);
    // dropping the big key is a change that shrinks it: allowed
    const shrink = await putUser(token, { data: { old: null } });
    assert.equal(shrink.status, 200, shrink.text);
  });

  test('PUT /user is rate-limited per account, saying when to retry', async () => {
    const u = await session('busy@example.com');
    const statuses: number[] = [];
    let last: Awaited<ReturnType<typeof putUser>> | null = null;
    // The calls are made in sequence, so the order of the statuses is certain: updates 0 to 29
    // pass and the 31st call is refused. After the loop, last holds that refused reply, whose
    // header is checked.
    for (let i = 0; i < 31; i++) {
      last = await putUser(u.access, { data: { n: i } });
      statuses.push(last.status);
    }
    assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
    assert.equal(last?.headers.get('retry-after'), '10');
    const other = await session('calm@example.com');
    assert.equal((await putUser(other.access, { data: { n: 1 } })).status, 200, 'other accounts go on');
  });
});

describe('refused calls', () => {
  // A server of its own: nothing else may open or drop connections of its pool meanwhile.
  let own: TestServer;
  before(async () => {
    own = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations } });
  });
  after(() => own.stop());

  /** The database sessions of that server's pool (named after this process, on its own database). */
  const poolSessions = async () =>
    new Set(
      (
        await own.db.query<{ pid: number }>(
          `select pid from pg_stat_activity where application_name = $1 and query not like 'listen%'`,
          [`quillon ${process.pid}`],
        )
      ).rows.map((r) => r.pid),
    );

  test('keep their database connection, whatever refused them', async () => {
    const user = own.makeClient();
    assert.equal((await user.auth.signUp({ email: 'refused@example.com', password: 'secret1' })).error, null);
    // One call at a time throughout: each needs one connection, which the pool then has idle.
    await user.rpc('qn_int');
    // Taken after a successful call, so the pool already has an open session to compare against.
    const before = await poolSessions();
    const refusals = [
      () => user.rpc('qn_raise', { p_code: 'forbidden' }), // raise: 400
      () => own.makeClient().rpc('qn_echo', { p_text: 'x' }), // no right, anonymous: 401
      () => user.rpc('qn_service_only'), // no right, signed in: 403
      () => user.rpc('qn_echo', { p_text: 'x', p_n: 'not a number' }), // a type the value cannot take
      () => user.rpc('qn_conflict'), // PTxxx
    ];
    // Twenty rounds of five refusals make a hundred. Had one of them closed its connection, a
    // later call would have to open another, which shows up as a new process id.
    for (let round = 0; round < 20; round++) {
      // The client resolves with an error field instead of throwing, so the field is checked to
      // make sure each call really was refused.
      for (const refuse of refusals) assert.ok((await refuse()).error);
    }
    // A working call after the last refusal makes the pool use a connection again, so that a
    // session lost to that refusal would be replaced before the second listing.
    assert.equal((await user.rpc('qn_int')).error, null);
    const afterwards = await poolSessions();
    // An empty listing would also contain no new sessions, so this makes sure the query found the
    // pool at all.
    assert.ok(afterwards.size > 0);
    // Only added process ids count; a session that has merely ended does not fail the test.
    const opened = [...afterwards].filter((pid) => !before.has(pid));
    assert.deepEqual(opened, [], 'no new database session for a refusal');
  });

  test('a 5xx from the database keeps its internal details in the log, its code and message in the reply', async () => {
    const detail = 'Process 4242 waits for ShareLock on transaction 777; blocked by process 4343.';
    const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_fail_with', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        p_state: '40P01',
        p_message: 'deadlock detected',
        p_detail: detail,
        p_hint: 'See server log for query details.',
      }),
    });
    assert.equal(r.status, 500);
    assert.deepEqual(r.json, { code: '40P01', details: null, hint: null, message: 'deadlock detected' });
    // Checks the raw body as well, so the process and transaction numbers cannot slip through in
    // some other field.
    assert.ok(!r.text.includes('4242') && !r.text.includes('777'));
    assert.ok(
      s.logged.some((l) => l.includes(detail)),
      'the detail is in the log',
    );
    // a refusal's own detail and hint (4xx) stay in the reply
    const refusal = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_fail_with', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_state: 'P0001', p_message: 'forbidden', p_detail: 'why', p_hint: 'how' }),
    });
    assert.deepEqual(refusal.json, { code: 'P0001', details: 'why', hint: 'how', message: 'forbidden' });
  });
});

describe('Retry-After', () => {
  // A null retry means the header must be absent, since headers.get returns null for a missing
  // header.
  const cases = [
    { what: 'a procedure answering 503', state: 'PT503', status: 503, retry: '1' },
    { what: 'a procedure answering 429', state: 'PT429', status: 429, retry: '30' },
    { what: 'the database starting up', state: '57P03', status: 503, retry: '1' },
    { what: 'an ordinary refusal (none)', state: 'P0001', status: 400, retry: null },
  ];
  for (const c of cases) {
    test(`RPC: ${c.what}`, async () => {
      const r = await call(s.url, s.anonKey, '/rest/v1/rpc/qn_fail_with', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ p_state: c.state, p_message: 'try-later' }),
      });
      assert.deepEqual([r.status, r.headers.get('retry-after')], [c.status, c.retry]);
    });
  }

  test('auth: the sign-in limit says how long until a try comes back', async () => {
    // This call without a body only gives r a first value. The loop then tries wrong passwords
    // until a 429 appears, and its bound of 12 makes a missing limit end in a failed assertion
    // instead of an endless loop.
    let r = await call(s.url, s.anonKey, '/auth/v1/token?grant_type=password', { method: 'POST' });
    for (let i = 0; i < 12 && r.status !== 429; i++) {
      r = await call(s.url, s.anonKey, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-one' }),
      });
    }
    assert.deepEqual([r.status, r.headers.get('retry-after')], [429, '30']);
  });
});

describe('the pool', () => {
  let one: TestServer;
  before(async () => {
    // With a single connection, one blocked call is enough to exhaust the pool, and the 300 ms
    // wait keeps the refusal quick.
    one = await startTestServer({
      env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_DB_POOL: '1', QUILLON_DB_WAIT_MS: '300' },
    });
  });
  after(() => one.stop());

  test('a request that waits too long for a connection is answered 503, and the next one is served', async () => {
    const key = 7002;
    // One client is held for the whole test because a session-level advisory lock can only be
    // released by the session that took it. It comes from one.db, leaving the server's only pooled
    // connection for the first call.
    const holder = await one.db.connect();
    try {
      await holder.query('select pg_advisory_lock($1)', [key]);
      // Watching starts before the request is sent, so the checkout cannot be missed. Awaiting it
      // below ensures that the first call holds the only connection before the second one asks for
      // it.
      const busy = checkouts(one.quillon.database.pool, 1);
      const first = call(one.url, one.anonKey, '/rest/v1/rpc/qn_wait_for', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ p_key: key }),
      });
      await busy;
      // Without a limit this would wait as long as the first call; give up well before that.
      const waiting = await Promise.race([
        call(one.url, one.anonKey, '/rest/v1/rpc/qn_int', { method: 'POST' }),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000).unref()),
      ]);
      // If the 10-second timer wins the race, waiting is null, both values are undefined and the
      // assertion fails.
      assert.deepEqual([waiting?.status, waiting?.headers.get('retry-after')], [503, '1']);
      // Releasing the lock lets the first call finish with its 204, which shows that the refusal
      // of the second did not disturb it.
      await holder.query('select pg_advisory_unlock($1)', [key]);
      assert.equal((await first).status, 204);
    } finally {
      holder.release();
    }
    // The connection must be back in the pool by now: had the request that gave up kept a claim on
    // it, this call would get a 503 too.
    assert.equal((await call(one.url, one.anonKey, '/rest/v1/rpc/qn_int', { method: 'POST' })).status, 200);
  });
});

describe('administrator procedures limited to some addresses (QUILLON_ADMIN_ADDRESSES)', () => {
  let locked: TestServer;
  before(async () => {
    locked = await startTestServer({
      env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_ADMIN_ADDRESSES: '127.0.0.2' },
    });
  });
  after(() => locked.stop());

  /** A POST from the given local address (127.0.0.0/8 is all this machine). */
  const from = (localAddress: string, name: string) =>
    new Promise<number>((resolve, reject) => {
      // Node's own http client is used because it can bind the local address, which is what the
      // server sees as the caller's address.
      const u = new URL(locked.url);
      http
        .request(
          {
            host: u.hostname,
            port: u.port,
            path: `/rest/v1/rpc/${name}`,
            method: 'POST',
            localAddress,
            headers: { apikey: locked.anonKey, 'content-type': 'application/json' },
          },
          (res) => {
            // The body is not needed, but it has to be drained or the response would never end and
            // would hold its socket.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject)
        .end('{}');
    });

  test('answer the listed addresses only; others are refused before the database', async () => {
    assert.equal(await from('127.0.0.2', 'qn_admin_probe'), 200);
    assert.equal(await from('127.0.0.1', 'qn_admin_probe'), 403);
    // The same unlisted address gets through here, so the 403 above comes from the procedure and
    // not from the address alone.
    assert.equal(await from('127.0.0.1', 'qn_int'), 200, 'the rest of the API is open to all');
  });
});

describe('a stop', () => {
  test('answers a request sent on an idle keep-alive connection, with Connection: close', async () => {
    const own = await startTestServer({
      env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations },
      options: { stopGraceMs: 2000 },
    });
    // One kept-alive socket at most, so the second request has to reuse the connection of the
    // first.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; connection: string | undefined; reused: boolean }>((resolve, reject) => {
        const req = http.get(
          `${own.url}/auth/v1/health`,
          { agent, headers: { apikey: own.anonKey } },
          (res) => {
            res.resume();
            // Resolving at the end of the body, not at the headers, matters because the agent can
            // only reuse a socket once its response has been read completely.
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                connection: res.headers.connection,
                reused: req.reusedSocket,
              }),
            );
          },
        );
        req.on('error', reject);
      });
    try {
      assert.equal((await get()).status, 200);
      // The socket is idle in the agent now; the stop begins, and the next request goes on that socket.
      const stopped = own.quillon.stop();
      const r = await get();
      // The reused flag proves that the request travelled on the old idle socket and not on a new
      // connection, and the close header tells the client not to send another one there.
      assert.deepEqual(r, { status: 200, connection: 'close', reused: true });
      await stopped;
    } finally {
      agent.destroy();
      // On the normal path this runs after own.quillon.stop() has finished, so it must cope with a
      // server that is already stopped. It also cleans up when an assertion fails earlier.
      await own.stop();
    }
  });
});
