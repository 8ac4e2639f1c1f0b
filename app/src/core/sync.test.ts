import { AppState } from './appState';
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
import type { RpcReply } from './backend';
import { decodeNotice, decodeSnapshot } from './decode';

let backend: FakeBackend;
let device: FakePlatform;
let notices: string[];
let replies: RpcReply[];

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 5, 9, 7)); // Wednesday 5 March 2025, 09:07
  ({ backend, device, notices } = installFakes());
  replies = [];
  backend.onRpc = () => replies.shift() ?? failure('no reply scripted');
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  removeFakes();
});

function signedIn(id = 'u1'): AppState {
  const s = new AppState();
  s.session = session(id);
  backend.current = s.session;
  return s;
}

const owner = (workers: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  profile: { role: 'owner' },
  company: { name: 'Acme' },
  workers,
  ...extra,
});
const worker = (unread: unknown, extra: Record<string, unknown> = {}) => ({
  profile: { role: 'worker', status: 'active' },
  company: { name: 'Acme' },
  unread,
  ...extra,
});
const w = (id: unknown, unread: unknown, firstName = 'Ann', lastName = 'Lee') => ({
  id,
  unread,
  firstName,
  lastName,
});

async function fetchEach(s: AppState, ...snaps: unknown[]): Promise<void> {
  for (const snap of snaps) {
    replies.push(ok(snap));
    await s.sync();
  }
}

