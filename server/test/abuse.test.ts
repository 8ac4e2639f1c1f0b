// What an outsider or a malicious signed-in user tries against the real server with the app's own
// migrations: guessing by GET, forged address headers, floods of sign-ins and sign-ups, deep JSON,
// and a stolen session outliving a password change.
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './harness';
import { fixtureMigrations } from './support';

/**
 * json holds the parsed reply, or the plain text when the reply is not JSON, so a test has to cast
 * it before reading a field.
 */
interface Raw {
  status: number;
  json: unknown;
}

/** One POST with the anon key, sent from the given local address (127.0.0.0/8 is all this machine). */
function postFrom(
  s: TestServer,
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Raw> {
  const u = new URL(s.url);
  // A string goes out unchanged, which lets a test send JSON text it put together by hand; other
  // values are serialized here.
  const data = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing socket, so the server sees a different peer address without
    // a header saying so. The caller's headers are spread last and win over a default of the same
    // name.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        localAddress,
        headers: {
          apikey: s.anonKey,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
          'content-length': Buffer.byteLength(data),
          ...headers,
        },
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: unknown = null;
          // The parse error is caught here because a throw inside this event handler would not
          // reject the promise.
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    // Only a failed connection rejects. A 4xx or 5xx answer resolves like a 200, so the tests can
    // assert on its status.
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Shared by the tests of this file, so two accounts on one server never ask for the same address.
 */
let counter = 0;
/**
 * The returned client keeps the session from the sign-up, so its later rpc calls run as the new
 * user; id is what the tests look up in the tables.
 */
async function signedUpClient(s: TestServer): Promise<{ client: SupabaseClient; id: string }> {
  counter += 1;
  const client = s.makeClient();
  const { data, error } = await client.auth.signUp({
    email: `abuse${counter}@example.com`,
    password: 'secret1',
  });
  assert.equal(error, null);
  return { client, id: data.user?.id ?? '' };
}

describe('with the app migrations', () => {
  let s: TestServer;
  // One server and one database serve the whole group, so rows written by one test are still there
  // for the next.
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.stop());

  test('join codes: a GET call answers the same for a right and a wrong code, and learns nothing uncounted', async () => {
    const owner = await signedUpClient(s);
    const created = await owner.client.rpc('qn_create_owner', {
      p_company: 'Acme',
      p_first: 'Olga',
      p_avatar: '',
    });
    assert.equal(created.error, null);
    // The right code is read straight from the table. Taking the first row relies on the company
    // just created being the only one.
    const code = (await s.db.query<{ c: string }>('select join_code as c from public.companies')).rows[0]?.c;
    assert.ok(code);
    // The guesser is a second account without a profile, so a profile row found later could only
    // come from a join.
    const worker = await signedUpClient(s);
    const args = (p_code: string) => ({ p_code, p_first: 'Ivan', p_last: 'Petrov', p_avatar: '' });

    const answers = [];
    // The guesses are the right code, a wrong one and the right one in lower case. Status, error
    // code, message and data are all recorded, since a difference in any of them would tell the
    // guesses apart.
    for (const guess of [code, 'ZZZZZ9', code.toLowerCase()]) {
      const r = await worker.client.rpc('qn_join_company', args(guess), { get: true });
      answers.push({ status: r.status, code: r.error?.code, message: r.error?.message, data: r.data });
    }
    // The first answer belongs to the right code. Pinning it to 405 matters: without this, three
    // equal answers of another kind would pass the comparison below.
    assert.equal(answers[0]?.status, 405);
    for (const a of answers) assert.deepEqual(a, answers[0]);
    // The GET with the right code must not have joined the company either, so no profile may exist
    // yet.
    assert.equal(
      (await s.db.query('select 1 from public.profiles where user_id = $1', [worker.id])).rowCount,
      0,
    );

    // By POST a wrong guess is refused and counted; the right code then joins.
    const wrong = await worker.client.rpc('qn_join_company', args('ZZZZZ9'));
    assert.equal(wrong.error?.message, 'invalid-code');
    // Exactly one row: the POST was counted, and the earlier GET with the same wrong code left
    // nothing behind.
    const counted = await s.db.query('select 1 from public.join_failures where user_id = $1', [worker.id]);
    assert.equal(counted.rowCount, 1);
    const right = await worker.client.rpc('qn_join_company', args(code));
    assert.deepEqual(right.data, { status: 'pending' });
  });

  test('administrator login: a GET call answers the same for the right and a wrong password', async () => {
    const anon = s.makeClient();
    const right = await anon.rpc('qn_admin_login', { p_password: s.adminPassword }, { get: true });
    const wrong = await anon.rpc('qn_admin_login', { p_password: 'not the password' }, { get: true });
    assert.equal(right.status, 405);
    // The whole error and data are compared, not just the status, so the body cannot give the
    // right password away.
    assert.deepEqual(
      { status: right.status, error: right.error, data: right.data },
      { status: wrong.status, error: wrong.error, data: wrong.data },
    );
  });

  test('administrator login: a forged CF-Connecting-IP cannot lock another address out', async () => {
    // Five guesses arrive from one socket address while three headers name another. Each must
    // still answer "wrong", so the limit is not reached before the fifth failure is recorded.
    for (let i = 0; i < 5; i++) {
      const r = await postFrom(
        s,
        '127.0.0.1',
        '/rest/v1/rpc/qn_admin_login',
        { p_password: 'guess' },
        {
          'cf-connecting-ip': '127.0.0.2',
          'x-real-ip': '127.0.0.2',
          'true-client-ip': '127.0.0.2',
        },
      );
      assert.deepEqual(r.json, { error: 'wrong' });
    }
    // This call really comes from the address the headers named. It would be refused if the server
    // had counted the failures by those headers.
    const victim = await postFrom(s, '127.0.0.2', '/rest/v1/rpc/qn_admin_login', {
      p_password: s.adminPassword,
    });
    assert.equal(victim.status, 200);
    assert.equal(typeof (victim.json as { token?: unknown }).token, 'string');
    // The five failures count against the address that made them.
    const again = await postFrom(s, '127.0.0.1', '/rest/v1/rpc/qn_admin_login', {
      p_password: s.adminPassword,
    });
    // Even the right password is refused now, so the limit takes precedence over the password.
    assert.deepEqual(again.json, { error: 'too-many' });
  });

  test('administrator login on a hosted project: counted by CF-Connecting-IP alone, whatever X-Forwarded-For says', async () => {
    // The previous test left failures in this table; clearing them makes the counts below start
    // from zero.
    await s.db.query('delete from public.admin_login_failures');
    // Calls the SQL function directly, without the HTTP server, so the test decides exactly which
    // headers the function reads.
    const login = async (headers: Record<string, string>, password: string) => {
      const c = await s.db.connect();
      try {
        // The settings below are made with true as third argument, which limits them to the
        // current transaction. Without begin they would be gone before the next query, and with it
        // they do not leak to the next user of the pooled connection.
        await c.query('begin');
        await c.query(`select set_config('role', 'anon', true), set_config('request.headers', $1, true)`, [
          JSON.stringify(headers),
        ]);
        const r = await c.query<{ r: Record<string, unknown> }>('select public.qn_admin_login($1) as r', [
          password,
        ]);
        // The commit keeps what the function recorded. After a rollback the failures would vanish
        // and "too-many" could never be reached.
        await c.query('commit');
        return r.rows[0]?.r;
      } finally {
        c.release();
      }
    };
    // The edge sets CF-Connecting-IP; X-Forwarded-For starts with whatever the client sent.
    const attacker = { 'cf-connecting-ip': '198.51.100.9', 'x-forwarded-for': '203.0.113.5, 198.51.100.9' };
    // The forwarded list starts with the other caller's address. Counting by that first entry
    // would put these five failures on the wrong account and lock out the login that follows.
    for (let i = 0; i < 5; i++) assert.deepEqual(await login(attacker, 'guess'), { error: 'wrong' });
    const victim = await login(
      { 'cf-connecting-ip': '203.0.113.5', 'x-forwarded-for': '203.0.113.5' },
      s.adminPassword,
    );
    assert.equal(typeof victim?.token, 'string');
    assert.deepEqual(await login(attacker, s.adminPassword), { error: 'too-many' });
  });
});

describe('floods and sessions', () => {
  let s: TestServer;
  // With the proxy header trusted, each test picks its own client address, so attempts made in one
  // do not use up the limit of another.
  before(async () => {
    // The limits' own values (sign-ups: 30 per address in 5 minutes), and client addresses by header.
    s = await startTestServer({
      env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_TRUST_PROXY: '1', QUILLON_SIGNUP_LIMIT: '' },
    });
  });
  after(() => s.stop());

  // Reads the keys the limiter has stored; the argument is an SQL LIKE pattern, so 'signin:%'
  // selects by prefix.
  const limiterRows = async (like: string) =>
    (
      await s.db.query<{ key: string }>('select key from quillon_server.rate_limits where key like $1', [
        like,
      ])
    ).rows;

  test('sign-in with huge unique addresses: answered, and no address becomes a limiter key', async () => {
    const statuses = new Set<number>();
    // Forty attempts are enough to pass the per-client limit, and each address is over 400,000
    // characters long and different from the others.
    for (let i = 0; i < 40; i++) {
      const email = `${i}-${'x'.repeat(400_000)}@example.com`;
      const r = await postFrom(
        s,
        '127.0.0.1',
        '/auth/v1/token?grant_type=password',
        { email, password: 'secret1' },
        {
          'x-forwarded-for': '10.9.0.1',
        },
      );
      statuses.add(r.status);
    }
    // Both statuses must occur and no other: some attempts are refused for their content, later
    // ones by the limiter. The default sort compares as text, which is fine for three-digit
    // numbers.
    assert.deepEqual([...statuses].sort(), [400, 429]);
    const keys = await limiterRows('signin:%');
    // One key for forty attempts. The exact match depends on this being the first test of the
    // group that signs in.
    assert.deepEqual(
      keys.map((k) => k.key),
      ['signin:client:10.9.0.1'],
    );
  });

  test('sign-in with many well-formed addresses from one client: only the allowed attempts make keys', async () => {
    for (let i = 0; i < 40; i++) {
      await postFrom(
        s,
        '127.0.0.1',
        '/auth/v1/token?grant_type=password',
        {
          email: `guess${i}@example.com`,
          password: 'secret1',
        },
        { 'x-forwarded-for': '10.9.0.2' },
      );
    }
    const keys = await limiterRows('signin:%');
    // Of forty addresses only ten got a key; the other thirty attempts were stopped by the
    // client's own limit first. The prefix filter leaves out the client keys, including the one
    // from the test before.
    assert.equal(keys.filter((k) => k.key.startsWith('signin:email:')).length, 10);
    for (const k of keys) assert.ok(k.key.length <= 120);
  });

  test('sign-up: 30 accounts per address in 5 minutes, then 429; other addresses are not held back', async () => {
    // The address contains both ip and i, so no two sign-ups collide and a refusal can only come
    // from the limit.
    const signUp = (ip: string, i: number) =>
      postFrom(
        s,
        '127.0.0.1',
        '/auth/v1/signup',
        { email: `flood-${ip}-${i}@example.com`, password: 'secret1' },
        {
          'x-forwarded-for': ip,
        },
      );
    // The requests are started together, so the count has to hold under concurrency too: of 34,
    // exactly 30 pass and 4 are refused.
    const results = await Promise.all(Array.from({ length: 34 }, (_, i) => signUp('10.9.1.1', i)));
    assert.equal(results.filter((r) => r.status === 200).length, 30);
    const refused = results.filter((r) => r.status === 429);
    assert.equal(refused.length, 4);
    assert.deepEqual(refused[0]?.json, {
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    assert.equal((await signUp('10.9.1.2', 0)).status, 200);
  });

  test('a password change ends every other session of the user; the one that changed it goes on', async () => {
    const email = 'two-phones@example.com';
    const a = s.makeClient({ headers: { 'x-forwarded-for': '10.9.2.1' } });
    const b = s.makeClient({ headers: { 'x-forwarded-for': '10.9.2.2' } });
    assert.equal((await a.auth.signUp({ email, password: 'secret1' })).error, null);
    const signedIn = await b.auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(signedIn.error, null);
    // Noted before the password changes, as a copy of the token held elsewhere would be.
    const bRefresh = signedIn.data.session?.refresh_token ?? '';

    assert.equal((await a.auth.updateUser({ password: 'secret2' })).error, null);
    const stolen = await b.auth.refreshSession({ refresh_token: bRefresh });
    assert.equal(stolen.error?.code, 'refresh_token_not_found');
    // Asks the client for the token it holds now, in case the password change gave it a new one.
    const { data: still } = await a.auth.getSession();
    const own = await a.auth.refreshSession({ refresh_token: still.session?.refresh_token ?? '' });
    assert.equal(own.error, null);
    assert.equal((await a.auth.getUser()).error, null);
  });

  test('JSON nested too deeply is refused with 400 before the database sees it', async () => {
    // deep(3) gives "[[[]]]", so the calls below carry 200,000 brackets. The bodies are written as
    // text, which postFrom sends as it is.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const service = { authorization: `Bearer ${s.serviceKey}` };
    const rpc = await postFrom(
      s,
      '127.0.0.1',
      '/rest/v1/rpc/qn_echo',
      `{"p_text":${deep(100_000)}}`,
      service,
    );
    assert.equal(rpc.status, 400);
    assert.equal((rpc.json as { code: string }).code, 'PGRST102');
    const auth = await postFrom(
      s,
      '127.0.0.1',
      '/auth/v1/signup',
      `{"email":"deep@example.com","password":"secret1","data":{"x":${deep(100_000)}}}`,
      { 'x-forwarded-for': '10.9.3.1' },
    );
    assert.equal(auth.status, 400);
    // The same fault gets a different code on each path: PGRST102 from the rest API, bad_json from
    // the auth API.
    assert.equal((auth.json as { code: string }).code, 'bad_json');
    // Nesting an app could send still goes through, brackets inside strings do not count.
    const fine = await postFrom(
      s,
      '127.0.0.1',
      '/rest/v1/rpc/qn_echo',
      {
        p_text: JSON.stringify([
          [[[['[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[']]]],
        ]),
      },
      service,
    );
    // p_text is itself a string holding JSON, so the body's real nesting is one object deep
    // however many brackets the text contains.
    assert.equal(fine.status, 200);
  });
});
