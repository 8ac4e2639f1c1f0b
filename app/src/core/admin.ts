// The administrator's actions: every administrator procedure goes through adminRpc, which puts the
// token first and drops it when the backend refuses it. Failures are handled here, so the panel only
// decides what to show.
import { asMap } from './coerce';
import { decodeAdminLogin, decodeOverview } from './decode';
import { toApiError } from './errors';
import { rpc } from './rpc';
import { errText } from './tr';
import { adminToken, setAdminToken } from './adminToken';
import { toast } from './toast';
import { translate } from './translate';
import { app } from './app';
import type { AdminOverview, CompanyRow } from './model';

/** The shortest administrator password, in UTF-16 code units (what `length` counts). */
export const ADMIN_PASSWORD_MIN = 10;

/** Calls an administrator procedure with `p_token` first; an "admin-auth" refusal drops the token. */
export async function adminRpc(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  try {
    return await rpc(name, { p_token: adminToken(), ...params });
  } catch (e) {
    const err = toApiError(e);
    if (err.code === 'admin-auth') setAdminToken(null);
    throw err;
  }
}

/** Outcome of a login: null when the token is held, otherwise the text for the error line. */
export async function adminLogin(password: string): Promise<string | null> {
  let reply;
  try {
    // Sent exactly as typed: surrounding spaces may be part of the password.
    reply = decodeAdminLogin(await rpc('qn_admin_login', { p_password: password }));
  } catch (e) {
    return errText(e);
  }
  if (reply.token !== null) {
    setAdminToken(reply.token);
    return null;
  }
  return translate(app.lang, reply.error === 'too-many' ? 'errTooMany' : 'adminBadPw');
}

/**
 * Fetches the overview. A failure gives null and, unless it ended the session (the panel then
 * returns to its login view by itself), a notice.
 */
export async function fetchOverview(): Promise<Record<string, unknown> | null> {
  try {
    return asMap(await adminRpc('qn_admin_overview'));
  } catch (e) {
    if (adminToken() !== null) toast(errText(e));
    return null;
  }
}

/** The overview as the panel shows it; null as with `fetchOverview`. */
export async function loadOverview(): Promise<AdminOverview | null> {
  const map = await fetchOverview();
  return map === null ? null : decodeOverview(map);
}

/** The companies matching the search text, in their given order; blank text matches all. */
export function searchCompanies(rows: readonly CompanyRow[], text: string): readonly CompanyRow[] {
  const q = text.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter((r) => r.searchable.some((t) => t.includes(q)));
}

/** Changes the administrator password; true when saved. Too short a one is refused without a request. */
export async function changeAdminPassword(next: string): Promise<boolean> {
  if (next.length < ADMIN_PASSWORD_MIN) {
    toast(translate(app.lang, 'adminPwShort'));
    return false;
  }
  try {
    await adminRpc('qn_admin_set_password', { p_new: next });
  } catch (e) {
    toast(errText(e));
    return false;
  }
  toast(`✅ ${translate(app.lang, 'saved')}`, { sound: false });
  return true;
}

/** Ends the administrator session; the backend's answer does not matter, the token goes either way. */
export async function adminLogout(): Promise<void> {
  try {
    await rpc('qn_admin_logout', { p_token: adminToken() });
  } catch {
    // A session the backend cannot end now expires by itself within hours.
  }
  setAdminToken(null);
}