describe('sync', () => {
  test('fetches the state of the local day, replaces data whole, clears offline and notifies', async () => {
    const s = signedIn();
    s.offline = true;
    s.data = { old: true };
    const seen = jest.fn();
    s.subscribe(seen);
    await fetchEach(s, owner([]));
    expect(backend.rpcCalls).toEqual([{ fn: 'qn_get_state', args: { p_day: '2025-03-05', p_version: '' } }]);
    expect(s.data).toEqual(owner([]));
    expect(s.offline).toBe(false);
    expect(s.syncing).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('a reply that is not a map becomes an empty snapshot', async () => {
    const s = signedIn();
    await fetchEach(s, [1, 2]);
    expect(s.data).toEqual({});
  });

  test('without a session returns at once and notifies nobody', async () => {
    const s = new AppState();
    const seen = jest.fn();
    s.subscribe(seen);
    await s.sync();
    expect(backend.rpcCalls).toHaveLength(0);
    expect(seen).not.toHaveBeenCalled();
  });

  test('announces every notification of the snapshot, in order, with sound', async () => {
    const s = signedIn();
    const at = new Date(2025, 2, 5, 9, 7, 42).getTime();
    await fetchEach(
      s,
      owner([], {
        notifications: [
          { kind: 'arrived', params: { name: 'Ann', at } },
          { kind: 'leave', params: { name: 'Bob' } },
          { kind: 'mystery', params: {} },
          'not a map',
        ],
      }),
    );
    expect(notices).toEqual(['Ann arrived at 09:07.', 'Bob wants to go home.', 'n_mystery', 'n_']);
    expect(device.sounds).toBe(4);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', { kind: 'join' }],
  ])('notifications %s announce nothing', async (_label, notifications) => {
    const s = signedIn();
    await fetchEach(s, owner([], { notifications }));
    expect(notices).toEqual([]);
  });

  describe('new-message notices on an owner device', () => {
    test('the first snapshot raises none, however many are unread', async () => {
      const s = signedIn();
      await fetchEach(s, owner([w('w1', 3)]));
      expect(notices).toEqual([]);
    });

    test('a rise announces with the full name; equal or lower counts do not', async () => {
      const s = signedIn();
      await fetchEach(s, owner([w('w1', 0)]), owner([w('w1', 2)]));
      expect(notices).toEqual(['💬 New message from Ann Lee']);
      await fetchEach(s, owner([w('w1', 2)]), owner([w('w1', 1)]));
      expect(notices).toHaveLength(1);
      await fetchEach(s, owner([w('w1', 3)]));
      expect(notices).toEqual(['💬 New message from Ann Lee', '💬 New message from Ann Lee']);
    });

    test('compares with the snapshot held just before, not with older ones', async () => {
      const s = signedIn();
      await fetchEach(s, owner([w('w1', 5)]), owner([w('w1', 0)]), owner([w('w1', 1)]));
      expect(notices).toEqual(['💬 New message from Ann Lee']);
    });

    test('a new worker with unread messages counts from zero', async () => {
      const s = signedIn();
      await fetchEach(s, owner([]), owner([w(7, 1, 'Bob', '')]));
      expect(notices).toEqual(['💬 New message from Bob']);
    });

    test('the open conversation raises no notice; another one does', async () => {
      const s = signedIn();
      s.openChat = 'w1';
      await fetchEach(
        s,
        owner([w('w1', 0), w('w2', 0, 'Cy', 'Do')]),
        owner([w('w1', 4), w('w2', 1, 'Cy', 'Do')]),
      );
      expect(notices).toEqual(['💬 New message from Cy Do']);
    });

    test('a worker id is compared as text, so a numeric id matches its open chat', async () => {
      const s = signedIn();
      s.openChat = '42';
      await fetchEach(s, owner([w(42, 0)]), owner([w(42, 1)]));
      expect(notices).toEqual([]);
    });

    test('uses the current language', async () => {
      const s = signedIn();
      s.lang = 'ru';
      await fetchEach(s, owner([w('w1', 0)]), owner([w('w1', 1)]));
      expect(notices).toEqual(['💬 Новое сообщение от Ann Lee']);
    });
  });

  describe('new-message notices on a worker device', () => {
    test('a rise of "unread" names the company', async () => {
      const s = signedIn();
      await fetchEach(s, worker(0), worker(1));
      expect(notices).toEqual(['💬 New message from Acme']);
    });

    test('with the conversation open, nothing', async () => {
      const s = signedIn();
      s.openChat = 'self';
      await fetchEach(s, worker(0), worker(1));
      expect(notices).toEqual([]);
    });

    test('without a company the name is empty', async () => {
      const s = signedIn();
      await fetchEach(s, worker(0, { company: null }), worker('2', { company: null }));
      expect(notices).toEqual(['💬 New message from ']);
    });

    test('a snapshot without a profile has no unread map, so the next one raises nothing', async () => {
      const s = signedIn();
      await fetchEach(s, { profile: null, unread: 0 }, worker(4));
      expect(notices).toEqual([]);
    });
  });

  test('a fetch failing with "auth" signs out without setting offline; the event clears the state', async () => {
    const s = new AppState();
    backend.current = session('u1');
    replies.push(ok(owner([])));
    await s.init();
    await settle();
    expect(s.data).not.toBeNull();
    replies.push(failure('JWT expired', 401));
    await s.sync();
    expect(backend.signOuts).toBe(1);
    expect(s.offline).toBe(false);
    expect(s.session).toBeNull();
    expect(s.data).toBeNull();
    expect(s.pollTimer).toBeNull();
  });

  test('"auth" with a sign-out that fails still ends the fetch quietly', async () => {
    const s = signedIn();
    backend.auth.signOut = () => Promise.reject(new Error('down'));
    replies.push(failure('not-signed-in'));
    await expect(s.sync()).resolves.toBeUndefined();
    expect(s.offline).toBe(false);
    expect(s.syncing).toBe(false);
  });

  test('a fetch failing with "network" sets offline and keeps the data', async () => {
    const s = signedIn();
    await fetchEach(s, owner([w('w1', 1)]));
    const data = s.data;
    const seen = jest.fn();
    s.subscribe(seen);
    replies.push(failure('TypeError: Failed to fetch', 0));
    await s.sync();
    expect(s.offline).toBe(true);
    expect(s.data).toBe(data);
    expect(backend.signOuts).toBe(0);
    expect(seen).toHaveBeenCalledTimes(1);
    // the next success clears it
    await fetchEach(s, owner([w('w1', 1)]));
    expect(s.offline).toBe(false);
  });

  test.each([
    ['its day refused: the phone’s date is off', failure('missing-fields'), true],
    ['no answer', failure('TypeError: Failed to fetch', 0), false],
    ['a server error', failure('boom', 500), false],
  ])('a fetch failing with %s sets offline, and tells a wrong date apart', async (_what, reply, clockOff) => {
    const s = signedIn();
    replies.push(reply);
    await s.sync();
    expect([s.offline, s.clockOff]).toEqual([true, clockOff]);
    // a failure of another kind says so, and the next success clears both
    replies.push(clockOff ? failure('TypeError: Failed to fetch', 0) : failure('missing-fields'));
    await s.sync();
    expect([s.offline, s.clockOff]).toEqual([true, !clockOff]);
    await fetchEach(s, owner([]));
    expect([s.offline, s.clockOff]).toEqual([false, false]);
  });

  test('a fetch that comes while one is in flight is skipped, not queued', async () => {
    const s = signedIn();
    let release: (() => void) | undefined;
    backend.onRpc = () => new Promise((r) => (release = () => r(ok(owner([])))));
    const first = s.sync();
    await s.sync();
    await s.sync();
    expect(backend.rpcCalls).toHaveLength(1);
    release?.();
    await first;
    expect(s.syncing).toBe(false);
  });

  test('a reply that arrives after the user changed is dropped', async () => {
    const s = signedIn('u1');
    let release: (() => void) | undefined;
    backend.onRpc = () =>
      new Promise(
        (r) => (release = () => r(ok(owner([], { notifications: [{ kind: 'join', params: {} }] })))),
      );
    const pending = s.sync();
    await settle();
    s._onAuthState(session('u2'));
    release?.();
    await pending;
    expect(s.data).toBeNull();
    expect(notices).toEqual([]);
    expect(s.syncing).toBe(false);
  });

  test('an "auth" failure that arrives after a sign-out signs nobody out', async () => {
    const s = signedIn('u1');
    let release: (() => void) | undefined;
    backend.onRpc = () => new Promise((r) => (release = () => r(failure('JWT expired', 401))));
    const pending = s.sync();
    await settle();
    s._onAuthState(session('u2'));
    release?.();
    await pending;
    expect(backend.signOuts).toBe(0);
  });
});

describe('the version of the snapshot held', () => {
  const UNCHANGED = { unchanged: true };
  const sent = () => backend.rpcCalls.map((c) => c.args?.p_version);

  test('goes with the next poll; an answer with nothing new keeps the snapshot and announces nothing again', async () => {
    const s = signedIn();
    const seen = jest.fn();
    s.subscribe(seen);
    await fetchEach(
      s,
      owner([w('w1', 0)], { notifications: [{ kind: 'join', params: { name: 'Ann' } }], version: 'v1' }),
    );
    const data = s.data;
    s.offline = true;
    await fetchEach(s, UNCHANGED, UNCHANGED);
    expect(sent()).toEqual(['', 'v1', 'v1']);
    expect(s.data).toBe(data);
    expect(s.offline).toBe(false);
    expect(notices).toEqual(['Ann wants to join your company.']);
    expect(seen).toHaveBeenCalledTimes(3);
  });

  test('a new snapshot brings its own version, and its unread counts are compared with the one held', async () => {
    const s = signedIn();
    await fetchEach(
      s,
      owner([w('w1', 0)], { version: 'v1' }),
      UNCHANGED,
      owner([w('w1', 2)], { version: 'v2' }),
    );
    await fetchEach(s, UNCHANGED);
    expect(sent()).toEqual(['', 'v1', 'v1', 'v2']);
    expect(notices).toEqual(['💬 New message from Ann Lee']);
  });

  test.each<[string, unknown]>([
    ['none', undefined],
    ['null (the next poll must be full)', null],
    ['not a text', 7],
  ])('a snapshot whose version is %s: the next poll asks in full', async (_label, version) => {
    const s = signedIn();
    await fetchEach(s, owner([], { version: 'v1' }), owner([], { version }), owner([]));
    expect(sent()).toEqual(['', 'v1', '']);
  });

  test('is kept through a failed poll, and lost with the snapshot when another user signs in', async () => {
    const s = signedIn('u1');
    await fetchEach(s, worker(0, { version: 'v1' }));
    replies.push(failure('TypeError: Failed to fetch', 0));
    await s.sync();
    await fetchEach(s, UNCHANGED);
    expect(s.offline).toBe(false);
    s._onAuthState(session('u2'));
    backend.current = s.session;
    await fetchEach(s, worker(0));
    expect(sent()).toEqual(['', 'v1', 'v1', '']);
  });

  test('a snapshot held from elsewhere is never sent the version of another', async () => {
    const s = signedIn();
    await fetchEach(s, owner([], { version: 'v1' }));
    s.data = { ...owner([]) };
    await fetchEach(s, owner([]));
    expect(sent()).toEqual(['', '']);
  });
});

describe('polling', () => {
  test('fetches at once, then every 5 s, with one timer however often it is started', async () => {
    const s = signedIn();
    backend.onRpc = () => ok(owner([]));
    s._startPolling();
    s._startPolling();
    await settle();
    expect(backend.rpcCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(backend.rpcCalls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(backend.rpcCalls).toHaveLength(4);
    s._stopPolling();
    expect(s.pollTimer).toBeNull();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(backend.rpcCalls).toHaveLength(4);
    s._stopPolling();
  });

  test('keeps trying while offline and the first success clears offline', async () => {
    const s = signedIn();
    backend.onRpc = () => failure('TypeError: Failed to fetch', 0);
    s._startPolling();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.offline).toBe(true);
    backend.onRpc = () => ok(owner([]));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(s.offline).toBe(false);
    expect(s.data).toEqual(owner([]));
    s._stopPolling();
  });
});

describe('noteText', () => {
  test.each<[Record<string, unknown>, string]>([
    [{ kind: 'join', params: { name: 'Ann' } }, 'Ann wants to join your company.'],
    [
      { kind: 'arrived', params: { name: 'Ann', at: new Date(2025, 2, 5, 9, 7).getTime() } },
      'Ann arrived at 09:07.',
    ],
    [
      { kind: 'arrived', params: { name: 'Ann', at: String(new Date(2025, 2, 5, 18, 30).getTime()) } },
      'Ann arrived at 18:30.',
    ],
    [{ kind: 'arrived', params: { name: 'Ann' } }, 'Ann arrived at {time}.'],
    [{ kind: 'arrived', params: { name: 'Ann', at: 'soon' } }, 'Ann arrived at {time}.'],
    [{ kind: 'leaveAuto', params: { name: 'Bob' } }, 'Bob went home (accepted automatically).'],
    [{ kind: 'approved', params: { company: 'Acme' } }, 'You joined Acme.'],
    [{ kind: 'removed', params: { company: 'Acme' } }, 'You were removed from Acme.'],
    [{ kind: 'rejected' }, 'The owner declined your request.'],
    [{ kind: 'leaveOk', params: 'junk' }, 'The owner agreed. You can go home.'],
    [{ kind: 'join', params: {} }, '{name} wants to join your company.'],
    [{ kind: 'party', params: { name: 'Ann' } }, 'n_party'],
    [{}, 'n_'],
  ])('%p → %p', (rec, text) => {
    expect(new AppState().noteText(decodeNotice(rec))).toBe(text);
  });

  test('does not change the record it reads', () => {
    const params = { name: 'Ann', at: 0 };
    new AppState().noteText(decodeNotice({ kind: 'arrived', params }));
    expect(params).toEqual({ name: 'Ann', at: 0 });
  });

  test('a name holding a placeholder is shown as written', () => {
    const text = new AppState().noteText(
      decodeNotice({ kind: 'arrived', params: { name: '{time}', at: 0 } }),
    );
    expect(text).toBe('{time} arrived at 01:00.');
  });

  test('uses the store language', () => {
    const s = new AppState();
    s.lang = 'uz';
    expect(
      s.noteText(
        decodeNotice({ kind: 'arrived', params: { name: 'Ann', at: new Date(2025, 2, 5, 9, 7).getTime() } }),
      ),
    ).toBe('Ann soat 09:07 da keldi.');
  });
});

describe('_unreadMap', () => {
  const s = new AppState();
  test.each<[string, Record<string, unknown> | null, [string, number][] | null]>([
    ['no snapshot', null, null],
    ['no profile', { unread: 3 }, null],
    ['a null profile', { profile: null, unread: 3 }, null],
    ['a worker', { profile: { role: 'worker' }, unread: 3 }, [['self', 3]]],
    ['a worker without unread', { profile: { role: 'worker' } }, [['self', 0]]],
    ['a profile without role', { profile: {}, unread: '2' }, [['self', 2]]],
    [
      'an owner, in list order, later duplicates replacing earlier ones',
      { profile: { role: 'owner' }, workers: [w('b', 1), w(5, null), {}, w('b', 4)], unread: 9 },
      [
        ['b', 4],
        ['5', 0],
        ['', 0],
      ],
    ],
    ['an owner without workers', { profile: { role: 'owner' } }, []],
  ])('%s', (_label, snap, entries) => {
    const m = s._unreadMap(snap && decodeSnapshot(snap));
    expect(m === null ? null : [...m.entries()]).toEqual(entries);
  });
});
