// PostgREST's error bodies and the HTTP status it gives each PostgreSQL error.

export interface RestError {
  status: number;
  body: { code: string; details: string | null; hint: string | null; message: string };
  headers?: Record<string, string>;
  /** What the database said beyond the reply (process and transaction ids, ...): for the log only. */
  logged?: string;
}

/** A refusal or failure to answer in PostgREST's format. */
export class RestRefusal extends Error {
  constructor(readonly error: RestError) {
    super(error.body.message);
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestError {
  return { status, body: { code, details, hint, message } };
}

/** The HTTP status PostgREST answers for a SQLSTATE (docs: references/errors, "SQLSTATE to HTTP"). */
function statusOfSqlState(code: string, anonymous: boolean): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom?.[1]) {
    const n = Number(custom[1]);
    if (n >= 100 && n <= 599) return n;
  }
  if (code === '42501') return anonymous ? 401 : 403;
  const exact: Record<string, number> = {
    P0001: 400,
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    // The database shutting down or starting up: it comes back, so clients retry.
    '57P01': 503,
    '57P02': 503,
    '57P03': 503,
  };
  const known = exact[code];
  if (known !== undefined) return known;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * A PostgreSQL error as PostgREST reports it; null when `err` did not come from the database. The
 * detail and hint of a server-side failure (5xx: a deadlock names processes and transactions, and
 * others quote queries) go to the log instead of the reply; those of a refusal (4xx) are the
 * procedure's own words and stay.
 */
export function fromPgError(err: unknown, anonymous: boolean): RestError | null {
  const e = err as PgErrorLike;
  if (typeof e?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  const status = statusOfSqlState(e.code, anonymous);
  const detail = typeof e.detail === 'string' ? e.detail : null;
  const hint = typeof e.hint === 'string' ? e.hint : null;
  const internal = status >= 500;
  const out = restError(
    status,
    e.code,
    typeof e.message === 'string' ? e.message : '',
    internal ? null : detail,
    internal ? null : hint,
  );
  if (internal && (detail || hint)) out.logged = [detail, hint].filter(Boolean).join(' ');
  if (status === 401) out.headers = { 'WWW-Authenticate': 'Bearer' };
  return out;
}

// What node-postgres throws when the database went away under it (no SQLSTATE of its own).
const LOST_CONNECTION =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Connection ended|the database system is (shutting down|starting up|in recovery mode)/i;

/**
 * True when `err` means the database cannot be reached or went away during the call: a socket error
 * (ECONNREFUSED, ECONNRESET, ...), a lost connection, or the server shutting down or starting.
 */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^E[A-Z]+$/.test(code) || /^(08|57P0[1-3])/.test(code)) return true;
  return !code && typeof e?.message === 'string' && LOST_CONNECTION.test(e.message);
}

/** A short reason for the log: the code, or the message. */
export function describeFailure(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && e.code) return e.code;
  return typeof e?.message === 'string' ? e.message.slice(0, 120) : String(err).slice(0, 120);
}

export function jwtError(code: 'PGRST301' | 'PGRST303', message: string): RestError {
  const e = restError(401, code, message);
  e.headers = { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` };
  return e;
}

/** PGRST202: no exposed procedure fits the name and arguments. */
export function noProcedure(name: string, keys: string[], hint: string | null): RestError {
  const sorted = [...keys].sort();
  const qualified = `public.${name}`;
  const message = sorted.length
    ? `Could not find the function ${qualified}(${sorted.join(', ')}) in the schema cache`
    : `Could not find the function ${qualified} without parameters in the schema cache`;
  const searched = sorted.length
    ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
    : 'without parameters';
  const details = `Searched for the function ${qualified} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
  return restError(404, 'PGRST202', message, details, hint);
}

/** The nearest known name, as PostgREST suggests one; null when none is close. */
export function closestName(name: string, known: string[]): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const k of known) {
    const d = distance(name, k);
    if (d < bestDistance) {
      best = k;
      bestDistance = d;
    }
  }
  return best !== null && bestDistance <= Math.max(2, Math.floor(name.length / 3)) ? best : null;
}

function distance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(
        (prev[j] ?? 0) + 1,
        (row[j - 1] ?? 0) + 1,
        (prev[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    prev = row;
  }
  return prev[b.length] ?? 0;
}
