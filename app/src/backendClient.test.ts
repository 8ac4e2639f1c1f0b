import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeBackend, SESSION_KEY } from './backendClient';

const URL = 'http://127.0.0.1:9';

function storedSession(): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'header.payload.signature',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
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

describe('signing out', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem(SESSION_KEY, storedSession());
  });

  test('without a server to tell, the session is still forgotten on this device', async () => {
    const offline = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const backend = makeBackend(URL, 'anon', AsyncStorage, offline as unknown as typeof fetch);
    expect((await backend.auth.getSession()).data.session?.user.id).toBe('u-1');
    // supabase-js reports the failed request on the console itself.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    const reply = await backend.auth.signOut();

    expect(reply.error).not.toBeNull();
    expect(offline).toHaveBeenCalled();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
    expect((await backend.auth.getSession()).data.session).toBeNull();
    quiet.mockRestore();
  });

  test('a sign-out the server accepts reports no error and clears the session', async () => {
    const ok = jest.fn(async () => new Response(null, { status: 204 }));
    const backend = makeBackend(URL, 'anon', AsyncStorage, ok as unknown as typeof fetch);

    const reply = await backend.auth.signOut();

    expect(reply.error).toBeNull();
    expect(ok).toHaveBeenCalledWith(expect.stringContaining('/auth/v1/logout'), expect.anything());
    expect((await backend.auth.getSession()).data.session).toBeNull();
  });
});
