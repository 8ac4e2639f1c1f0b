// /auth/v1 through the real supabase-js client: sign-up, sign-in, refresh, sign-out, the current user.
import type { SupabaseClient } from '@supabase/supabase-js';
import * as jose from 'jose';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './harness';
import { call, claimsOf, fixtureMigrations } from './support';

/**
 * Given to the server at start and used by sign below, so the tests can make tokens the server
 * accepts as its own.
 */
const secret = randomBytes(32).toString('hex');
let s: TestServer;
/**
 * Goes up with each call of fresh and is never reset, so addresses do not repeat within the file.
 */
let n = 0;

// Every test signs in from its own client address (the server trusts X-Forwarded-For here), so the
// per-client sign-in limit only bites where a test means it to.
function fresh(): { email: string; client: SupabaseClient; ip: string } {
  n += 1;
  // The last two parts come from n: 7 gives 0.7, 249 gives 0.249, 250 gives 1.0. Neither part can
  // pass 255 until n reaches 64,000.
  const ip = `10.1.${Math.floor(n / 250)}.${n % 250}`;
  return { email: `user${n}@example.com`, client: s.makeClient({ headers: { 'x-forwarded-for': ip } }), ip };
}

/**
 * Builds on fresh and returns its fields along with the session and password. The client stays
 * signed in, so a test can go on as this user or try the same account from another fresh client.
 */
async function signedUp(password = 'secret1') {
  const f = fresh();
  const { data, error } = await f.client.auth.signUp({ email: f.email, password });
  assert.equal(error, null);
  // Besides checking, this narrows the type, so session is not nullable for the callers.
  assert.ok(data.session);
  return { ...f, session: data.session, password };
}

before(async () => {
  s = await startTestServer({
    env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_TRUST_PROXY: '1', QUILLON_JWT_SECRET: secret },
  });
});
after(() => s.stop());

/**
 * Signs just the claims it is given and adds none, so iat and exp have to be among them when a
 * test needs them.
 */
const sign = (claims: jose.JWTPayload) =>
  new jose.SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));

