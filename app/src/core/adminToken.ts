// The administrator token: one value for the whole run of the app, in memory only. It is never
// written to storage and the user's own sign-out leaves it alone; only the panel's log-out and a
// refused token drop it. Listeners let an open panel follow it.

type Listener = () => void;

let token: string | null = null;
const listeners = new Set<Listener>();

/** The token of the administrator session, or null when the panel is locked. */
export function adminToken(): string | null {
  return token;
}

export function setAdminToken(value: string | null): void {
  if (value === token) return;
  token = value;
  for (const l of [...listeners]) l();
}

/** Calls `listener` after every change of the token; returns the unsubscribe function. */
export function subscribeAdminToken(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
