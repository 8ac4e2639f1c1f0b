// What the web edition needs from this server as an installable app: its service worker script,
// fitted to the page this server serves, and the page itself compressed (it carries the first
// screens drawn at export, some 90 KiB that compress to a tenth). Compression runs off the event
// loop, once per version of a text.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedCoding, MIN_COMPRESS_BYTES, type Coding } from '../http/compress';
import { sendText } from '../http/io';

/** At the site's root, so its scope is every address of the app. */
export const WORKER_FILE = 'sw.js';

/**
 * The page's revision in the worker's list of files: the hash of the page, as the export computes it
 * (app/scripts/webExport/serviceWorker.ts). The export hashes index.html as it wrote it; this server
 * adds the run-time configuration, so it puts the hash of the page it really serves in its place:
 * a new configuration (another backend, a new key) is then a new version for phones that keep the old.
 */
export function pageRevision(page: string | Buffer): string {
  return createHash('sha256').update(page).digest('hex').slice(0, 32);
}

export function workerForPage(worker: string, pageFile: string, servedPage: string): string {
  return worker.split(pageRevision(pageFile)).join(pageRevision(servedPage));
}

export const etagOf = (body: string) => `"${createHash('sha1').update(body).digest('base64url')}"`;

/** The tag of one coding's copy: each is its own representation. */
export function codedEtag(etag: string, coding: Coding | null): string {
  return coding ? `${etag.slice(0, -1)}-${coding === 'br' ? 'br' : 'gz'}"` : etag;
}

export type Packer = (coding: Coding) => Promise<Buffer>;

/** Compressed copies of one text, each made once when first asked for, on the thread pool. */
export function packer(body: string): Packer {
  const data = Buffer.from(body);
  const made = new Map<Coding, Promise<Buffer>>();
  return (coding) => {
    let copy = made.get(coding);
    if (!copy) {
      copy = new Promise<Buffer>((resolve, reject) => {
        const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
        if (coding === 'br')
          zlib.brotliCompress(
            data,
            {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            },
            done,
          );
        else zlib.gzip(data, { level: 9 }, done);
      });
      made.set(coding, copy);
      copy.catch(() => made.delete(coding));
    }
    return copy;
  };
}

/** The coding a text of this size goes in, for this request. */
function codingFor(req: IncomingMessage, body: string): Coding | null {
  return Buffer.byteLength(body) > MIN_COMPRESS_BYTES ? acceptedCoding(req) : null;
}

/** Whether an If-None-Match header names `etag` (or is `*`). */
export function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * A text reply in the coding the request takes (its copy from `pack`; the text as it is when that
 * fails), tagged `etag` for the text and with the coding's own tag for a copy; 304 when the request
 * already holds the copy it would get.
 */
export async function sendPacked(
  req: IncomingMessage,
  res: ServerResponse,
  body: string,
  headers: Record<string, string>,
  etag: string,
  pack: Packer,
): Promise<void> {
  const all = { ...headers, Vary: 'Accept-Encoding' };
  const coding = codingFor(req, body);
  if (notModified(req.headers['if-none-match'], codedEtag(etag, coding)))
    return sendText(res, 304, null, { ...all, ETag: codedEtag(etag, coding) });
  if (coding) {
    const data = await pack(coding).catch(() => null);
    if (data)
      return sendText(res, 200, data, { ...all, ETag: codedEtag(etag, coding), 'Content-Encoding': coding });
  }
  sendText(res, 200, body, { ...all, ETag: etag });
}

export interface ServedPage {
  /** index.html as the export wrote it. */
  file: string;
  /** As this server sends it. */
  body: string;
  /** The tag of `body`. */
  etag: string;
}

interface Worker {
  mtimeMs: number;
  size: number;
  page: string;
  body: string;
  etag: string;
  pack: Packer;
}

/**
 * The worker script's reply, never cached without asking (browsers look for a new one at every
 * start); `page` gives the page as served. A missing script is 404.
 */
export function workerScript(root: string, page: () => Promise<ServedPage | null>) {
  const file = path.join(root, WORKER_FILE);
  let kept: Worker | null = null;

  async function current(): Promise<Worker | null> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    const served = await page();
    const pageTag = served?.etag ?? '';
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size && kept.page === pageTag)
      return kept;
    const text = await fs.promises.readFile(file, 'utf8').catch(() => null);
    if (text === null) return null;
    const body = served ? workerForPage(text, served.file, served.body) : text;
    kept = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      page: pageTag,
      body,
      etag: etagOf(body),
      pack: packer(body),
    };
    return kept;
  }

  return async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const w = await current();
    if (!w) return sendText(res, 404, 'Not found\n', { 'Content-Type': 'text/plain; charset=utf-8' });
    const headers = {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    return sendPacked(req, res, w.body, headers, w.etag, w.pack);
  };
}
