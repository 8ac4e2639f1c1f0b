import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

import type { BackendClient } from './core/backend';

/** Where the client keeps the sign-in session on the device. */
export const SESSION_KEY = 'qn_session';

interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Fetch = typeof fetch;

/**
 * The supabase-js client as the app uses it. Signing out needs the server; when it cannot be
 * reached supabase-js keeps the saved session, and the next start (or token refresh) would sign
 * the user back in. So a failed sign-out also forgets the session on this device.
 */
export function makeBackend(
  url: string,
  anonKey: string,
  storage: KeyValueStore = AsyncStorage,
  fetchImpl?: Fetch,
): BackendClient {
  const client = createClient(url, anonKey, {
    auth: {
      storage,
      storageKey: SESSION_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
  const auth = client.auth;
  return {
    auth: {
      getSession: () => auth.getSession(),
      onAuthStateChange: (callback) => auth.onAuthStateChange(callback),
      signUp: (credentials) => auth.signUp(credentials),
      signInWithPassword: (credentials) => auth.signInWithPassword(credentials),
      async signOut() {
        let reply: { error: { message: string } | null };
        try {
          reply = await auth.signOut();
        } catch (e) {
          reply = { error: { message: String(e) } };
        }
        if (reply.error) {
          await Promise.all(
            [SESSION_KEY, `${SESSION_KEY}-code-verifier`, `${SESSION_KEY}-user`].map((k) =>
              storage.removeItem(k).catch(() => undefined),
            ),
          );
        }
        return reply;
      },
    },
    rpc: (fn, args) => client.rpc(fn, args),
  };
}
