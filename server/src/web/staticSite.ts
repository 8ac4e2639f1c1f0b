// Serves the exported web edition: files from one folder (never outside it), index.html for app routes,
// with the run-time configuration injected, long caching for hashed bundles, and the files compressed
// ahead (brotli or gzip, as the browser accepts). All file access is asynchronous: a request never
// holds up the others. What changes on disk (a rebuild while the server runs) is seen at the next request.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedCoding, type Coding } from '../http/compress';
import { sendText } from '../http/io';
import { injectConfig, type WebConfig } from './configScript';
import { contentTypeOf, isHashedAsset } from './contentTypes';
import { isCompressible, SUFFIX } from './precompress';
import { pageSecurityHeaders } from './pageSecurity';
import {
  codedEtag,
  etagOf,
  notModified,
  packer,
  sendPacked,
  workerScript,
  WORKER_FILE,
  type Packer,
} from './webApp';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

interface Version {
  mtimeMs: number;
  size: number;
}
const sameVersion = (a: Version, b: Version) => a.mtimeMs === b.mtimeMs && a.size === b.size;

interface Page extends Version {
  /** index.html as built. */
  file: string;
  body: string;
  /** The tag of `body`, as sent for it uncompressed. */
  etag: string;
  /** Every other header of its reply. */
  headers: Record<string, string>;
  /** The page's compressed copies, made once. */
  pack: Packer;
}

async function statOf(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}

export function staticSite(webDir: string, config: WebConfig) {
  const root = path.resolve(webDir);
  const connect = [config.supabaseUrl].flatMap((u) => (u ? [new URL(u).origin] : []));
  let realRoot: Promise<string | null> | null = null;
  /** Where each path asked for lives, once found inside the folder. */
  const located = new Map<string, string>();
  /** gzip made here for a file with no fresh copy beside it, by file and version. */
  const gzipped = new Map<string, Version & { data: Promise<Buffer> }>();
  let page: Page | null = null;

  async function indexPage(): Promise<Page | null> {
    const file = path.join(root, 'index.html');
    const stat = await statOf(file);
    if (!stat?.isFile()) return null;
    if (page && sameVersion(page, stat)) return page;
    let html: string;
    try {
      html = await fs.promises.readFile(file, 'utf8');
    } catch {
      return null;
    }
    const body = injectConfig(html, config);
    page = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      file: html,
      body,
      etag: etagOf(body),
      pack: packer(body),
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        ...pageSecurityHeaders(body, connect),
      },
    };
    return page;
  }

  async function sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await indexPage();
    if (!p) {
      return sendText(
        res,
        404,
        'The web edition has not been built yet: run "npm start" at the top of the repository.\n',
        TEXT,
      );
    }
    // The page carries the first screens drawn at export: it goes compressed too.
    return sendPacked(req, res, p.body, p.headers, p.etag, p.pack);
  }

  const sendWorker = workerScript(root, indexPage);

  /** The real location of `rel` when it is a regular file inside the site folder (links resolved). */
  async function locate(rel: string): Promise<{ file: string; stat: fs.Stats } | null> {
    const known = located.get(rel);
    if (known) {
      const stat = await statOf(known);
      if (stat?.isFile()) return { file: known, stat };
      located.delete(rel);
      return null;
    }
    realRoot ??= fs.promises.realpath(root).catch(() => null);
    const top = await realRoot;
    if (top === null) {
      realRoot = null;
      return null;
    }
    let real: string;
    try {
      real = await fs.promises.realpath(path.join(root, rel));
    } catch {
      return null;
    }
    if (!real.startsWith(top + path.sep)) return null;
    const stat = await statOf(real);
    if (!stat?.isFile()) return null;
    located.set(rel, real);
    return { file: real, stat };
  }

  /** The copy compressed beside `file` in `coding`, when it is at least as new as the file. */
  async function sibling(
    file: string,
    stat: fs.Stats,
    coding: Coding,
  ): Promise<{ path: string; size: number } | null> {
    const p = file + SUFFIX[coding];
    const s = await statOf(p);
    return s?.isFile() && s.mtimeMs >= stat.mtimeMs ? { path: p, size: s.size } : null;
  }

  /** gzip of a file no fresh copy was made for (rebuilt while running): made once, off the event loop. */
  function gzipOf(file: string, stat: fs.Stats): Promise<Buffer> {
    const kept = gzipped.get(file);
    if (kept && sameVersion(kept, stat)) return kept.data;
    const data = fs.promises
      .readFile(file)
      .then(
        (raw) =>
          new Promise<Buffer>((resolve, reject) =>
            zlib.gzip(raw, { level: 9 }, (err, out) => (err ? reject(err) : resolve(out))),
          ),
      );
    gzipped.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, data });
    data.catch(() => gzipped.delete(file));
    return data;
  }

  function stream(res: ServerResponse, file: string): void {
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  async function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stat: fs.Stats,
    urlPath: string,
  ): Promise<void> {
    const compress = isCompressible(file, stat.size);
    let coding = compress ? acceptedCoding(req) : null;
    // The copy made ahead; brotli is only ever made ahead (at its best it takes seconds for a bundle).
    let copy = coding ? await sibling(file, stat, coding) : null;
    if (coding === 'br' && !copy) {
      coding = 'gzip';
      copy = await sibling(file, stat, 'gzip');
    }
    const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
    // Each coding is its own representation: its own tag, and caches key by Accept-Encoding.
    const plainEtag = `W/"${version}"`;
    const etag = codedEtag(plainEtag, coding);
    const headers: Record<string, string> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': isHashedAsset(urlPath) ? LONG_CACHE : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compress) headers.Vary = 'Accept-Encoding';
    if (notModified(req.headers['if-none-match'], etag)) return sendText(res, 304, null, headers);
    if (coding && copy) {
      res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': copy.size });
      if (req.method === 'HEAD') return void res.end();
      return stream(res, copy.path);
    }
    if (coding === 'gzip') {
      let data: Buffer | null = null;
      try {
        data = await gzipOf(file, stat);
      } catch {
        data = null;
      }
      if (data) return sendText(res, 200, data, { ...headers, 'Content-Encoding': 'gzip' });
    }
    res.writeHead(200, { ...headers, ETag: plainEtag, 'Content-Length': stat.size });
    if (req.method === 'HEAD') return void res.end();
    stream(res, file);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
    }
    const rel = safeRelativePath(rawPath);
    if (rel === null) return sendText(res, 404, 'Not found\n', TEXT);
    if (rel === '' || rel === 'index.html') return sendIndex(req, res);
    if (rel === WORKER_FILE) return sendWorker(req, res);
    const found = await locate(rel);
    if (found) return sendFile(req, res, found.file, found.stat, rawPath);
    // An unknown path is a route of the app, unless it names a file (a missing bundle must not get HTML).
    const ext = path.posix.extname(rel);
    if (ext && ext !== '.html') return sendText(res, 404, 'Not found\n', TEXT);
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
