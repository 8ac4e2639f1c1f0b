// What the API gateway in front of a hosted project does: CORS for browser clients on other origins
// (the Expo dev server) and the check that every API call carries one of the project's API keys.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, sendText } from './io';

const EXPOSED =
  'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, x-sb-error-code, WWW-Authenticate';
const DEFAULT_ALLOWED =
  'authorization, apikey, content-type, content-profile, accept-profile, prefer, range, x-client-info, x-supabase-api-version, x-retry-count, accept';

export function addCorsHeaders(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  sendText(res, 204, null, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked.trim() ? asked : DEFAULT_ALLOWED,
    'Access-Control-Max-Age': '86400',
  });
}

/** Answers 401 and returns false unless the request carries the anon or the service key. */
export function checkApiKey(req: IncomingMessage, res: ServerResponse, url: URL, keys: string[]): boolean {
  const header = req.headers.apikey;
  const given = (typeof header === 'string' ? header : null) ?? url.searchParams.get('apikey');
  if (!given) {
    sendJson(res, 401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    return false;
  }
  if (!keys.some((k) => sameText(k, given))) {
    sendJson(res, 401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
    return false;
  }
  return true;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
