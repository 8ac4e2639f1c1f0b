import { AppState, SIGN_OUT_WAIT_MS } from './appState';
import { ApiError } from './errors';
import { installBackend } from './runtime';
import { SESSION_WAIT_MS } from './restoreSession';
import {
  failure,
  type FakeBackend,
  type FakePlatform,
  installFakes,
  ok,
  removeFakes,
  session,
  settle,
} from './testSupport';

let backend: FakeBackend;
let device: FakePlatform;
let notices: string[];

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 5, 3, 12, 0)); // a Tuesday
  ({ backend, device, notices } = installFakes());
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  removeFakes();
});

const snapshot = (extra: Record<string, unknown> = {}) => ({
  profile: { role: 'owner', firstName: 'Olga' },
  company: { name: 'Acme', joinCode: 'ABC123' },
  workers: [],
  attendance: [],
  ...extra,
});

/** A store started with u1 signed in, its first snapshot fetched. */
async function started(): Promise<AppState> {
  backend.current = session('u1');
  backend.onRpc = () => ok(snapshot());
  const s = new AppState();
  await s.init();
  await settle();
  return s;
}

function stateCalls(): number {
  return backend.rpcCalls.filter((c) => c.fn === 'qn_get_state').length;
}

describe('initial values and derived getters', () => {
  function expectFresh(s: AppState): void {
    expect(s).toMatchObject({
      ready: false,
      lang: 'en',
      langChosen: false,
      session: null,
      data: null,
      offline: false,
      tab: 'main',
      onboardStep: 'role',
      authMode: 'signup',
      draftCompany: '',
      draftFirstName: '',
      draftLastName: '',
      draftAvatar: '😀',
      openChat: null,
      pollTimer: null,
      syncing: false,
      homeRemindedDay: '',
    });
    expect(s.lateWarned.size).toBe(0);
    expect(s.profile).toBeNull();
    expect(s.company).toBeNull();
    expect(s.workers).toEqual([]);
    expect(s.attendance).toEqual([]);
    expect(s.isOwner).toBe(false);
  }

  test('a new store starts with the documented values', () => {
    const s = new AppState();
    expectFresh(s);
    expect(s.version).toBe(0);
  });

  test('reset puts a used store back to them: timers stopped, listeners kept, nobody told', async () => {
    device.stored.set('qn_lang', 'ru');
    const s = await started();
    Object.assign(s, { tab: 'settings', onboardStep: 'workerCode', authMode: 'login', openChat: 'w1' });
    Object.assign(s, { draftCompany: 'Acme', draftAvatar: '🦊', homeRemindedDay: '2025-06-03' });
    s.lateWarned.set('2025-06-03', 2);
    const seen = jest.fn();
    s.subscribe(seen);
    s.reset();
    expectFresh(s);
    expect(seen).not.toHaveBeenCalled();
    // No poll, no tick and no session event reach it any more.
    const calls = stateCalls();
    backend.emit('SIGNED_IN', session('u2'));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(stateCalls()).toBe(calls);
    expect(s.session).toBeNull();
    s.notify();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('getters return fresh copies that do not write through to data', () => {
    const s = new AppState();
    s.data = snapshot({ workers: [{ id: 'w1' }, 3] });
    const p = s.profile;
    expect(p).toEqual({ role: 'owner', firstName: 'Olga' });
    p!.role = 'worker';
    expect(s.profile?.role).toBe('owner');
    expect(s.profile).not.toBe(s.profile);
    const ws = s.workers;
    expect(ws).toEqual([{ id: 'w1' }, {}]);
    ws.pop();
    ws[0]!.id = 'changed';
    expect(s.workers).toEqual([{ id: 'w1' }, {}]);
    expect(s.isOwner).toBe(true);
  });

  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['null profile and company', { profile: null, company: null }, false, false],
    ['missing entries', {}, false, false],
    ['non-map values read as empty maps', { profile: 'x', company: 5 }, true, true],
  ])('%s', (_label, data, hasProfile, hasCompany) => {
    const s = new AppState();
    s.data = data;
    expect(s.profile !== null).toBe(hasProfile);
    expect(s.company !== null).toBe(hasCompany);
    expect(s.isOwner).toBe(false);
  });

  test('isOwner needs the role "owner" exactly', () => {
    const s = new AppState();
    s.data = { profile: { role: 'Owner' } };
    expect(s.isOwner).toBe(false);
    s.data = { profile: { role: 'worker' } };
    expect(s.isOwner).toBe(false);
  });
});

