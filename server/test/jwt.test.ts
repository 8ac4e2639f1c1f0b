// The token check every request makes, set against jose's own verification of the same tokens: the
// same tokens pass, and each refused one is refused for the same reason (the reason picks the reply).
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';
import * as jose from 'jose';
import { Jwt, KEPT_TOKEN_BYTES, type JwtFailure } from '../src/auth/jwt';

/**
 * Both verifiers work from this one secret: Jwt takes the string, jose its UTF-8 bytes, and
 * token() keys its HMAC with it unless a case passes another key.
 */
const secret = 'test-secret-test-secret-test-secret-0123';
/**
 * A string is encoded as it stands and any other value through JSON.stringify, so a case can put
 * broken JSON such as '{nope' into a token.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

/**
 * Signs by hand with HMAC-SHA256, whatever algorithm the header names, so that a case can carry a
 * header or payload no JWT library would produce. The signature is right for the given key, so
 * such a token is refused for its contents and not for its signature.
 */
function token(header: unknown, payload: unknown, key = secret): string {
  const signing = `${b64(header)}.${b64(payload)}`;
  return `${signing}.${createHmac('sha256', key).update(signing).digest('base64url')}`;
}

/** How jose classes a token (the reference). */
async function joseVerdict(t: string, skew: number): Promise<JwtFailure | 'ok'> {
  try {
    const { payload } = await jose.jwtVerify(t, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      clockTolerance: skew,
    });
    // jose checks that iat is a number but compares it with the clock only when a maximum age is
    // asked for, so the reference adds that here. At skew 30, an iat of now + 100 is 'future'
    // while now + 20 passes.
    if (typeof payload.iat === 'number' && payload.iat > Date.now() / 1000 + skew) return 'future';
    return 'ok';
  } catch (err) {
    if (err instanceof jose.errors.JWTExpired) return 'expired';
    // A time claim of the wrong type, such as exp as a string, ends up here as well, so the
    // claim's name decides: nbf means too early, anything else a malformed token.
    if (err instanceof jose.errors.JWTClaimValidationFailed)
      return err.claim === 'nbf' ? 'future' : 'malformed';
    // An unknown critical extension raises JOSENotSupported, which is why the crit case expects
    // 'algorithm' too.
    if (err instanceof jose.errors.JOSEAlgNotAllowed || err instanceof jose.errors.JOSENotSupported)
      return 'algorithm';
    if (err instanceof jose.errors.JWSSignatureVerificationFailed) return 'signature';
    return 'malformed';
  }
}

