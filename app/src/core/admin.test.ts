import { app } from './app';
import { adminLogin, adminLogout, adminRpc, changeAdminPassword, fetchOverview } from './admin';
import { adminToken, setAdminToken } from './adminToken';
import { failure, installFakes, ok, removeFakes, session, type CoreFakes } from './testSupport';

let fakes: CoreFakes;

beforeEach(() => {
  fakes = installFakes();
  app.lang = 'en';
  setAdminToken(null);
});

afterEach(() => {
  setAdminToken(null);
  removeFakes();
});

const calls = () => fakes.backend.rpcCalls;

describe('adminRpc', () => {
  test('puts the token first, before the given parameters', async () => {
    setAdminToken('t-1');
    fakes.backend.onRpc = () => ok({ done: true });
    await expect(adminRpc('qn_admin_set_password', { p_new: 'x' })).resolves.toEqual({ done: true });
    expect(calls()).toHaveLength(1);
    expect(Object.entries(calls()[0]?.args ?? {})).toEqual([
      ['p_token', 't-1'],
      ['p_new', 'x'],
    ]);
  });

  test.each([
    ['admin-auth', null],
    ['network', 't-1'],
    ['forbidden', 't-1'],
  ])('a %s failure is raised again; the token afterwards is %p', async (code, left) => {
    setAdminToken('t-1');
    fakes.backend.onRpc = () => (code === 'network' ? failure('Failed to fetch', 0) : failure(code));
    await expect(adminRpc('qn_admin_overview')).rejects.toMatchObject({ code });
    expect(adminToken()).toBe(left);
  });
});

describe('adminLogin', () => {
  test.each<[string, () => ReturnType<typeof ok>, string | null, string | null]>([
    ['a token', () => ok({ token: 'abc' }), null, 'abc'],
    ['a token that is not text', () => ok({ token: 42 }), null, '42'],
    ['too-many', () => ok({ error: 'too-many' }), 'Too many attempts. Please wait a few minutes.', null],
    ['a wrong password', () => ok({ error: 'wrong' }), 'Wrong admin password.', null],
    ['neither token nor error', () => ok({}), 'Wrong admin password.', null],
    ['a null token', () => ok({ token: null }), 'Wrong admin password.', null],
    ['not a map', () => ok(['token']), 'Wrong admin password.', null],
    [
      'a failed call',
      () => failure('Failed to fetch', 0),
      "Can't reach the server. Check your internet.",
      null,
    ],
  ])('answer with %s', async (_, reply, error, token) => {
    fakes.backend.onRpc = reply;
    await expect(adminLogin('  secret pass  ')).resolves.toBe(error);
    expect(adminToken()).toBe(token);
    expect(fakes.device.stored.size).toBe(0);
    // Sent exactly as typed, spaces and all.
    expect(calls()).toEqual([{ fn: 'qn_admin_login', args: { p_password: '  secret pass  ' } }]);
  });

  test('an empty field is sent too', async () => {
    fakes.backend.onRpc = () => ok({ error: 'wrong' });
    await adminLogin('');
    expect(calls()[0]?.args).toEqual({ p_password: '' });
  });
});

describe('changeAdminPassword', () => {
  beforeEach(() => setAdminToken('t-1'));

  test.each([
    ['9 characters', '123456789'],
    ['4 emoji of 2 code units and 1 letter', '🔑🔑🔑🔑a'],
  ])('%s: refused here, with a notice and no request', async (_, next) => {
    await expect(changeAdminPassword(next)).resolves.toBe(false);
    expect(calls()).toEqual([]);
    expect(fakes.notices).toEqual(['Password must be at least 10 characters.']);
  });

  test.each([
    ['10 characters', '1234567890'],
    ['5 emoji, 10 code units', '🔑🔑🔑🔑🔑'],
    ['surrounding spaces, kept', ' 12345678 '],
  ])('%s: sent as typed, then a silent "✅ Saved"', async (_, next) => {
    await expect(changeAdminPassword(next)).resolves.toBe(true);
    expect(calls()).toEqual([{ fn: 'qn_admin_set_password', args: { p_token: 't-1', p_new: next } }]);
    expect(fakes.notices).toEqual(['✅ Saved']);
    expect(fakes.device.sounds).toBe(0);
  });

  test.each([
    ['admin-auth', 'Wrong admin password.', null],
    ['weak-password', 'Password must be at least 10 characters.', 't-1'],
  ])('refused with %s: the notice with sound', async (code, text, left) => {
    fakes.backend.onRpc = () => failure(code);
    await expect(changeAdminPassword('long enough password')).resolves.toBe(false);
    expect(fakes.notices).toEqual([text]);
    expect(fakes.device.sounds).toBe(1);
    expect(adminToken()).toBe(left);
  });
});

describe('fetchOverview', () => {
  beforeEach(() => setAdminToken('t-1'));

  test('gives the map, or an empty map for anything else', async () => {
    fakes.backend.onRpc = () => ok({ stats: { companies: 1 } });
    await expect(fetchOverview()).resolves.toEqual({ stats: { companies: 1 } });
    fakes.backend.onRpc = () => ok('nonsense');
    await expect(fetchOverview()).resolves.toEqual({});
    expect(calls().map((c) => c.args)).toEqual([{ p_token: 't-1' }, { p_token: 't-1' }]);
  });

  test('a network failure: null and the notice with sound; the session stays', async () => {
    fakes.backend.onRpc = () => failure('Failed to fetch', 0);
    await expect(fetchOverview()).resolves.toBeNull();
    expect(fakes.notices).toEqual(["Can't reach the server. Check your internet."]);
    expect(fakes.device.sounds).toBe(1);
    expect(adminToken()).toBe('t-1');
  });

  test('admin-auth: null, the session ends, no notice', async () => {
    fakes.backend.onRpc = () => failure('admin-auth');
    await expect(fetchOverview()).resolves.toBeNull();
    expect(fakes.notices).toEqual([]);
    expect(adminToken()).toBeNull();
  });
});

describe('adminLogout', () => {
  test.each([
    ['answered', () => ok(null)],
    ['failing', () => failure('Failed to fetch', 0)],
  ])('ends the session with the backend %s, silently', async (_, reply) => {
    setAdminToken('t-1');
    fakes.backend.onRpc = reply;
    await adminLogout();
    expect(calls()).toEqual([{ fn: 'qn_admin_logout', args: { p_token: 't-1' } }]);
    expect(adminToken()).toBeNull();
    expect(fakes.notices).toEqual([]);
  });
});

test("the user's own sign-out leaves the administrator session alone", async () => {
  setAdminToken('t-1');
  app.session = session();
  await app.logout();
  expect(app.session).toBeNull();
  expect(adminToken()).toBe('t-1');
});