describe('subscribe and notify', () => {
  test('notify bumps version and calls every listener until it unsubscribes', () => {
    const s = new AppState();
    const a = jest.fn();
    const b = jest.fn(() => {
      throw new Error('broken listener');
    });
    const c = jest.fn();
    const offA = s.subscribe(a);
    s.subscribe(b);
    s.subscribe(c);
    s.notify();
    expect(s.version).toBe(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(c).toHaveBeenCalledTimes(1);
    offA();
    s.notify();
    expect(s.version).toBe(2);
    expect(a).toHaveBeenCalledTimes(1);
    expect(c).toHaveBeenCalledTimes(2);
  });
});

describe('init', () => {
  test('with stored "uz" restores the language, takes the session, polls and ticks', async () => {
    device.stored.set('qn_lang', 'uz');
    backend.current = session('u1');
    backend.onRpc = () => ok(snapshot());
    const s = new AppState();
    const seen = jest.fn();
    s.subscribe(seen);
    await s.init();
    expect(s.lang).toBe('uz');
    expect(s.langChosen).toBe(true);
    expect(s.session?.user.id).toBe('u1');
    expect(s.ready).toBe(true);
    expect(backend.listenerCount).toBe(1);
    expect(s.pollTimer).not.toBeNull();
    expect(seen).toHaveBeenCalled();
    await settle();
    expect(stateCalls()).toBe(1);
    expect(backend.rpcCalls[0]?.args).toEqual({ p_day: '2025-06-03', p_version: '' });
    // the poll runs every 5 s
    await jest.advanceTimersByTimeAsync(5_000);
    expect(stateCalls()).toBe(2);
    // the tick notifies every 20 s
    const before = s.version;
    s._stopPolling();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(s.version).toBe(before + 1);
  });

  test.each<[string, (p: FakePlatform) => void]>([
    ['a value that is not a language code', (p) => p.stored.set('qn_lang', 'de')],
    ['nothing stored', () => undefined],
    ['an unreadable store', (p) => (p.failStorage = true)],
  ])('with %s keeps English and asks for a language', async (_label, arrange) => {
    arrange(device);
    const s = new AppState();
    await s.init();
    expect(s.lang).toBe('en');
    expect(s.langChosen).toBe(false);
    expect(s.ready).toBe(true);
  });

  test('without a session does not poll', async () => {
    const s = new AppState();
    await s.init();
    expect(s.session).toBeNull();
    expect(s.pollTimer).toBeNull();
    await settle();
    expect(stateCalls()).toBe(0);
  });

  test('stops at a failing getSession: no subscription, no tick, not ready', async () => {
    backend.getSessionReply = () => Promise.reject(new Error('storage corrupt'));
    const s = new AppState();
    await expect(s.init()).rejects.toThrow('storage corrupt');
    expect(s.ready).toBe(false);
    expect(backend.listenerCount).toBe(0);
    const v = s.version;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.version).toBe(v);
  });

  test.each([
    ['the client dropped the refused session', null, null],
    ['the client kept the session it could not refresh', session('u1'), 'u1'],
  ])('an error reply from getSession: %s', async (_label, saved, expected) => {
    backend.saved = saved;
    backend.getSessionReply = async () => ({
      data: { session: null },
      error: { message: 'Failed to fetch', status: 0 },
    });
    const s = new AppState();
    await s.init();
    expect(s.session?.user.id ?? null).toBe(expected);
    expect(s.ready).toBe(true);
    expect(backend.listenerCount).toBe(1);
  });

  test('without a backend client fails after reading the language', async () => {
    installBackend(null);
    device.stored.set('qn_lang', 'ru');
    const s = new AppState();
    await expect(s.init()).rejects.toBeDefined();
    expect(s.lang).toBe('ru');
    expect(s.ready).toBe(false);
  });
});

