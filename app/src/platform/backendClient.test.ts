import { makeBackend, SESSION_KEY, TOKEN_WAIT_MS } from './backendClient';
import type { Session } from '../core/backend';

const URL = 'http://127.0.0.1:9';

function storedSession(
  expiresIn: number,
  access = 'header.payload.signature',
  refresh = 'refresh-1',
): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: access,
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + expiresIn,
    user: {
      id: 'u-1',
      email: 'a@b.test',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '',
    },
  });
}

interface Sent {
  url: string;
  method: string;
  headers: Headers;
}

/**
 * A fetch that records what goes out and answers with `answer` (which may throw, as offline);
 * `request(part)` waits for the first request whose address holds `part`.
 */
function recorder(answer: (url: string) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const waiting: { part: string; resolve: (r: Sent) => void }[] = [];
  const impl = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const request = { url, method: init?.method ?? 'GET', headers: new Headers(init?.headers) };
    sent.push(request);
    for (const w of waiting.filter((w) => url.includes(w.part))) w.resolve(request);
    return answer(url);
  });
  const request = (part: string) =>
    new Promise<Sent>((resolve) => {
      const seen = sent.find((r) => r.url.includes(part));
      if (seen) resolve(seen);
      else waiting.push({ part, resolve });
    });
  return { sent, request, impl: impl as unknown as typeof fetch };
}

const offline = () => {
  throw new TypeError('Failed to fetch');
};

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A device store of its own for each test: a client left over from another test cannot touch it. */
function memoryStore() {
  const m = new Map<string, string>();
  return {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => void m.set(k, v),
    removeItem: async (k: string) => void m.delete(k),
  };
}

