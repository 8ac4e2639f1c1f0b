// Errors of the auth endpoints, in both body formats of Supabase Auth.
import type { IncomingMessage } from 'node:http';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** For a 429: when a retry may succeed. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (m: string) => new AuthError(400, 'validation_failed', m);

const API_VERSION = '2024-01-01';

/** True when the client asked for the 2024-01-01 response format (supabase-js always does). */
function wantsNewFormat(req: IncomingMessage): boolean {
  const v = req.headers['x-supabase-api-version'];
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v.trim())) return false;
  const t = Date.parse(`${v.trim()}T00:00:00Z`);
  return Number.isFinite(t) && t >= Date.parse(`${API_VERSION}T00:00:00Z`);
}

export function versionHeaders(req: IncomingMessage): Record<string, string> {
  return wantsNewFormat(req) ? { 'X-Supabase-Api-Version': API_VERSION } : {};
}

/** The body and headers of an auth error, in the format the request asked for. */
export function authErrorReply(
  req: IncomingMessage,
  err: AuthError,
): { body: Record<string, unknown>; headers: Record<string, string> } {
  const body = wantsNewFormat(req)
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra };
  return { body, headers: { ...versionHeaders(req), 'x-sb-error-code': err.code } };
}
