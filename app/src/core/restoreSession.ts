// The session a start-up begins with.
import type { AuthReply, BackendClient, Session } from './backend';

/**
 * How long start-up waits for the client's own answer. With an expired token and no network the
 * client retries its refresh for about 25 s before it answers.
 */
export const SESSION_WAIT_MS = 2_000;

/**
 * The client's current session; when it is slow to answer, or answers that it could not refresh,
 * the one it saved on the device, expired or not. Polling then shows the offline screen until the
 * network is back and the client has a fresh token; a session the server refuses ends with the
 * client's sign-out event. A client that fails outright fails the start-up step.
 */
export async function restoreSession(client: BackendClient): Promise<Session | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SESSION_WAIT_MS);
  });
  const reply: AuthReply | null = await Promise.race([client.auth.getSession(), late]).finally(() =>
    clearTimeout(timer),
  );
  if (reply?.data.session) return reply.data.session;
  if (reply && !reply.error) return null;
  return client.auth.savedSession();
}