test('tokens are accepted and refused as jose does, for the same reason', async () => {
  const jwt = new Jwt(secret);
  // Token times are whole seconds, so the clock is rounded down before the cases add to it or
  // subtract from it.
  const now = Math.floor(Date.now() / 1000);
  const hs = { alg: 'HS256', typ: 'JWT' };
  const claims = { sub: 'u1', role: 'authenticated', iat: now - 10, exp: now + 3600 };
  const good = token(hs, claims);
  const [h, p, sig] = good.split('.') as [string, string, string];
  // A case without a skew gets 30 seconds. The token must expire strictly later than now minus the
  // skew: at skew 30, exp = now - 10 passes and exp = now - 30 is already expired. The margins let
  // the table run for some seconds without a verdict changing: the iat of now + 100 stays 'future'
  // for 70 seconds, and the exp of now - 10 stays acceptable for 20.
  const cases: { why: string; token: string; skew?: number; want: JwtFailure | 'ok' }[] = [
    { why: 'valid', token: good, want: 'ok' },
    { why: 'signed by our own sign()', token: await jwt.sign(claims), want: 'ok' },
    { why: 'no time claims at all', token: token(hs, { role: 'anon' }), want: 'ok' },
    { why: 'expired', token: token(hs, { ...claims, exp: now - 100 }), want: 'expired' },
    { why: 'expired within the skew', token: token(hs, { ...claims, exp: now - 10 }), skew: 30, want: 'ok' },
    {
      why: 'expired exactly at the skew',
      token: token(hs, { ...claims, exp: now - 30 }),
      skew: 30,
      want: 'expired',
    },
    {
      why: 'expiring this second, no skew',
      token: token(hs, { ...claims, exp: now }),
      skew: 0,
      want: 'expired',
    },
    { why: 'not yet valid', token: token(hs, { ...claims, nbf: now + 100 }), want: 'future' },
    { why: 'issued in the future', token: token(hs, { ...claims, iat: now + 100 }), want: 'future' },
    {
      why: 'issued just within the skew',
      token: token(hs, { ...claims, iat: now + 20 }),
      skew: 30,
      want: 'ok',
    },
    { why: 'exp not a number', token: token(hs, { ...claims, exp: String(now + 100) }), want: 'malformed' },
    { why: 'iat not a number', token: token(hs, { ...claims, iat: 'yesterday' }), want: 'malformed' },
    { why: 'another secret', token: token(hs, claims, 'x'.repeat(40)), want: 'signature' },
    {
      why: 'payload changed after signing',
      token: `${h}.${b64({ ...claims, role: 'service_role' })}.${sig}`,
      want: 'signature',
    },
    { why: 'signature cut short', token: `${h}.${p}.${sig.slice(0, 20)}`, want: 'signature' },
    { why: 'no signature', token: `${h}.${p}.`, want: 'signature' },
    { why: 'alg none', token: `${b64({ alg: 'none' })}.${p}.`, want: 'algorithm' },
    { why: 'another algorithm', token: token({ alg: 'HS512' }, claims), want: 'algorithm' },
    {
      why: 'a critical extension',
      token: token({ ...hs, crit: ['exp'], exp: 1 }, claims),
      want: 'algorithm',
    },
    { why: 'header not JSON', token: `${b64('{nope')}.${p}.${sig}`, want: 'malformed' },
    { why: 'header an array', token: `${b64([1])}.${p}.${sig}`, want: 'malformed' },
    { why: 'payload not an object', token: token(hs, [claims]), want: 'malformed' },
    { why: 'payload not JSON', token: token(hs, 'not json'), want: 'malformed' },
    { why: 'not base64url', token: `${h}.${p}.${sig}*`, want: 'malformed' },
    { why: 'two parts', token: `${h}.${p}`, want: 'malformed' },
  ];
  for (const c of cases) {
    const skew = c.skew ?? 30;
    const v = await jwt.verify(c.token, skew);
    // Our verdict and jose's are each held to the written one, so a wrong expectation in the table
    // shows up as well as a disagreement between the two.
    assert.equal(v.ok ? 'ok' : v.failure, c.want, c.why);
    assert.equal(await joseVerdict(c.token, skew), c.want, `jose: ${c.why}`);
    // A refusal also reports how many dot-separated parts the token had: 2 for the 'two parts'
    // case, 3 where only the signature is empty.
    if (!v.ok) assert.equal(v.parts, c.token.split('.').length, c.why);
  }
  const v = await jwt.verify(good, 0);
  // If the token were refused, the left side would be false and the comparison would fail.
  assert.deepEqual(v.ok && v.claims, claims);
});

// HMAC is deterministic, so equal tokens mean equal bytes before signing: the same header member
// order, the same JSON and the same UTF-8 for Cyrillic and emoji.
test('signed tokens are the very ones jose makes, and jose accepts them', async () => {
  const jwt = new Jwt(secret);
  const key = new TextEncoder().encode(secret);
  const cases: Record<string, unknown>[] = [
    { iss: 'supabase', ref: 'quillon', role: 'anon', iat: 1767225600, exp: 2397945600 },
    {
      sub: '0b7c9b5e-6d1f-4c1e-9a57-3f2d8c1e4a10',
      role: 'authenticated',
      aud: 'authenticated',
      email: 'dilnoza+тест@example.uz',
      user_metadata: { first_name: 'Ўғил 👷', nested: [1, null, true] },
      session_id: 'a/b+c=',
      iat: 1797760000,
      exp: 1797763600,
    },
    {},
  ];
  for (const claims of cases) {
    const ours = await jwt.sign(claims);
    const theirs = await new jose.SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
    assert.equal(ours, theirs);
    // The fixed date, 1797761000 in seconds, lies between the second case's iat (1797760000) and
    // exp (1797763600) and before the first one's exp, so the result does not depend on the day
    // the test runs.
    const { payload } = await jose.jwtVerify(ours, key, {
      algorithms: ['HS256'],
      currentDate: new Date(1797761000_000),
    });
    assert.deepEqual(payload, claims);
  }
});

