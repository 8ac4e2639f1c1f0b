// What a failed request becomes on the wire: one mapping for both APIs, each answered in its own error
// format (Supabase Auth's or PostgREST's), with Retry-After on every 429 and 503, and the details that
// are for the operator only in the log.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, authErrorReply } from './auth/authErrors';
import { BodyTooLarge, sendJson } from './http/io';
import type { Log } from './log';
import {
  databaseUnavailable,
  describeFailure,
  restError,
  RestRefusal,
  type RestError,
} from './rest/restErrors';

export type Api = 'auth' | 'rest';

/** Seconds a client should wait before retrying, by status, unless the failure says otherwise. */
const RETRY_AFTER_S: Record<number, number> = { 429: 30, 503: 1 };

interface Reply {
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

function authReply(req: IncomingMessage, err: AuthError): Reply {
  const { body, headers } = authErrorReply(req, err);
  if (err.retryAfterS !== undefined) headers['Retry-After'] = String(err.retryAfterS);
  return { status: err.status, body, headers };
}

function restReply(err: RestError): Reply {
  return { status: err.status, body: err.body, headers: { ...err.headers } };
}

/** The failures both APIs answer alike, each with its own code and words. */
const GENERIC = {
  413: {
    auth: ['request_too_large', 'Request body too large'],
    rest: ['PGRST413', 'Payload too large'],
  },
  503: {
    auth: ['unexpected_failure', 'The database is not available, please retry'],
    rest: ['PGRST001', 'Database client error. Retrying the connection.'],
  },
  500: {
    auth: ['unexpected_failure', 'Unexpected failure, please check server logs for more information'],
    rest: ['PGRST000', 'Internal server error'],
  },
} as const;

function genericReply(req: IncomingMessage, api: Api, status: keyof typeof GENERIC): Reply {
  const [code, message] = GENERIC[status][api];
  return api === 'auth'
    ? authReply(req, new AuthError(status, code, message))
    : restReply(restError(status, code, message));
}

/** The answer for `err` in the format of `api`; logs what the operator must see. */
export function failureReply(req: IncomingMessage, err: unknown, api: Api, log: Log, what: string): Reply {
  if (err instanceof AuthError) return authReply(req, err);
  if (err instanceof RestRefusal) {
    if (err.error.logged)
      log.warn(`${what}: ${err.error.body.code} ${err.error.body.message} (${err.error.logged})`);
    return restReply(err.error);
  }
  if (err instanceof BodyTooLarge) {
    const reply = genericReply(req, api, 413);
    // The rest of the body is not read: the connection cannot carry another request.
    reply.headers.Connection = 'close';
    return reply;
  }
  if (databaseUnavailable(err)) {
    log.warn(`${what}: database unavailable (${describeFailure(err)})`);
    return genericReply(req, api, 503);
  }
  log.error(`${what} failed`, err);
  return genericReply(req, api, 500);
}

export function sendFailure(
  req: IncomingMessage,
  res: ServerResponse,
  err: unknown,
  api: Api,
  log: Log,
  what: string,
): void {
  const reply = failureReply(req, err, api, log, what);
  const retry = RETRY_AFTER_S[reply.status];
  if (retry !== undefined && reply.headers['Retry-After'] === undefined)
    reply.headers['Retry-After'] = String(retry);
  sendJson(res, reply.status, reply.body, reply.headers);
}