let store: ReturnType<typeof memoryStore>;
let quiet: jest.SpyInstance;
beforeEach(() => {
  store = memoryStore();
  // auth-js reports failed requests on the console itself.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => quiet.mockRestore());

describe('requests', () => {
  test('carry the key, the user token and the client info as supabase-js sends them', async () => {
    await store.setItem(SESSION_KEY, storedSession(3600, 'user-token'));
    const net = recorder(() => json({ ok: true }));
    const backend = makeBackend(URL, 'anon', store, net.impl);
    const reply = await backend.rpc('qn_get_state', { p_day: '2026-01-05' });
    expect(reply.data).toEqual({ ok: true });
    const call = net.sent.find((r) => r.url.includes('/rest/v1/rpc/'));
    expect(call?.url).toBe(`${URL}/rest/v1/rpc/qn_get_state`);
    expect(call?.method).toBe('POST');
    expect(call?.headers.get('apikey')).toBe('anon');
    expect(call?.headers.get('Authorization')).toBe('Bearer user-token');
    expect(call?.headers.get('X-Client-Info')).toMatch(/^supabase-js\/2\.109\.0; runtime=/);
  });

  test('without a network and an expired token: the saved session at once, a poll fails fast', async () => {
    jest.useFakeTimers();
    try {
      await store.setItem(SESSION_KEY, storedSession(-60));
      const net = recorder(offline);
      const backend = makeBackend(URL, 'anon', store, net.impl);
      expect((await backend.auth.savedSession())?.user.id).toBe('u-1');

      let status: number | undefined;
      void Promise.resolve(backend.rpc('qn_get_state', { p_day: '2026-01-05' })).then(
        (r) => (status = r.status),
      );
      await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 100);
      expect(status).toBeUndefined(); // the client's own refresh is still retrying
      await jest.advanceTimersByTimeAsync(200);
      expect(status).toBe(0);
      // The expired token never went out: the server would have read it as a refused sign-in.
      expect(net.sent.some((r) => r.url.includes('/rest/v1/'))).toBe(false);
      // The client keeps its session for when the network is back.
      expect(await store.getItem(SESSION_KEY)).not.toBeNull();
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});

describe('an outage longer than every retry of the client', () => {
  test('the client never signs out: its first event comes without a session, the saved one stays', async () => {
    jest.useFakeTimers();
    try {
      await store.setItem(SESSION_KEY, storedSession(-60));
      let online = false;
      const fresh = JSON.parse(storedSession(3600, 'new-token', 'new-refresh')) as Record<string, unknown>;
      const net = recorder((url) => {
        if (!online) throw new TypeError('Failed to fetch');
        return url.includes('grant_type=refresh_token') ? json(fresh) : json({});
      });
      const backend = makeBackend(URL, 'anon', store, net.impl);
      const events: [string, string | null][] = [];
      backend.auth.onAuthStateChange((e, s) => events.push([e, s?.user.id ?? null]));

      for (let t = 0; t < 10 * 60; t += 1) await jest.advanceTimersByTimeAsync(1_000);
      expect(events).toEqual([['INITIAL_SESSION', null]]);
      expect(await backend.auth.savedSession()).not.toBeNull();
      const refreshes = net.sent.filter((r) => r.url.includes('grant_type=refresh_token')).length;
      expect(refreshes).toBeGreaterThan(10); // it kept trying all along

      // The network is back: within the client's pause after a failure, a fresh session.
      online = true;
      for (let t = 0; t < 65 && events.length === 1; t += 1) await jest.advanceTimersByTimeAsync(1_000);
      expect(events.at(-1)).toEqual(['TOKEN_REFRESHED', 'u-1']);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});

describe('signing out', () => {
  test('takes effect here at once without a network, and tells the listeners', async () => {
    await store.setItem(SESSION_KEY, storedSession(3600));
    const backend = makeBackend(URL, 'anon', store, recorder(offline).impl);
    const events: [string, Session | null][] = [];
    backend.auth.onAuthStateChange((e, s) => events.push([e, s]));

    await backend.auth.signOut();

    expect(await store.getItem(SESSION_KEY)).toBeNull();
    expect(await backend.auth.savedSession()).toBeNull();
    expect((await backend.auth.getSession()).data.session).toBeNull();
    expect(events.filter(([, s]) => s === null).map(([e]) => e)).toContain('SIGNED_OUT');
  });

  test('ends this device only on the server', async () => {
    await store.setItem(SESSION_KEY, storedSession(3600, 'user-token'));
    const net = recorder(() => new Response(null, { status: 204 }));
    const backend = makeBackend(URL, 'anon', store, net.impl);

    expect((await backend.auth.signOut()).error).toBeNull();

    const logout = net.sent.find((r) => r.url.includes('/auth/v1/logout'));
    expect(logout?.url).toBe(`${URL}/auth/v1/logout?scope=local`);
    expect(logout?.headers.get('Authorization')).toBe('Bearer user-token');
  });

  test('a refresh that brings a session after the sign-out never signs the user back in', async () => {
    await store.setItem(SESSION_KEY, storedSession(-60, 'old-token', 'old-refresh'));
    const fresh = JSON.parse(storedSession(3600, 'new-token', 'new-refresh')) as Record<string, unknown>;
    const net = recorder((url) =>
      url.includes('grant_type=refresh_token') ? json(fresh) : new Response(null, { status: 204 }),
    );
    const backend = makeBackend(URL, 'anon', store, net.impl);
    const withSession: string[] = [];
    backend.auth.onAuthStateChange((e, s) => {
      if (s) withSession.push(e);
    });

    await backend.auth.signOut();
    // The expired token cannot end the session on the server; the refresh brings one that can.
    await net.request('/auth/v1/logout');

    expect(withSession).toEqual([]);
    expect(await store.getItem(SESSION_KEY)).toBeNull();
    const logout = net.sent.find((r) => r.url.includes('/auth/v1/logout'));
    expect(logout?.headers.get('Authorization')).toBe('Bearer new-token');
    expect(logout?.url).toContain('scope=local');
  });
});

describe('a device that says it has no network', () => {
  // A browser's navigator (this test runs without one).
  let before: PropertyDescriptor | undefined;
  beforeEach(() => {
    before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  });
  afterEach(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('starts from the saved session, expired or not, and a poll fails at once', async () => {
    jest.useFakeTimers();
    try {
      await store.setItem(SESSION_KEY, storedSession(-60));
      const net = recorder(offline);
      const backend = makeBackend(URL, 'anon', store, net.impl);
      let session: Session | null | undefined;
      let status: number | undefined;
      void backend.auth.getSession().then((r) => (session = r.data.session));
      void Promise.resolve(backend.rpc('qn_get_state', { p_day: '2026-01-05' })).then(
        (r) => (status = r.status),
      );
      await jest.advanceTimersByTimeAsync(50);
      expect(session?.user.id).toBe('u-1');
      expect(status).toBe(0);
      expect(net.sent.some((r) => r.url.includes('/rest/v1/'))).toBe(false);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});
