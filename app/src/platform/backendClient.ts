// The backend client: supabase-js's own auth and PostgREST clients, put together and configured the
// way supabase-js 2.109 puts them together (same URLs, headers, auth options and storage key), so
// the server sees the same requests and a saved session reads the same. Realtime, storage and
// functions are left out: the app uses none of them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthClient, type Session as AuthSession } from '@supabase/auth-js';
import { version as supabaseVersion } from '@supabase/auth-js/dist/module/lib/version';
import { PostgrestClient } from '@supabase/postgrest-js';

import type { BackendClient, Session } from '../core/backend';
import { withTimeout } from '../core/timeout';
import { storedSoon } from './storedSoon';

/** Where the client keeps the sign-in session on the device. */
export const SESSION_KEY = 'qn_session';

/**
 * How long a request waits for the client's token before it goes out without it. With no network
 * the client retries a refresh for about 25 s; a poll must fail fast instead and try again.
 */
export const TOKEN_WAIT_MS = 3_000;

interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Fetch = typeof fetch;

function runtimeInfo(): string {
  if (typeof document !== 'undefined') return 'runtime=web';
  if (typeof navigator !== 'undefined' && navigator.product === 'ReactNative') return 'runtime=react-native';
  const version = typeof process !== 'undefined' ? process.version?.replace(/^v/, '') : undefined;
  return version ? `runtime=node; runtime-version=${version}` : 'runtime=node';
}

function readSession(raw: string | null): AuthSession | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null) return null;
    const s = v as Partial<AuthSession>;
    const ok =
      typeof s.access_token === 'string' &&
      typeof s.refresh_token === 'string' &&
      typeof s.user?.id === 'string';
    return ok ? (s as AuthSession) : null;
  } catch {
    return null;
  }
}

/**
 * The device itself says it has no network (a browser knows; a phone's JavaScript does not): then no
 * request can refresh the token, and waiting for the client's own retries only keeps the spinner up.
 */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/** Whether the access token is still good for a request (with a few seconds to spare). */
function usable(s: AuthSession): boolean {
  return typeof s.expires_at === 'number' && s.expires_at * 1000 - Date.now() > 10_000;
}

