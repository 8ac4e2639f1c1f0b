// Small request and response helpers over node:http.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { acceptedCoding, compressReply, MIN_COMPRESS_BYTES } from './compress';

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
  const size = Buffer.byteLength(body);
  if (size >= MIN_COMPRESS_BYTES && isJson(headers) && !headers['Content-Encoding']) {
    // A JSON reply of this size could have gone compressed: caches must key it by Accept-Encoding.
    const vary = { ...headers, Vary: 'Accept-Encoding' };
    const coding = acceptedCoding(res.req);
    if (coding) {
      let packed: Buffer | Promise<Buffer>;
      try {
        packed = compressReply(typeof body === 'string' ? Buffer.from(body) : body, coding);
      } catch {
        return sendPlain(res, status, body, size, vary);
      }
      if (Buffer.isBuffer(packed))
        return sendPlain(res, status, packed, packed.length, { ...vary, 'Content-Encoding': coding });
      packed.then(
        (data) => sendPlain(res, status, data, data.length, { ...vary, 'Content-Encoding': coding }),
        () => sendPlain(res, status, body, size, vary),
      );
      return;
    }
    return sendPlain(res, status, body, size, vary);
  }
  sendPlain(res, status, body, size, headers);
}

function sendPlain(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  size: number,
  headers: OutgoingHttpHeaders,
): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Length': size, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function isJson(headers: OutgoingHttpHeaders): boolean {
  const type = headers['Content-Type'];
  return typeof type === 'string' && /^application\/(json|vnd\.pgrst\.object\+json)\b/.test(type);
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

/**
 * The request headers as the database sees them (request.headers): only what the procedures read,
 * x-forwarded-for set to the one address this server vouches for, so a limit per address counts only
 * that. No header the client sent goes on: not the address headers of edges and proxies
 * (cf-connecting-ip, x-real-ip, forwarded, ...), which a client can fill in at will, and not the rest,
 * which no procedure reads (encoding every header of every poll was measurable work for nothing).
 */
export function vouchedHeaders(req: IncomingMessage, trustProxy: boolean): Record<string, string> {
  return { 'x-forwarded-for': clientKey(req, trustProxy) };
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