describe('auth-state handler', () => {
  async function signedIn(): Promise<AppState> {
    const s = await started();
    s.tab = 'settings';
    s.onboardStep = 'workerCode';
    s.openChat = 'w1';
    s.authMode = 'login';
    s.draftFirstName = 'Ann';
    return s;
  }

  test('a token refresh of the same user keeps data and the screens', async () => {
    const s = await signedIn();
    const data = s.data;
    const timer = s.pollTimer;
    const v = s.version;
    backend.emit('TOKEN_REFRESHED', session('u1'));
    expect(s.data).toBe(data);
    expect(s).toMatchObject({ tab: 'settings', onboardStep: 'workerCode', openChat: 'w1' });
    expect(s.pollTimer).toBe(timer);
    expect(s.version).toBe(v + 1);
  });

  test('another user clears data and offline and resets the screens, keeping the entries', async () => {
    const s = await signedIn();
    s.offline = true;
    backend.emit('SIGNED_IN', session('u2'));
    expect(s.session?.user.id).toBe('u2');
    expect(s.data).toBeNull();
    expect(s.offline).toBe(false);
    expect(s).toMatchObject({ tab: 'main', onboardStep: 'role', openChat: null });
    expect(s).toMatchObject({ authMode: 'login', draftFirstName: 'Ann' });
    expect(s.pollTimer).not.toBeNull();
  });

  test('a sign-out stops polling and clears the state', async () => {
    const s = await signedIn();
    backend.emit('SIGNED_OUT', null);
    expect(s.session).toBeNull();
    expect(s.data).toBeNull();
    expect(s.pollTimer).toBeNull();
    const calls = stateCalls();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(stateCalls()).toBe(calls);
  });

  test('a sign-in after start-up without a session starts polling and fetches at once', async () => {
    const s = new AppState();
    await s.init();
    backend.onRpc = () => ok(snapshot());
    backend.emit('SIGNED_IN', session('u1'));
    expect(s.pollTimer).not.toBeNull();
    await settle();
    expect(stateCalls()).toBe(1);
    expect(s.data).not.toBeNull();
  });

  test('an event with the same session as before (initial session) changes nothing but notifies', async () => {
    const s = await signedIn();
    const data = s.data;
    backend.emit('INITIAL_SESSION', session('u1'));
    expect(s.data).toBe(data);
    expect(s.tab).toBe('settings');
  });
});

describe('act', () => {
  test('runs the action, then fetches a fresh snapshot, and returns true', async () => {
    const s = await started();
    const before = stateCalls();
    const action = jest.fn(async () => undefined);
    await expect(s.act(action)).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(stateCalls()).toBe(before + 1);
  });

  test('a failing action shows the message as a notice with sound and returns false', async () => {
    const s = await started();
    const before = stateCalls();
    const sounds = device.sounds;
    const data = s.data;
    await expect(s.act(() => Promise.reject(new ApiError('network')))).resolves.toBe(false);
    expect(notices).toEqual(["Can't reach the server. Check your internet."]);
    expect(device.sounds).toBe(sounds + 1);
    expect(stateCalls()).toBe(before);
    expect(s.data).toBe(data);
  });

  test('with onError hands the message to it instead of a notice', async () => {
    const s = await started();
    s.lang = 'ru';
    const onError = jest.fn();
    await expect(s.act(() => Promise.reject(new Error('Connection refused')), { onError })).resolves.toBe(
      false,
    );
    expect(onError).toHaveBeenCalledWith('Нет связи с сервером. Проверьте интернет.');
    expect(notices).toEqual([]);
  });

  test('never throws, even when onError does', async () => {
    const s = await started();
    const onError = () => {
      throw new Error('handler bug');
    };
    await expect(s.act(() => Promise.reject(new ApiError('cred')), { onError })).resolves.toBe(false);
  });

  test('while a fetch is in flight returns true without a fetch of its own', async () => {
    const s = await started();
    let release: (() => void) | undefined;
    backend.onRpc = () =>
      new Promise((resolve) => {
        release = () => resolve(ok(snapshot()));
      });
    const polled = s.sync();
    expect(s.syncing).toBe(true);
    const before = stateCalls();
    await expect(s.act(async () => undefined)).resolves.toBe(true);
    expect(stateCalls()).toBe(before);
    release?.();
    await polled;
    expect(s.syncing).toBe(false);
  });
});

