// The administrator token: one value for the whole run of the app, in memory only. It is never
// written to storage and the user's own sign-out leaves it alone; only the panel's log-out and a
// refused token drop it. Listeners let an open panel follow it.
import { watched } from './watched';

const token = watched<string | null>(null);

/** The token of the administrator session, or null when the panel is locked. */
export const adminToken = token.get;
export const setAdminToken = token.set;
/** Calls `listener` after every change of the token; returns the unsubscribe function. */
export const subscribeAdminToken = token.subscribe;
