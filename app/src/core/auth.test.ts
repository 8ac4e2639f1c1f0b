/*
 * Exercises sign-up and sign-in against a fake backend whose replies are set per case, with no
 * network involved. `codeOfCall` turns an outcome into null or an error code, so successes and
 * failures share one table. The fake also records the credentials it receives, which shows what
 * was sent and how often. The last test stubs the store's `expectSignIn` to check when it is
 * called relative to the request.
 */
import type { AuthReply } from './backend';
import { app } from './app';
import { signIn, signUp } from './auth';
import { ApiError } from './errors';
import { installBackend } from './runtime';
import { FakeBackend, session } from './testSupport';

let backend: FakeBackend;

// A new fake per test keeps recorded calls and replaced replies from leaking; the exact call lists
// expected below depend on that.
beforeEach(() => {
  backend = new FakeBackend();
  installBackend(backend);
});

afterEach(() => installBackend(null));

const withSession = async (): Promise<AuthReply> => ({ data: { session: session('u1') }, error: null });
const noSession = async (): Promise<AuthReply> => ({ data: { session: null }, error: null });
/**
 * Resolves with an error instead of rejecting, so it takes the `reply.error` path; the thrown path
 * has its own test. Status 0 stands for a request that got no answer.
 */
const refusal =
  (message: string, status = 400) =>
  async (): Promise<AuthReply> => ({ data: { session: null }, error: { message, status } });

/**
 * Null means the call succeeded. An error of another class fails the test here, so a raw error
 * cannot pass as a code.
 */
async function codeOfCall(run: () => Promise<void>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return (e as ApiError).code;
  }
}

describe('signUp', () => {
  // Columns: label, sign-up reply, sign-in reply (null keeps the fake's own), expected code,
  // expected sign-in attempts. For example, no session followed by "Invalid login credentials"
  // makes the inner `signIn` throw `cred`, which `signUp` turns into `exists` after 1 attempt.
  test.each<[string, () => Promise<AuthReply>, (() => Promise<AuthReply>) | null, string | null, number]>([
    ['a reply with a session is done', withSession, null, null, 0],
    ['no session, then a sign-in that works, is done', noSession, withSession, null, 1],
    [
      'no session, then wrong credentials, means the address exists',
      noSession,
      refusal('Invalid login credentials'),
      'exists',
      1,
    ],
    [
      'no session, then an unconfirmed address, gives confirm',
      noSession,
      refusal('Email not confirmed'),
      'confirm',
      1,
    ],
    ['no session, then no network, gives network', noSession, refusal('Failed to fetch', 0), 'network', 1],
    [
      'a refusal as already registered, with no sign-in attempt',
      refusal('User already registered', 422),
      null,
      'exists',
      0,
    ],
    [
      'a refusal of a weak password',
      refusal('Password should be at least 6 characters.', 422),
      null,
      'weak',
      0,
    ],
    ['a rate limit', refusal('Email rate limit exceeded', 429), null, 'too-many', 0],
  ])('%s', async (_label, signUpReply, signInReply, code, signIns) => {
    backend.signUpReply = signUpReply;
    if (signInReply) backend.signInReply = signInReply;
    expect(await codeOfCall(() => signUp('  ann@example.com ', ' secret '))).toBe(code);
    // The address is trimmed but the password is not: spaces can be part of a password.
    expect(backend.signUps).toEqual([{ email: 'ann@example.com', password: ' secret ' }]);
    expect(backend.signIns).toHaveLength(signIns);
    if (signIns) expect(backend.signIns[0]).toEqual({ email: 'ann@example.com', password: ' secret ' });
  });

  test('a thrown failure comes out as ApiError', async () => {
    backend.auth.signUp = () => Promise.reject(new TypeError('Network request failed'));
    expect(await codeOfCall(() => signUp('a@b.c', 'secret'))).toBe('network');
  });

  test('without a backend client fails with generic', async () => {
    // `sb()` runs inside the function handed to `call`, so a failure to get the client is
    // converted to ApiError as well.
    installBackend(null);
    expect(await codeOfCall(() => signUp('a@b.c', 'secret'))).toBe('generic');
  });
});

describe('signIn', () => {
  test.each<[string, () => Promise<AuthReply>, string | null]>([
    ['success', withSession, null],
    ['wrong credentials', refusal('Invalid login credentials'), 'cred'],
    ['no answer', refusal('Load failed', 0), 'network'],
  ])('%s', async (_label, reply, code) => {
    backend.signInReply = reply;
    expect(await codeOfCall(() => signIn(' ann@example.com', 'pw  '))).toBe(code);
    expect(backend.signIns).toEqual([{ email: 'ann@example.com', password: 'pw  ' }]);
  });
});

// The order matters: while the store is marked logged out it drops session events other than
// SIGNED_IN, so it has to be reopened before the request goes out.
test('a sign-in or sign-up the user starts reopens the store to session events after a log out', async () => {
  const order: string[] = [];
  const reopen = jest.spyOn(app, 'expectSignIn').mockImplementation(() => order.push('reopen'));
  backend.signInReply = async () => {
    order.push('signIn');
    return { data: { session: session('u1') }, error: null };
  };
  backend.signUpReply = async () => {
    order.push('signUp');
    return { data: { session: session('u1') }, error: null };
  };
  await signIn('a@b.test', 'pw');
  await signUp('a@b.test', 'pw');
  // The sign-up reply carries a session, so no second sign-in follows; without one, another
  // `reopen`, `signIn` pair would be recorded.
  expect(order).toEqual(['reopen', 'signIn', 'reopen', 'signUp']);
  reopen.mockRestore();
});
