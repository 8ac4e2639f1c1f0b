// The web edition as an installable app, as this server hands it out: the page keeps one inline
// script with the configuration in it, goes compressed, and the service worker script is fitted to
// the page really served (so a new configuration is a new version for phones).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { pageRevision as exportRevision } from '../../app/scripts/webExport/serviceWorker';
import type { WebConfig } from '../src/web/configScript';
import { staticSite } from '../src/web/staticSite';
import { pageRevision } from '../src/web/webApp';

const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8" /><script>window.started=1</script>
<style>p{color:red}</style></head><body><div id="root"></div>${'<p>drawn ahead</p>'.repeat(100)}
<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;

const CONFIG: WebConfig = {
  supabaseUrl: null,
  supabaseAnonKey: 'anon-key',
  webUrl: null,
  mapsUrl: 'https://m',
};

let site: string;
const servers: http.Server[] = [];

/** The site served with `config`; resolves to its address. */
async function serve(config: WebConfig): Promise<string> {
  const handle = staticSite(site, config);
  const server = http.createServer((req, res) =>
    handle(req, res, new URL(req.url ?? '/', 'http://x').pathname),
  );
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function get(url: string, headers: Record<string, string> = {}) {
  const r = await fetch(url, { headers });
  return { status: r.status, headers: r.headers, text: await r.text() };
}

/** The raw bytes as sent, without fetch's own decompression. */
function getRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

let url: string;

before(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-web-app-'));
  fs.writeFileSync(path.join(site, 'index.html'), PAGE);
  // What Workbox writes: the page listed with the export's revision of index.html.
  fs.writeFileSync(
    path.join(site, 'sw.js'),
    `self.precache([{url:"/index.html",revision:"${exportRevision(PAGE)}"},{url:"/a.js",revision:null}]);`,
  );
  fs.writeFileSync(path.join(site, 'manifest.webmanifest'), '{"name":"Quillon"}');
  url = await serve(CONFIG);
});
after(() => {
  for (const s of servers) s.close();
  fs.rmSync(site, { recursive: true, force: true });
});

describe('the page', () => {
  test('keeps one inline script: the configuration goes into its own start-up script', async () => {
    const r = await get(url);
    const inline = [...r.text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    assert.equal(inline.length, 1);
    assert.match(inline[0] ?? '', /^window\.__QUILLON_CONFIG__=.*;window\.started=1$/);
    const hash = `'sha256-${createHash('sha256')
      .update(inline[0] ?? '')
      .digest('base64')}'`;
    assert.match(r.headers.get('content-security-policy') ?? '', new RegExp(`script-src 'self' ${hash};`));
  });

  test('goes compressed to a browser that accepts it, the same page once unpacked', async () => {
    const plain = await getRaw(url, {});
    for (const [coding, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const r = await getRaw(url, { 'accept-encoding': coding });
      assert.equal(r.headers['content-encoding'], coding);
      assert.match(String(r.headers.vary), /Accept-Encoding/);
      assert.ok(r.body.length < plain.body.length / 3, `${coding}: ${r.body.length} of ${plain.body.length}`);
      assert.deepEqual(unpack(r.body), plain.body);
      // Each coding is its own representation, with its own tag that a revalidation matches.
      assert.notEqual(r.headers.etag, plain.headers.etag);
      const again = await getRaw(url, { 'accept-encoding': coding, 'if-none-match': String(r.headers.etag) });
      assert.equal(again.status, 304);
    }
  });
});

describe('the service worker script', () => {
  test('is a script at the root, never taken from a cache without asking', async () => {
    const r = await get(`${url}/sw.js`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(r.headers.get('cache-control'), 'no-cache');
    const again = await get(`${url}/sw.js`, { 'if-none-match': r.headers.get('etag') ?? '' });
    assert.equal(again.status, 304);
  });

  test('lists the page as this server serves it, configuration included', async () => {
    const served = (await get(url)).text;
    const worker = (await get(`${url}/sw.js`)).text;
    assert.ok(worker.includes(`revision:"${pageRevision(served)}"`), worker);
    assert.ok(!worker.includes(exportRevision(PAGE)));
    // Computed the same way on both sides, or the page's entry would never be found.
    assert.equal(pageRevision(PAGE), exportRevision(PAGE));
  });

  test('another configuration makes another worker: phones that have the old page update', async () => {
    const other = await serve({ ...CONFIG, supabaseAnonKey: 'a-new-key' });
    const a = (await get(`${url}/sw.js`)).text;
    const b = (await get(`${other}/sw.js`)).text;
    assert.notEqual(a, b);
    assert.equal(a.replace(/revision:"[0-9a-f]+"/, ''), b.replace(/revision:"[0-9a-f]+"/, ''));
  });
});

test('the manifest is served as one', async () => {
  const r = await get(`${url}/manifest.webmanifest`);
  assert.equal(r.headers.get('content-type'), 'application/manifest+json; charset=utf-8');
});
