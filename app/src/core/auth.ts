// Sign-in operations of the sign-in screen. A success needs no handling here: the client's auth
// event hands the new session to the store.
import { app } from './app';
import type { AuthReply } from './backend';
import { ApiError, toApiError } from './errors';
import { sb } from './rpc';

async function call(op: () => Promise<AuthReply>): Promise<AuthReply> {
  app.expectSignIn();
  let reply: AuthReply;
  try {
    reply = await op();
  } catch (e) {
    throw toApiError(e);
  }
  if (reply.error) throw toApiError(reply.error);
  return reply;
}

/** Password sign-in. Throws ApiError. */
export async function signIn(email: string, password: string): Promise<void> {
  await call(() => sb().auth.signInWithPassword({ email: email.trim(), password }));
}

/**
 * Creates the account. When the service answers without a session (an address that exists already,
 * or one awaiting confirmation), tries a password sign-in; wrong credentials then mean the address
 * is taken. Throws ApiError.
 */
export async function signUp(email: string, password: string): Promise<void> {
  const address = email.trim();
  const reply = await call(() => sb().auth.signUp({ email: address, password }));
  if (reply.data.session) return;
  try {
    await signIn(address, password);
  } catch (e) {
    const err = toApiError(e);
    throw err.code === 'cred' ? new ApiError('exists') : err;
  }
}

/** The sign-in screen's other mode: logging in instead of creating an account, or back. */
export function switchAuthMode(): void {
  app.authMode = app.authMode === 'signup' ? 'login' : 'signup';
  app.notify();
}