test('a token checked once is still held to its times, and a changed copy is checked afresh', async () => {
  const jwt = new Jwt(secret);
  const now = Math.floor(Date.now() / 1000);
  // Expired 5 seconds ago: good at skew 30, expired at skew 0. The next token mirrors it with an
  // nbf 20 seconds ahead.
  const lapsed = await jwt.sign({ sub: 'u1', role: 'authenticated', iat: now - 3600, exp: now - 5 });
  const later = await jwt.sign({
    sub: 'u1',
    role: 'authenticated',
    iat: now,
    nbf: now + 20,
    exp: now + 3600,
  });
  // The second round meets tokens that have already been checked, so a remembered verdict that
  // ignored the times or the skew would fail there.
  for (let round = 0; round < 2; round++) {
    // within the skew, then with none: the second answer must not come from the first
    assert.equal((await jwt.verify(lapsed, 30)).ok, true, `round ${round}`);
    const v = await jwt.verify(lapsed, 0);
    assert.equal(v.ok ? 'ok' : v.failure, 'expired', `round ${round}`);
    assert.equal((await jwt.verify(later, 30)).ok, true, `round ${round}`);
    const w = await jwt.verify(later, 0);
    assert.equal(w.ok ? 'ok' : w.failure, 'future', `round ${round}`);
  }
  const [h, p, s] = lapsed.split('.');
  // Replaces the first signature character with a different one, A with B and anything else with
  // A. All six bits of that character count, so the decoded signature really changes.
  const flipped = `${h}.${p}.${s?.startsWith('A') ? 'B' : 'A'}${s?.slice(1)}`;
  const f = await jwt.verify(flipped, 30);
  assert.equal(f.ok ? 'ok' : f.failure, 'signature');
  // A token checked by one Jwt must not pass in another that holds a different secret.
  assert.equal((await new Jwt('another-secret-another-secret-0123456').verify(lapsed, 30)).ok, false);
});

test('only the canonical spelling of the signature is accepted', async () => {
  const jwt = new Jwt(secret);
  const now = Math.floor(Date.now() / 1000);
  const issued = await jwt.sign({ sub: 'u1', role: 'authenticated', iat: now, exp: now + 60 });
  const sig = issued.slice(issued.lastIndexOf('.') + 1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // A 32-byte signature has 256 bits and 43 base64url characters hold 258, so the two lowest bits
  // of the last character carry nothing and are zero in the canonical form. If that character is U
  // (20), the other spellings end in V, W and X (21 to 23).
  const last = alphabet.indexOf(sig.slice(-1));
  // The same two leading bits of the last character, the two unused ones set otherwise.
  const others = [1, 2, 3].map((low) => `${issued.slice(0, -1)}${alphabet[(last & ~3) | low]}`);
  for (const t of others) {
    // Shows first that the altered spelling decodes to the very same bytes, so the refusal below
    // can only come from the spelling.
    assert.deepEqual(Buffer.from(t.split('.')[2] ?? '', 'base64url'), Buffer.from(sig, 'base64url'));
    const v = await jwt.verify(t, 0);
    assert.equal(v.ok ? 'ok' : v.failure, 'signature', t.slice(-3));
  }
  assert.equal((await jwt.verify(issued, 0)).ok, true);
});

test('the checked tokens kept stay within a byte budget, however many and however long', async () => {
  const jwt = new Jwt(secret);
  const now = Math.floor(Date.now() / 1000);
  const padding = 'p'.repeat(2800); // a token of some 4 KiB, the longest kept
  let newest = '';
  for (let i = 0; i < 12_000; i++) {
    // The changing sub makes each token distinct, so each one is a new candidate for keeping.
    newest = await jwt.sign({ sub: `u${i}`, role: 'authenticated', iat: now, exp: now + 3600, padding });
    assert.equal((await jwt.verify(newest, 0)).ok, true);
  }
  const kept = jwt.kept();
  assert.ok(newest.length > 3500 && newest.length <= 4096, `token of ${newest.length} characters`);
  assert.ok(kept.bytes <= KEPT_TOKEN_BYTES, `${kept.bytes} bytes kept`);
  // The lower bound shows that checked tokens are kept at all, the upper one that not all 12,000
  // stayed.
  assert.ok(kept.tokens > 1000 && kept.tokens < 12_000, `${kept.tokens} tokens kept`);
  // the newest is among them: checking it again keeps nothing more
  await jwt.verify(newest, 0);
  assert.deepEqual(jwt.kept(), kept);
});
