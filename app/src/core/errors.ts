// The app's one error type and the reduction of any failure to a short code.
import { translate } from './translate';
import type { TrKey } from '../i18n/tables';

export class ApiError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.name = 'ApiError';
    this.code = code;
  }

  override toString(): string {
    return `ApiError(${this.code})`;
  }
}

// Codes the backend procedures put into their messages, tried first, as plain substrings.
const PROCEDURE_CODES = [
  'invalid-code',
  'too-many',
  'profile-exists',
  'already-member',
  'missing-fields',
  'forbidden',
  'not-found',
  'admin-auth',
  'weak-password',
  // the working week's checks (qn_set_schedule)
  'schedule-no-days',
  'schedule-bad-day',
  'schedule-out-of-range',
  'schedule-off-grid',
  'schedule-end-before-start',
  'schedule-bad-time-zone',
  'workplace-bad-latitude',
  'workplace-bad-longitude',
  'workplace-bad-radius',
] as const;

// Wording of auth-service and transport errors, tried in order after the codes above. The list is the
// service's one for all its clients: "SocketException", "Failed host lookup" and "ClientException"
// are how another client's HTTP stack words a lost connection, and read as "network" here too. In
// this app a request that got no answer at all is told by its status 0 instead (toApiError).
const WORDING: readonly (readonly [RegExp, string])[] = [
  [/not-signed-in|JWT|PGRST30/i, 'auth'],
  [/Invalid login credentials/i, 'cred'],
  [/already registered|already been registered|user_already_exists/i, 'exists'],
  [/Email not confirmed/i, 'confirm'],
  [/Password should be|weak_password|at least 6/i, 'weak'],
  [/invalid.*email|Unable to validate email|email_address_invalid/i, 'email'],
  [/rate limit|too many/i, 'too-many'],
  [/SocketException|Failed host lookup|ClientException|Connection|network|timed out/i, 'network'],
];

export function codeOf(text: string): string {
  for (const code of PROCEDURE_CODES) if (text.includes(code)) return code;
  for (const [re, code] of WORDING) if (re.test(text)) return code;
  return 'generic';
}

function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    return '';
  }
}

/** An error object of supabase-js: auth errors (marked Error subclasses) and PostgREST errors (plain objects). */
function isServiceError(e: unknown): e is { message: string; status?: unknown } {
  if (typeof e !== 'object' || e === null) return false;
  if (typeof (e as { message?: unknown }).message !== 'string') return false;
  return (e as { __isAuthError?: unknown }).__isAuthError === true || !(e instanceof Error);
}

/**
 * Any failure as an ApiError. Service errors are read by their message only, other values by their
 * text form. A service error with status 0 got no HTTP answer at all: supabase-js then carries the
 * browser's wording ("Failed to fetch", "Load failed"), which names no cause, so it reads as "network".
 */
export function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (isServiceError(e)) return new ApiError(e.status === 0 ? 'network' : codeOf(e.message));
  return new ApiError(codeOf(textOf(e)));
}

const MESSAGE_KEYS: Readonly<Record<string, TrKey>> = {
  'invalid-code': 'invalidCode',
  'too-many': 'errTooMany',
  'admin-auth': 'adminBadPw',
  'weak-password': 'adminPwShort',
  cred: 'errCred',
  exists: 'errExists',
  weak: 'errWeak',
  email: 'errEmail',
  network: 'errNetwork',
  'schedule-no-days': 'weekErrNoDays',
  'schedule-bad-day': 'weekErrBadDay',
  'schedule-out-of-range': 'weekErrRange',
  'schedule-off-grid': 'weekErrGrid',
  'schedule-end-before-start': 'weekErrEndBeforeStart',
  'schedule-bad-time-zone': 'weekErrZone',
  // the codes every procedure shares, as the working week's page tells them (core/schedule.ts)
  'schedule-forbidden': 'weekErrForbidden',
  'schedule-missing-fields': 'weekErrMissing',
  'schedule-signed-out': 'weekErrSignedOut',
  'workplace-bad-latitude': 'errWorkplaceLat',
  'workplace-bad-longitude': 'errWorkplaceLng',
  'workplace-bad-radius': 'errWorkplaceRadius',
};

/** Translation key of the message for a code; errGeneric for every other code or text. */
export function messageKeyOf(code: string): TrKey {
  return Object.prototype.hasOwnProperty.call(MESSAGE_KEYS, code)
    ? (MESSAGE_KEYS[code] ?? 'errGeneric')
    : 'errGeneric';
}

/** The message for a failure in the given language. */
export function errTextIn(lang: string, e: unknown): string {
  return translate(lang, messageKeyOf(toApiError(e).code));
}
