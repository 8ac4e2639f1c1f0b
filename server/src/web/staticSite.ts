// Serves the exported web edition: files from one folder (never outside it), index.html for app routes,
// with the run-time configuration injected, long caching for hashed bundles, and the files compressed
// at build time (brotli or gzip, as the browser accepts).
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { acceptedCoding, compressFile, type Coding } from '../http/compress';
import { sendText } from '../http/io';
import { injectConfig, type WebConfig } from './configScript';
import { contentTypeOf, isHashedAsset } from './contentTypes';
import { freshSibling, isCompressible } from './precompress';
import { pageSecurityHeaders } from './pageSecurity';
import { sendTextFile, sendWorker, WORKER_FILE } from './webApp';

const LONG_CACHE = 'public, max-age=31536000, immutable';

interface Gzipped {
  mtimeMs: number;
  size: number;
  data: Buffer;
}

export function staticSite(webDir: string, config: WebConfig) {
  const root = path.resolve(webDir);
  const gzCache = new Map<string, Gzipped>();
  const connect = [config.supabaseUrl].flatMap((u) => (u ? [new URL(u).origin] : []));

  /** index.html with the run-time configuration; null before the web edition is built. */
  function servedPage(): string | null {
    try {
      return injectConfig(fs.readFileSync(path.join(root, 'index.html'), 'utf8'), config);
    } catch {
      return null;
    }
  }

  function sendIndex(req: IncomingMessage, res: ServerResponse): void {
    const body = servedPage();
    if (body === null) {
      return sendText(
        res,
        404,
        'The web edition has not been built yet: run "npm start" at the top of the repository.\n',
        {
          'Content-Type': 'text/plain; charset=utf-8',
        },
      );
    }
    sendTextFile(req, res, body, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...pageSecurityHeaders(body, connect),
    });
  }

  function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stat: fs.Stats,
    urlPath: string,
  ): void {
    const type = contentTypeOf(file);
    const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': isHashedAsset(urlPath) ? LONG_CACHE : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) return sendText(res, 304, null, headers);
    const compress = isCompressible(file, stat.size);
    if (compress) headers.Vary = 'Accept-Encoding';
    const coding = compress ? acceptedCoding(req) : null;
    if (coding) {
      // The sibling compressed at build time; else compressed once here and kept (gzip only: brotli at
      // its best takes seconds for a bundle, too long to hold up a request).
      const sibling =
        freshSibling(file, stat, coding) ?? (coding === 'br' ? freshSibling(file, stat, 'gzip') : null);
      if (sibling) {
        const used: Coding = sibling.path.endsWith('.br') ? 'br' : 'gzip';
        res.writeHead(200, { ...headers, 'Content-Encoding': used, 'Content-Length': sibling.size });
        if (req.method === 'HEAD') return void res.end();
        fs.createReadStream(sibling.path)
          .on('error', () => res.destroy())
          .pipe(res);
        return;
      }
      let gz = gzCache.get(file);
      if (!gz || gz.mtimeMs !== stat.mtimeMs || gz.size !== stat.size) {
        gz = { mtimeMs: stat.mtimeMs, size: stat.size, data: compressFile(fs.readFileSync(file), 'gzip') };
        gzCache.set(file, gz);
      }
      return sendText(res, 200, gz.data, { ...headers, 'Content-Encoding': 'gzip' });
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  return function handle(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
    }
    const rel = safeRelativePath(rawPath);
    if (rel === null)
      return sendText(res, 404, 'Not found\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    if (rel === '' || rel === 'index.html') return sendIndex(req, res);
    if (rel === WORKER_FILE) return sendWorker(req, res, root, servedPage());
    const file = path.join(root, rel);
    const stat = statInside(root, file);
    if (stat) return sendFile(req, res, file, stat, rawPath);
    // An unknown path is a route of the app, unless it names a file (a missing bundle must not get HTML).
    const ext = path.posix.extname(rel);
    if (ext && ext !== '.html')
      return sendText(res, 404, 'Not found\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    return sendIndex(req, res);
  };
}

/**
 * The decoded path relative to the site folder, or null for anything that could step outside it or
 * reach a hidden file: `..` or `.` segments, backslashes, NUL bytes, bad escapes, dot-files.
 */
function safeRelativePath(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  return segments.join('/');
}

// A regular file whose real location (symbolic links resolved) is still inside the site folder.
function statInside(root: string, file: string): fs.Stats | null {
  try {
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = fs.statSync(real);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}