describe('sign-up', () => {
  test('with confirmation off signs the new user in at once', async () => {
    const f = fresh();
    // The address is sent in capitals with a space on either side; the session must carry it
    // trimmed and in lower case, as fresh made it.
    const { data, error } = await f.client.auth.signUp({
      email: ` ${f.email.toUpperCase()} `,
      password: 'secret1',
    });
    assert.equal(error, null);
    const session = data.session;
    assert.ok(session);
    assert.equal(session.user.email, f.email);
    assert.equal(session.expires_in, 3600);
    assert.equal(session.token_type, 'bearer');
    // With confirmation off the address counts as confirmed from the start, which is why a session
    // can be given at once.
    assert.ok(session.user.email_confirmed_at);
    assert.equal(session.user.identities?.length, 1);
    const claims = claimsOf(session.access_token);
    assert.equal(claims.sub, session.user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, f.email);
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    // The expiry inside the token and the one told to the client must agree, since the client
    // plans its refresh by the latter.
    assert.equal(claims.exp, session.expires_at);
    assert.match(String(claims.session_id), /^[0-9a-f-]{36}$/);
    const row = await s.db.query('select encrypted_password from auth.users where id = $1', [
      session.user.id,
    ]);
    // The prefix means a bcrypt hash of cost 4, the lowest bcrypt allows, which keeps the many
    // sign-ups here quick.
    assert.match(row.rows[0].encrypted_password, /^\$2a\$04\$/);
  });

  // The lengths sit right at the limits: five characters where six are needed, and 73 where bcrypt
  // takes no more than 72 bytes.
  const refusals = [
    {
      why: 'a malformed address',
      email: 'not-an-address',
      password: 'secret1',
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
    {
      why: 'no address',
      email: '',
      password: 'secret1',
      status: 400,
      code: 'validation_failed',
      message: 'An email address is required',
    },
    {
      why: 'a short password',
      email: 'short@example.com',
      password: '12345',
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    },
    {
      why: 'no password',
      email: 'nopw@example.com',
      password: '',
      status: 400,
      code: 'validation_failed',
      message: 'Signup requires a valid password',
    },
    {
      why: 'a password bcrypt would cut',
      email: 'long@example.com',
      password: 'x'.repeat(73),
      status: 400,
      code: 'validation_failed',
      message: 'Password cannot be longer than 72 characters',
    },
  ];
  // The loop runs while the group is being defined and registers a separate test per row, so one
  // failing refusal does not hide the others.
  for (const r of refusals) {
    test(`refuses ${r.why}`, async () => {
      const { client } = fresh();
      const { data, error } = await client.auth.signUp({ email: r.email, password: r.password });
      assert.equal(data.session, null);
      assert.ok(error);
      assert.equal(error.status, r.status);
      assert.equal(error.code, r.code);
      assert.equal(error.message, r.message);
      // A refusal must also leave no trace: a user row stored before the check failed would show
      // up here.
      const users = await s.db.query('select 1 from auth.users where email = $1', [r.email]);
      assert.equal(users.rowCount, 0);
    });
  }

  test('a short password comes back as AuthWeakPasswordError with its reasons', async () => {
    const { client, email } = fresh();
    const { error } = await client.auth.signUp({ email, password: 'abc' });
    assert.equal(error?.name, 'AuthWeakPasswordError');
    // The general error type has no reasons field, hence the cast. A password of three characters
    // breaks only the length rule.
    assert.deepEqual((error as unknown as { reasons: string[] }).reasons, ['length']);
  });

  test('an address already registered, in any letter case, is refused', async () => {
    const u = await signedUp();
    // A different password is sent as well, so the refusal rests on the address alone.
    const { data, error } = await fresh().client.auth.signUp({
      email: u.email.toUpperCase(),
      password: 'other12',
    });
    assert.equal(data.session, null);
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'user_already_exists');
    assert.equal(error?.message, 'User already registered');
  });

  test('two sign-ups racing for one address make one account', async () => {
    const email = fresh().email;
    // Both requests are under way before either is answered. A server that only looked for the
    // address first could let both through, so this needs the database to settle who wins.
    const results = await Promise.all(
      [fresh().client, fresh().client].map((c) => c.auth.signUp({ email, password: 'secret1' })),
    );
    // Either of the two may win, so the outcomes are sorted before they are compared.
    assert.deepEqual(results.map((r) => r.error?.code ?? 'ok').sort(), ['ok', 'user_already_exists']);
    const rows = await s.db.query('select 1 from auth.users where email = $1', [email]);
    assert.equal(rows.rowCount, 1);
  });

  test('answers in the 2024-01-01 format when asked, in the legacy format otherwise', async () => {
    const u = await signedUp();
    // The same body and client address are used for both calls, which leaves the version header as
    // the only difference.
    const body = JSON.stringify({ email: u.email, password: 'secret1' });
    const headers = { 'content-type': 'application/json', 'x-forwarded-for': u.ip };
    const current = await call(s.url, s.anonKey, '/auth/v1/signup', {
      method: 'POST',
      body,
      headers: { ...headers, 'x-supabase-api-version': '2024-01-01' },
    });
    assert.equal(current.status, 422);
    assert.deepEqual(current.json, { code: 'user_already_exists', message: 'User already registered' });
    assert.equal(current.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.equal(current.headers.get('x-sb-error-code'), 'user_already_exists');
    const legacy = await call(s.url, s.anonKey, '/auth/v1/signup', { method: 'POST', body, headers });
    // In the legacy form code is the numeric status, while the text code moves to error_code and
    // the message to msg.
    assert.deepEqual(legacy.json, {
      code: 422,
      error_code: 'user_already_exists',
      msg: 'User already registered',
    });
  });

  test('a body that is not JSON is refused as bad_json', async () => {
    // The JSON breaks off after the first key, and it is sent through call because the client
    // would only send well-formed bodies.
    const r = await call(s.url, s.anonKey, '/auth/v1/signup', {
      method: 'POST',
      body: '{"email":',
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
    assert.equal(r.status, 400);
    assert.equal((r.json as { code: string }).code, 'bad_json');
  });
});

describe('sign-in with a password', () => {
  test('the right password gives a new session; the address is matched in any letter case', async () => {
    const u = await signedUp();
    const { data, error } = await u.client.auth.signInWithPassword({
      email: u.email.toUpperCase(),
      password: u.password,
    });
    assert.equal(error, null);
    assert.ok(data.session);
    assert.equal(data.user?.id, u.session.user.id);
    // Signing in opens a second session beside the one from the sign-up instead of continuing it.
    assert.notEqual(
      claimsOf(data.session.access_token).session_id,
      claimsOf(u.session.access_token).session_id,
    );
  });

  test('a wrong password and an unknown address get the same answer', async () => {
    const u = await signedUp();
    // A wrong password, an unknown address and an empty password must be indistinguishable, or the
    // answers would show which addresses have accounts.
    for (const attempt of [
      { email: u.email, password: 'wrong-password' },
      { email: `nobody-${u.email}`, password: u.password },
      { email: u.email, password: '' },
    ]) {
      // A fresh client per attempt keeps the per-client limit out of play, and two attempts on the
      // one address are far below its limit of ten.
      const { data, error } = await fresh().client.auth.signInWithPassword(attempt);
      assert.equal(data.session, null);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
    }
  });

  test('more than 10 attempts for one address in 5 minutes get 429, even from other clients', async () => {
    const u = await signedUp();
    // Each attempt comes from a new client address, so only the count for the email address grows.
    // All ten must still be answered as wrong credentials; the eleventh is the first to be held
    // back.
    for (let i = 0; i < 10; i++) {
      const { error } = await fresh().client.auth.signInWithPassword({
        email: u.email,
        password: 'wrong-password',
      });
      assert.equal(error?.code, 'invalid_credentials');
    }
    // The right password no longer helps: the password is not even checked.
    const { data, error } = await fresh().client.auth.signInWithPassword({
      email: u.email,
      password: u.password,
    });
    assert.equal(data.session, null);
    assert.equal(error?.status, 429);
    assert.equal(error?.code, 'over_request_rate_limit');
    assert.equal(error?.message, 'Request rate limit reached');
  });

  test('more than 10 attempts from one client in 5 minutes get 429 whatever the address', async () => {
    // The reverse of the test above: one client tries ten different addresses, so only the count
    // for the client grows.
    const blocked = fresh();
    // This account is made by its own client, so its sign-up has no bearing on the blocked one.
    const other = await signedUp();
    for (let i = 0; i < 10; i++) {
      const { error } = await blocked.client.auth.signInWithPassword({
        email: `guess${i}@example.com`,
        password: 'x12345',
      });
      assert.equal(error?.code, 'invalid_credentials');
    }
    // The account exists and the password is right, so a 429 here can only come from the client's
    // count.
    const { error } = await blocked.client.auth.signInWithPassword({
      email: other.email,
      password: other.password,
    });
    assert.equal(error?.status, 429);
    // Neither the address nor other clients are held back by that client.
    const { error: fine } = await fresh().client.auth.signInWithPassword({
      email: other.email,
      password: other.password,
    });
    assert.equal(fine, null);
  });
});

describe('refresh tokens', () => {
  test('are rotated; the replaced one still works for a few seconds, as when two tabs refresh at once', async () => {
    const u = await signedUp();
    // Kept because the refresh replaces it, and the test needs the old token again afterwards.
    const first = u.session.refresh_token;
    const { data, error } = await u.client.auth.refreshSession({ refresh_token: first });
    assert.equal(error, null);
    assert.ok(data.session);
    assert.notEqual(data.session.refresh_token, first);
    // Rotation changes the token but not the session it belongs to.
    assert.equal(claimsOf(data.session.access_token).session_id, claimsOf(u.session.access_token).session_id);
    // The replaced token is used again at once, from another client, which falls within the reuse
    // window and so succeeds.
    const again = await fresh().client.auth.refreshSession({ refresh_token: first });
    assert.equal(again.error, null);
    assert.ok(again.data.session);
    const stored = await s.db.query('select token_hash from auth.refresh_tokens where user_id = $1', [
      u.session.user.id,
    ]);
    // The table must not hold a token in the form the client got it, neither the replaced one nor
    // its successor.
    for (const row of stored.rows) assert.ok(![first, data.session.refresh_token].includes(row.token_hash));
  });

  test('a replaced token used after the reuse window ends the whole session', async () => {
    const u = await signedUp();
    const first = u.session.refresh_token;
    const { data } = await u.client.auth.refreshSession({ refresh_token: first });
    assert.ok(data.session);
    // Moves the time of the replacement back by a minute, so the test need not wait for the window
    // to pass. The revoked condition leaves the current token's row alone.
    await s.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where user_id = $1 and revoked`,
      [u.session.user.id],
    );
    const reused = await fresh().client.auth.refreshSession({ refresh_token: first });
    assert.equal(reused.error?.code, 'refresh_token_already_used');
    assert.equal(reused.error?.message, 'Invalid Refresh Token: Already Used');
    // The current token was never misused, yet it stops working too, because the late reuse ends
    // the session as a whole.
    const latest = await fresh().client.auth.refreshSession({ refresh_token: data.session.refresh_token });
    assert.equal(latest.error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
    // The access token is still within its hour, so its refusal shows that the server checks the
    // session and not just the signature and expiry.
    const user = await fresh().client.auth.getUser(data.session.access_token);
    assert.equal(user.error?.name, 'AuthSessionMissingError');
  });

  test('an unknown token is refused', async () => {
    const { error } = await fresh().client.auth.refreshSession({ refresh_token: 'not-a-token' });
    assert.equal(error?.status, 400);
    assert.equal(error?.code, 'refresh_token_not_found');
  });
});

describe('sign-out', () => {
  test('by default ends every session of the user and revokes their refresh tokens', async () => {
    const u = await signedUp();
    const second = await fresh().client.auth.signInWithPassword({ email: u.email, password: u.password });
    assert.ok(second.data.session);
    const events: string[] = [];
    // Subscribed before signing out, since the event is expected during that call.
    u.client.auth.onAuthStateChange((event) => events.push(event));
    // No scope is passed, and the second device's session must end as well.
    const { error } = await u.client.auth.signOut();
    assert.equal(error, null);
    assert.ok(events.includes('SIGNED_OUT'));
    for (const token of [u.session.refresh_token, second.data.session.refresh_token]) {
      const r = await fresh().client.auth.refreshSession({ refresh_token: token });
      assert.equal(r.error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // The second device's access token has not expired, but it is refused because its session is
    // gone.
    const user = await fresh().client.auth.getUser(second.data.session.access_token);
    assert.equal(user.error?.name, 'AuthSessionMissingError');
  });

  // One user on three devices; "mine" signs out. Which of the three can still refresh afterwards,
  // as the hosted auth service treats each scope.
  const scopes = [
    { scope: 'local', ends: { mine: true, other: false, third: false }, keepsLocal: false },
    { scope: 'others', ends: { mine: false, other: true, third: true }, keepsLocal: true },
    { scope: 'global', ends: { mine: true, other: true, third: true }, keepsLocal: false },
  ] as const;
  // Each scope becomes its own test with a new user, so the sessions ended in one case cannot
  // affect the next.
  for (const c of scopes) {
    test(`with scope ${c.scope}`, async () => {
      const u = await signedUp();
      const devices = { other: fresh().client, third: fresh().client };
      // Keyed by the same names as ends in the table above, which is how each token is matched
      // with its expected fate.
      const tokens: Record<string, string> = { mine: u.session.refresh_token };
      for (const [name, client] of Object.entries(devices)) {
        const r = await client.auth.signInWithPassword({ email: u.email, password: u.password });
        assert.ok(r.data.session);
        tokens[name] = r.data.session.refresh_token;
      }
      assert.equal((await u.client.auth.signOut({ scope: c.scope })).error, null);
      // This looks at the client's own stored session, not at the server: only the scope "others"
      // leaves it in place.
      assert.equal((await u.client.auth.getSession()).data.session !== null, c.keepsLocal);
      for (const [name, ended] of Object.entries(c.ends)) {
        // The stored tokens are tried from new clients, so the result depends on the server alone
        // and not on what a device still remembers. An undefined error code means the refresh
        // worked, as it must for "mine" after "others".
        const r = await fresh().client.auth.refreshSession({ refresh_token: tokens[name] ?? '' });
        assert.equal(
          r.error?.code,
          ended ? 'refresh_token_not_found' : undefined,
          `${name} after ${c.scope}`,
        );
      }
    });
  }

  test('a token that names no session ends every session, whatever the scope', async () => {
    // With an ordinary token, "local" would spare the other device and "others" would spare this
    // one. Here both must end each time, so the scope is seen to have no effect.
    for (const scope of ['local', 'others', '']) {
      const u = await signedUp();
      const other = await fresh().client.auth.signInWithPassword({ email: u.email, password: u.password });
      assert.ok(other.data.session);
      // Takes session_id out and keeps the remaining claims, expiry included. Signed again with
      // the server's secret, the token is valid but does not say which session it came from.
      const { session_id: _, ...claims } = claimsOf(u.session.access_token);
      const r = await call(s.url, s.anonKey, `/auth/v1/logout?scope=${scope}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await sign(claims)}`,
          'x-supabase-api-version': '2024-01-01',
        },
      });
      // Sign-out has nothing to return, so success is 204 without a body.
      assert.equal(r.status, 204);
      for (const token of [u.session.refresh_token, other.data.session.refresh_token]) {
        const again = await fresh().client.auth.refreshSession({ refresh_token: token });
        assert.equal(again.error?.code, 'refresh_token_not_found', `scope "${scope}"`);
      }
    }
  });

  test('an unknown scope is refused', async () => {
    const u = await signedUp();
    const r = await call(s.url, s.anonKey, '/auth/v1/logout?scope=everything', {
      method: 'POST',
      headers: { authorization: `Bearer ${u.session.access_token}`, 'x-supabase-api-version': '2024-01-01' },
    });
    // The scope must be rejected rather than treated as the default, which would end sessions the
    // caller did not mean to end.
    assert.equal(r.status, 400);
    assert.deepEqual(r.json, { code: 'validation_failed', message: 'Unsupported logout scope "everything"' });
  });
});

describe('the current user', () => {
  test('getUser returns the signed-in user', async () => {
    const u = await signedUp();
    const { data, error } = await u.client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, u.session.user.id);
    assert.equal(data.user?.email, u.email);
  });

  test('bad bearer tokens are refused with the auth server codes', async () => {
    const u = await signedUp();
    // Token times are in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The later properties replace the copied ones: issued two hours ago, expired one hour ago.
    // The rest, and the signature, are good, so only the expiry can cause the refusal.
    const expired = await sign({ ...claimsOf(u.session.access_token), iat: now - 7200, exp: now - 3600 });
    // A missing token gives 401 and an unacceptable one 403. The last case swaps the final four
    // characters, which belong to the signature, and leaves header and claims as they were.
    const cases = [
      { why: 'no token', auth: null, status: 401, code: 'no_authorization' },
      {
        why: 'the anon key',
        auth: `Bearer ${s.anonKey}`,
        status: 403,
        code: 'bad_jwt',
        message: 'invalid claim: missing sub claim',
      },
      {
        why: 'an expired token',
        auth: `Bearer ${expired}`,
        status: 403,
        code: 'bad_jwt',
        message: /token is expired/,
      },
      {
        why: 'a token of another secret',
        auth: `Bearer ${u.session.access_token.slice(0, -4)}AAAA`,
        status: 403,
        code: 'bad_jwt',
      },
    ];
    for (const c of cases) {
      const r = await call(s.url, s.anonKey, '/auth/v1/user', {
        headers: { authorization: c.auth, 'x-supabase-api-version': '2024-01-01' },
      });
      const body = r.json as { code: string; message: string };
      assert.equal(r.status, c.status, c.why);
      assert.equal(body.code, c.code, c.why);
      // message is optional: a string must match exactly, a pattern is used where only part of the
      // text matters, and the cases without one check just status and code.
      if (typeof c.message === 'string') assert.equal(body.message, c.message);
      else if (c.message) assert.match(body.message, c.message);
    }
  });

  test('updateUser changes the password; the new one must be strong enough', async () => {
    const u = await signedUp();
    // The weak password goes first, and the same client must be able to carry on after the
    // refusal.
    const weak = await u.client.auth.updateUser({ password: '123' });
    assert.equal(weak.error?.code, 'weak_password');
    const { error } = await u.client.auth.updateUser({ password: 'new-secret', data: { theme: 'dark' } });
    assert.equal(error, null);
    // Both passwords are tried from new clients, so the result does not depend on the session that
    // made the change.
    const old = await fresh().client.auth.signInWithPassword({ email: u.email, password: u.password });
    assert.equal(old.error?.code, 'invalid_credentials');
    const now = await fresh().client.auth.signInWithPassword({ email: u.email, password: 'new-secret' });
    assert.equal(now.error, null);
    // What updateUser got as data comes back as user_metadata at the next sign-in, so it was
    // stored with the user.
    assert.deepEqual(now.data.user?.user_metadata, { theme: 'dark' });
  });
});

test('behind a trusted proxy the database sees the forwarded client address', async () => {
  const { client, ip } = fresh();
  // The function reports the forwarded address as the database sees it, which must be the one
  // fresh gave this client.
  const { data } = await client.rpc('qn_whoami');
  assert.equal((data as { xff: string }).xff, ip);
});

test("behind a trusted proxy an address the caller put in front of the proxy's is not what the database sees", async () => {
  // Two addresses in one header: the first as a caller might write it, the last as the proxy would
  // append it. Only the last may reach the database.
  const forged = s.makeClient({ headers: { 'x-forwarded-for': '203.0.113.77, 198.51.100.4' } });
  const { data } = await forged.rpc('qn_whoami');
  assert.equal((data as { xff: string }).xff, '198.51.100.4');
});

describe('with email confirmation on', () => {
  let c: TestServer;
  // Confirmation is set through the environment at start, so this group needs a server of its own.
  // It does not trust the proxy header, and its clients send none.
  before(async () => {
    c = await startTestServer({
      env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_EMAIL_CONFIRM: '1' },
    });
  });
  after(() => c.stop());

  test('sign-up makes an unconfirmed user without a session, and sign-in answers "Email not confirmed"', async () => {
    const email = 'confirm-me@example.com';
    const { data, error } = await c.makeClient().auth.signUp({ email, password: 'secret1' });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.ok(data.user);
    // The user exists but is not confirmed; the sending time is set while the confirmation time is
    // absent.
    assert.equal(data.user.email_confirmed_at, undefined);
    assert.ok(data.user.confirmation_sent_at);

    // A wrong password gets the usual answer even here. Only someone who knows the password learns
    // that the address is waiting for confirmation.
    const wrong = await c.makeClient().auth.signInWithPassword({ email, password: 'wrong-password' });
    assert.equal(wrong.error?.code, 'invalid_credentials');
    const right = await c.makeClient().auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(right.error?.status, 400);
    assert.equal(right.error?.code, 'email_not_confirmed');
    assert.equal(right.error?.message, 'Email not confirmed');

    // Signing up again before confirming answers with the same (still unconfirmed) user.
    const again = await c.makeClient().auth.signUp({ email, password: 'secret1' });
    // The same id shows that the second sign-up found the waiting user instead of adding another.
    assert.equal(again.data.user?.id, data.user.id);
    assert.equal(again.data.session, null);

    // Sets the confirmation time directly in the table, standing in for the step a user would take
    // from the mail.
    await c.db.query('update auth.users set email_confirmed_at = now() where id = $1', [data.user.id]);
    const confirmed = await c.makeClient().auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(confirmed.error, null);
    assert.ok(confirmed.data.session);

    // Once confirmed, a sign-up does not reveal that the address has an account.
    const taken = await c.makeClient().auth.signUp({ email, password: 'another1' });
    assert.equal(taken.error, null);
    assert.equal(taken.data.session, null);
    // The answer looks like a successful sign-up, but its id is not the real user's, and the empty
    // identities list is what sets it apart.
    assert.notEqual(taken.data.user?.id, data.user.id);
    assert.deepEqual(taken.data.user?.identities, []);
    const users = await c.db.query('select 1 from auth.users where email = $1', [email]);
    // Still one row after three sign-ups, so the id in the last answer was not stored under this
    // address.
    assert.equal(users.rowCount, 1);
  });
});
