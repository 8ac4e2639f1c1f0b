// What the web edition needs from this server as an installable app: its service worker script,
// fitted to the page this server serves, and the page itself compressed (it carries the first
// screens drawn at export, some 90 KiB that compress to a tenth).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { acceptedCoding, compressFile, MIN_COMPRESS_BYTES, type Coding } from '../http/compress';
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

export function workerForPage(worker: string, pageFile: string | Buffer, servedPage: string): string {
  return worker.split(pageRevision(pageFile)).join(pageRevision(servedPage));
}

const etagOf = (body: string) => `"${createHash('sha1').update(body).digest('base64url')}"`;

/** Compressed bodies by ETag and coding: the page is the same for every request until it changes. */
const packed = new Map<string, Buffer>();

function compressedOnce(body: string, etag: string, coding: Coding): Buffer {
  const key = `${etag} ${coding}`;
  let data = packed.get(key);
  if (!data) {
    // One page at a time is served; older versions' copies are of no more use.
    if (packed.size >= 8) packed.clear();
    data = compressFile(Buffer.from(body), coding);
    packed.set(key, data);
  }
  return data;
}

/** A text reply with an ETag (304 when it matches), compressed as the client accepts. */
export function sendTextFile(
  req: IncomingMessage,
  res: ServerResponse,
  body: string,
  headers: Record<string, string>,
): void {
  const etag = etagOf(body);
  const all: Record<string, string> = { ...headers, ETag: etag, Vary: 'Accept-Encoding' };
  if (req.headers['if-none-match'] === etag) return sendText(res, 304, null, all);
  const coding = Buffer.byteLength(body) > MIN_COMPRESS_BYTES ? acceptedCoding(req) : null;
  if (!coding) return sendText(res, 200, body, all);
  sendText(res, 200, compressedOnce(body, etag, coding), { ...all, 'Content-Encoding': coding });
}

/** The worker script, never cached without asking (browsers look for a new one at every start). */
export function sendWorker(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  servedPage: string | null,
): void {
  let worker: string;
  let pageFile: Buffer;
  try {
    worker = fs.readFileSync(path.join(root, WORKER_FILE), 'utf8');
    pageFile = fs.readFileSync(path.join(root, 'index.html'));
  } catch {
    return sendText(res, 404, 'Not found\n', { 'Content-Type': 'text/plain; charset=utf-8' });
  }
  sendTextFile(req, res, servedPage === null ? worker : workerForPage(worker, pageFile, servedPage), {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
}