describe('setLang', () => {
  test('switches at once, notifies, and stores the choice', async () => {
    const s = new AppState();
    const seen = jest.fn(() => expect(s.lang).toBe('ru'));
    s.subscribe(seen);
    await s.setLang('ru');
    expect(s).toMatchObject({ lang: 'ru', langChosen: true });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(device.stored.get('qn_lang')).toBe('ru');
  });

  test('a store that cannot be written is ignored; the language holds for this run', async () => {
    device.failStorage = true;
    const s = new AppState();
    await expect(s.setLang('uz')).resolves.toBeUndefined();
    expect(s.lang).toBe('uz');
  });
});

describe('logout', () => {
  test('stops polling, clears data and screens, signs out and notifies', async () => {
    const s = await started();
    s.tab = 'settings';
    s.openChat = 'self';
    s.authMode = 'login';
    const v = s.version;
    await s.logout();
    expect(backend.signOuts).toBe(1);
    expect(s).toMatchObject({ session: null, data: null, pollTimer: null, tab: 'main', openChat: null });
    expect(s.authMode).toBe('login');
    expect(s.version).toBeGreaterThan(v);
  });

  test('a failing sign-out still clears the local state', async () => {
    backend.current = session('u1');
    backend.signOutError = { message: 'Failed to fetch', status: 0 };
    const s = new AppState();
    await s.init();
    await s.logout();
    expect(s.session).toBeNull();
    expect(s.data).toBeNull();
    backend.auth.signOut = () => Promise.reject(new Error('thrown'));
    s.session = session('u1');
    await expect(s.logout()).resolves.toBeUndefined();
    expect(s.session).toBeNull();
  });
});

test('resetUi resets the tab, the onboarding step and the open chat without notifying', () => {
  const s = new AppState();
  Object.assign(s, { tab: 'settings', onboardStep: 'ownerName', openChat: 'w1', draftCompany: 'Acme' });
  s.resetUi();
  expect(s).toMatchObject({ tab: 'main', onboardStep: 'role', openChat: null, draftCompany: 'Acme' });
  expect(s.version).toBe(0);
});

