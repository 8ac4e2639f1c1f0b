// Small request and response helpers over node:http.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

export class BodyTooLarge extends Error {}

/**
 * The whole request body; BodyTooLarge past `limit`. The rest of a body that is too large is read and
 * dropped rather than cut off, so a client still sending gets the 413 (send it with `Connection: close`).
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export const MAX_JSON_DEPTH = 64;

/**
 * JSON.parse, refusing (SyntaxError) arrays and objects nested deeper than `maxDepth` before parsing:
 * no client sends such bodies, and handed on they exhaust the database's stack.
 */
export function parseShallowJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) throw new SyntaxError(`JSON nested deeper than ${maxDepth} levels`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return JSON.parse(text);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  sendText(res, status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: OutgoingHttpHeaders = {},
): void {
  if (body === null) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** The caller's address as this server saw it, without the IPv4-in-IPv6 prefix. */
function peerAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * The x-forwarded-for value handed to the database: the socket peer, so callers cannot forge it,
 * unless the server runs behind a trusted proxy that sets the header.
 */
function forwardedFor(req: IncomingMessage, trustProxy: boolean): string {
  const given = req.headers['x-forwarded-for'];
  if (trustProxy && typeof given === 'string' && given.trim()) return given.trim();
  return peerAddress(req);
}

// Headers in which a client names an address of its own choosing (edge, CDN and proxy conventions).
const ADDRESS_HEADERS = new Set([
  'cf-connecting-ip',
  'cf-connecting-ipv6',
  'true-client-ip',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'fastly-client-ip',
  'forwarded',
  'x-forwarded',
  'x-forwarded-for',
  'x-original-forwarded-for',
]);

/**
 * The request headers as the database sees them (request.headers): without any address header the
 * client sent, and with x-forwarded-for set to the one address this server vouches for, so a limit
 * per address counts only that.
 */
export function vouchedHeaders(req: IncomingMessage, trustProxy: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined && !ADDRESS_HEADERS.has(k)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  headers['x-forwarded-for'] = clientKey(req, trustProxy);
  return headers;
}

/** One address per client for rate limits; behind a proxy, the one the proxy itself appended. */
export function clientKey(req: IncomingMessage, trustProxy: boolean): string {
  const list = forwardedFor(req, trustProxy).split(',');
  return (list[list.length - 1] ?? '').trim();
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.*)$/i.exec(h.trim());
  return m ? (m[1] ?? '').trim() : null;
}
