// Generates the web edition's service worker with Workbox: it precaches the page and its files so
// the app starts without the network, serves the page for every address of the app, and leaves
// everything else (the backend under /auth/ and /rest/ above all) to the network, untouched.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { MANIFEST_FILE } from './manifest';

export const WORKER_FILE = 'sw.js';
export const PAGE_URL = '/index.html';

/**
 * The page's revision in the worker's list: the hash of index.html. The local server hands every page
 * its own configuration, so it puts the hash of the page it serves in its place (server/src/web/
 * workerScript.ts computes both the same way).
 */
export function pageRevision(page: string | Buffer): string {
  return createHash('sha256').update(page).digest('hex').slice(0, 32);
}

/** Names with a content hash in them change with their content: no revision needed. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;

export const PRECACHED = [
  // the three script files: first screens, later screens, location and clipboard
  '_expo/static/js/web/*.js',
  // the alert sound, and the navigation's few images
  'assets/**/*.{wav,png}',
  'icons/*.png',
  'favicon.ico',
  MANIFEST_FILE,
];

export async function writeServiceWorker(
  dist: string,
  page: string,
): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: PRECACHED,
    // The server's compressed copies of the same files.
    globIgnores: ['**/*.br', '**/*.gz'],
    modifyURLPrefix: { '': '/' },
    dontCacheBustURLsMatching: HASHED,
    additionalManifestEntries: [{ url: PAGE_URL, revision: pageRevision(page) }],
    // Every address of the app is the page (as the server does it); files and the backend are not.
    navigateFallback: PAGE_URL,
    navigateFallbackDenylist: [/^\/(auth|rest)\//, /\/[^/]+\.[^/]+$/],
    // A new version waits until the pages of the old one have closed, or the person accepts it (the
    // app's notice sends SKIP_WAITING); a first visit's page stays the network's until its next start.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    cacheId: 'quillon',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    swDest: path.join(dist, WORKER_FILE),
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}