describe('a slow network', () => {
  const offline = () => failure('TypeError: Failed to fetch', 0);

  test('a saved session is taken while the client still refreshes: offline, then the own screen', async () => {
    backend.current = session('u1');
    const refreshed = backend.refreshing();
    backend.onRpc = offline;
    const s = new AppState();
    let ready = false;
    void s.init().then(() => (ready = true));
    await jest.advanceTimersByTimeAsync(SESSION_WAIT_MS - 1);
    expect(ready).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(s.session?.user.id).toBe('u1');
    await settle();
    expect(s).toMatchObject({ offline: true, data: null });

    // The network is back: the client's refresh ends with the same user, and the next poll succeeds.
    backend.onRpc = () => ok(snapshot());
    refreshed();
    backend.emit('TOKEN_REFRESHED', session('u1'));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(s.offline).toBe(false);
    expect(s.profile?.role).toBe('owner');
  });

  describe('an outage longer than every retry of the client', () => {
    const TEN_MINUTES = 10 * 60 * 1000;

    /** A store started with u1's saved session expired and no network, run through ten minutes. */
    async function throughTheOutage() {
      backend.current = session('u1');
      const network = backend.expiredOffline();
      backend.onRpc = offline;
      const s = new AppState();
      void s.init();
      const seen = new Set<string>();
      for (let t = 0; t < TEN_MINUTES; t += 1_000) {
        await jest.advanceTimersByTimeAsync(1_000);
        if (s.ready) seen.add(`${s.session?.user.id ?? 'none'} offline=${s.offline} data=${s.data !== null}`);
      }
      return { s, seen, network };
    }

    test('keeps the saved session: offline throughout, the own screen once the network is back', async () => {
      const { s, seen, network } = await throughTheOutage();
      expect([...seen]).toEqual(['u1 offline=true data=false']);
      expect(await backend.auth.savedSession()).not.toBeNull();

      network.back();
      backend.onRpc = () => ok(snapshot());
      // The client waits out its pause after a failure (a minute at most), then one poll.
      await jest.advanceTimersByTimeAsync(65_000);
      expect(s.session?.user.id).toBe('u1');
      expect(s.offline).toBe(false);
      expect(s.profile?.role).toBe('owner');
    });

    test('signs out only when the server, reached again, refuses the session', async () => {
      const { s, network } = await throughTheOutage();
      network.refuse();
      await jest.advanceTimersByTimeAsync(65_000);
      expect(s).toMatchObject({ session: null, data: null, offline: false, pollTimer: null });
    });
  });

  test('nothing saved and a client that is slow to say so: nobody is signed in', async () => {
    backend.refreshing();
    const s = new AppState();
    const done = s.init();
    await jest.advanceTimersByTimeAsync(SESSION_WAIT_MS);
    await done;
    expect(s.session).toBeNull();
    expect(s.pollTimer).toBeNull();
  });

  test('a saved session the server refuses ends in the sign-in screen', async () => {
    backend.current = session('u1');
    const refreshed = backend.refreshing();
    backend.onRpc = offline;
    const s = new AppState();
    const done = s.init();
    await jest.advanceTimersByTimeAsync(SESSION_WAIT_MS);
    await done;
    refreshed({ data: { session: null }, error: { message: 'Invalid Refresh Token', status: 400 } });
    backend.emit('SIGNED_OUT', null);
    expect(s).toMatchObject({ session: null, data: null, offline: false, pollTimer: null });
  });

  test('log out ends within its limit, and a sign-out or refresh that finishes later changes nothing', async () => {
    const s = await started();
    backend.signOutMs = 30_000;
    backend.emitOnSignOut = false;
    let done = false;
    void s.logout().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
    expect(done).toBe(true);
    expect(s).toMatchObject({ session: null, data: null, pollTimer: null });

    const calls = stateCalls();
    backend.emit('TOKEN_REFRESHED', session('u1'));
    backend.emit('INITIAL_SESSION', session('u1'));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(s.session).toBeNull();
    expect(s.pollTimer).toBeNull();
    expect(stateCalls()).toBe(calls);

    // A sign-in the user starts (core/auth does this for the app's store) lets the session in again.
    s.expectSignIn();
    backend.emit('SIGNED_IN', session('u1'));
    expect(s.session?.user.id).toBe('u1');
    expect(s.pollTimer).not.toBeNull();
  });

  test('after a log out, a sign-in in another tab of the browser signs this one in too', async () => {
    const s = await started();
    await s.logout();
    backend.emit('TOKEN_REFRESHED', session('u1'));
    expect(s.session).toBeNull();
    // The client hands on another tab's sign-in as SIGNED_IN; its own late answers come otherwise.
    backend.emit('SIGNED_IN', session('u2'));
    expect(s.session?.user.id).toBe('u2');
    expect(s.pollTimer).not.toBeNull();
    backend.emit('TOKEN_REFRESHED', session('u2'));
    expect(s.session?.user.id).toBe('u2');
  });

  test('a poll still out when the user logs out does not bring the snapshot back', async () => {
    const s = await started();
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined;
    backend.onRpc = () => new Promise((resolve) => (answer = resolve));
    void s.sync();
    await settle();
    backend.signOutMs = 5_000;
    const out = s.logout();
    answer(ok(snapshot()));
    await jest.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
    await out;
    expect(s.data).toBeNull();
    expect(s.offline).toBe(false);
  });
});