export function makeBackend(
  url: string,
  anonKey: string,
  storage: KeyValueStore = AsyncStorage,
  fetchImpl?: Fetch,
): BackendClient {
  const base = new URL(url.trim().endsWith('/') ? url.trim() : `${url.trim()}/`);
  // As supabase-js would send it: its packages, these two among them, share one release number.
  const headers = { 'X-Client-Info': `supabase-js/${supabaseVersion}; ${runtimeInfo()}` };
  const send: Fetch = fetchImpl ?? ((...args) => fetch(...args));

  const authSettings = {
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...headers },
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: send,
    hasCustomAuthorizationHeader: false,
  } as const;
  // In a browser the client tells the other tabs of its sign-ins and sign-outs itself (its
  // BroadcastChannel, named after the storage key), and they hand them on to their listeners.
  const auth = new AuthClient({
    ...authSettings,
    storageKey: SESSION_KEY,
    autoRefreshToken: true,
    persistSession: true,
    storage,
  });

  const savedSession = async () => readSession(await storage.getItem(SESSION_KEY).catch(() => null));

  async function accessToken(): Promise<string> {
    let reply: Awaited<ReturnType<typeof auth.getSession>> | null = null;
    try {
      if (!deviceOffline()) reply = await withTimeout(auth.getSession(), TOKEN_WAIT_MS, 'Token');
    } catch {
      // Still refreshing: decided below from what is stored.
    }
    if (reply?.data.session) return reply.data.session.access_token;
    const saved = await savedSession();
    if (!saved) return anonKey;
    if (usable(saved)) return saved.access_token;
    // An expired token would read as a refused sign-in; without a fresh one the call is offline.
    throw new TypeError('Failed to fetch: no fresh access token');
  }

  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers,
    schema: 'public',
    fetch: async (input, init) => {
      const token = await accessToken();
      const h = new Headers(init?.headers);
      if (!h.has('apikey')) h.set('apikey', anonKey);
      if (!h.has('Authorization')) h.set('Authorization', `Bearer ${token}`);
      return send(input, { ...init, headers: h });
    },
  });

  // Signing out ends this device's session only and takes effect here at once, whatever the
  // network does. Until the next sign-in (here, or in another tab: then the session is the one
  // stored), a session that shows up anyway is thrown away and ended on the server as well.
  let signedOut = false;
  const listeners = new Set<(event: string, session: Session | null) => void>();
  const emit = (event: string, session: Session | null) => {
    for (const l of [...listeners]) l(event, session);
  };

  async function forget(): Promise<void> {
    await Promise.all(
      [SESSION_KEY, `${SESSION_KEY}-code-verifier`, `${SESSION_KEY}-user`].map((k) =>
        storage.removeItem(k).catch(() => undefined),
      ),
    );
  }

  async function endOnServer(
    s: AuthSession,
  ): Promise<{ error: { message: string; status?: number } | null }> {
    try {
      const { error } = await auth.admin.signOut(s.access_token, 'local');
      // A token the server no longer knows means the session is over there already.
      if (error && error.status !== undefined && [401, 403, 404].includes(error.status))
        return { error: null };
      return { error };
    } catch (e) {
      return { error: { message: String(e) } };
    }
  }

  /**
   * Ends a session whose access token has expired: a refresh brings a fresh token to end it with.
   * A client of its own does it, one that keeps nothing and tells nobody, so the fresh session is
   * never stored nor seen by this tab's or another tab's listeners.
   */
  async function endExpired(s: AuthSession): Promise<void> {
    const once = new AuthClient({
      ...authSettings,
      storageKey: `${SESSION_KEY}-ending`,
      autoRefreshToken: false,
      persistSession: false,
    });
    try {
      const { data } = await once.refreshSession({ refresh_token: s.refresh_token });
      if (data.session) await endOnServer(data.session);
    } finally {
      await once.dispose();
    }
  }

  /** Whether a session event after a sign-out is a sign-in made since in another tab of this browser. */
  async function signedInElsewhere(event: string, session: AuthSession): Promise<boolean> {
    if (event !== 'SIGNED_IN') return false;
    // That tab stored the session before it told this one, but the storage may be a moment behind.
    return storedSoon(
      SESSION_KEY,
      async () => (await savedSession())?.refresh_token === session.refresh_token,
    );
  }

  /**
   * The client's own sign-out, once it has started up, tells this browser's other tabs. Nothing is
   * stored any more by then, so it sends nothing to the server.
   */
  async function tellOtherTabs(): Promise<void> {
    await auth.initialize();
    if (!signedOut || (await savedSession())) return;
    await auth.signOut({ scope: 'local' });
  }

  auth.onAuthStateChange((event, session) => {
    if (signedOut && session) {
      void signedInElsewhere(event, session).then((elsewhere) => {
        if (elsewhere && signedOut) {
          signedOut = false;
          emit(event, session);
        } else if (!elsewhere) {
          void forget().then(() => endOnServer(session));
        }
      });
      return;
    }
    // Told already, when this tab signed out.
    if (signedOut && event === 'SIGNED_OUT') return;
    emit(event, session);
  });

  return {
    auth: {
      // Offline, the saved session at once: the client would retry its refresh for some 25 s first.
      getSession: async () =>
        deviceOffline() ? { data: { session: await savedSession() }, error: null } : auth.getSession(),
      savedSession,
      onAuthStateChange(callback) {
        listeners.add(callback);
        return { data: { subscription: { unsubscribe: () => void listeners.delete(callback) } } };
      },
      signUp(credentials) {
        signedOut = false;
        return auth.signUp(credentials);
      },
      signInWithPassword(credentials) {
        signedOut = false;
        return auth.signInWithPassword(credentials);
      },
      async signOut() {
        signedOut = true;
        const saved = await savedSession();
        await forget();
        emit('SIGNED_OUT', null);
        void tellOtherTabs().catch(() => undefined);
        if (!saved) return { error: null };
        if (usable(saved)) return endOnServer(saved);
        // Without a network that refresh just fails later; nothing waits for it.
        void endExpired(saved).catch(() => undefined);
        return { error: null };
      },
    },
    rpc: (fn, args) => rest.rpc(fn, args ?? {}),
  };
}
