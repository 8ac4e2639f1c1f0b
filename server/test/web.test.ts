// The web edition as the server hands it out: config injection, content types, caching, app routes,
// and no way out of the site folder.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { staticSite } from '../src/web/staticSite';
import { startTestServer, type TestServer } from './harness';
import { fixtureMigrations } from './support';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf';
const INDEX = `<!DOCTYPE html><html><head lang="en">
<meta charset="utf-8" /><title>Quillon</title></head>
<body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;

let top: string;
let site: string;
let s: TestServer;

function makeSite(): void {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-web-'));
  site = path.join(top, 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    [BUNDLE]: `console.log(${JSON.stringify('x'.repeat(4000))});`,
    [FONT]: Buffer.alloc(2048, 7),
    'assets/icon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
    'metadata.json': '{"version":0}',
    '.env': 'SECRET=in-a-dotfile',
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(site, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  fs.writeFileSync(path.join(top, 'secret.txt'), 'TOP SECRET');
  fs.symlinkSync(path.join(top, 'secret.txt'), path.join(site, 'linked.txt'));
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path sent exactly as given (fetch would tidy up `..` first). */
function get(
  base: string,
  rawPath: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<Got> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** What the config script (the first element of <head>) sets, run as a page at `origin` runs it. */
function configIn(html: string, origin = 'http://page.example:8080'): Record<string, unknown> {
  const m = /<head[^>]*><script>(window\.__QUILLON_CONFIG__=.*?)<\/script>/.exec(html);
  assert.ok(m?.[1], 'the config script opens the head');
  const page = { window: {} as Record<string, unknown>, location: { origin } };
  vm.runInNewContext(m[1], page);
  return JSON.parse(JSON.stringify(page.window.__QUILLON_CONFIG__)) as Record<string, unknown>;
}

/** The directives of a Content-Security-Policy header by name. */
function directives(csp: string | string[] | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of String(csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

before(async () => {
  makeSite();
  s = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_WEB_DIR: site } });
});
after(async () => {
  await s.stop();
  fs.rmSync(top, { recursive: true, force: true });
});

describe('index.html', () => {
  test('is served for / and for app routes, with the run-time config before any other script', async () => {
    for (const p of ['/', '/index.html', '/chat/42', '/admin?x=1']) {
      const r = await get(s.url, p);
      assert.equal(r.status, 200, p);
      assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(r.headers['cache-control'], 'no-cache');
      const html = r.body.toString();
      assert.deepEqual(configIn(html), {
        supabaseUrl: 'http://page.example:8080',
        supabaseAnonKey: s.anonKey,
        webUrl: 'http://page.example:8080',
        mapsUrl: 'https://www.google.com',
      });
      assert.ok(html.indexOf('__QUILLON_CONFIG__') < html.indexOf('<script src='));
    }
  });

  test("takes the backend address from the page's own origin, never from the Host header", async () => {
    for (const host of ['rebind.attacker.example:8080', 'x"></script><script>alert(1)</script>']) {
      const html = (await get(s.url, '/', { headers: { host } })).body.toString();
      assert.ok(!html.includes('attacker') && !html.includes('alert(1)'), html);
      assert.equal(configIn(html, 'http://192.168.1.20:8080').supabaseUrl, 'http://192.168.1.20:8080');
    }
  });

  test('is sent with a strict Content-Security-Policy that allows its own inline config script, and no framing', async () => {
    const r = await get(s.url, '/');
    const csp = directives(r.headers['content-security-policy']);
    const script = /<script>(.*?)<\/script>/.exec(r.body.toString())?.[1] ?? '';
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    assert.deepEqual(csp.get('script-src'), ["'self'", hash]);
    assert.deepEqual(csp.get('default-src'), ["'self'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('base-uri'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(csp.get('connect-src'), ["'self'"]);
    assert.ok(!csp.get('script-src')?.some((v) => v.includes('unsafe')));
    assert.deepEqual(csp.get('style-src-attr'), ["'none'"]);
    assert.equal(r.headers['x-frame-options'], 'DENY');
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  });

  test('answers 304 to a matching If-None-Match', async () => {
    const first = await get(s.url, '/');
    const etag = String(first.headers.etag);
    const again = await get(s.url, '/', { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });
});

describe('files', () => {
  const cases = [
    { path: BUNDLE, type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { path: FONT, type: 'font/ttf', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/icon.png', type: 'image/png', cache: 'no-cache' },
    { path: '/favicon.ico', type: 'image/x-icon', cache: 'no-cache' },
    { path: '/metadata.json', type: 'application/json; charset=utf-8', cache: 'no-cache' },
  ];
  for (const c of cases) {
    test(`${c.path} is ${c.type}, cached as "${c.cache}"`, async () => {
      const r = await get(s.url, c.path);
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-type'], c.type);
      assert.equal(r.headers['cache-control'], c.cache);
      assert.deepEqual(r.body, fs.readFileSync(path.join(site, c.path)));
    });
  }

  test('text files go gzipped to clients that accept it', async () => {
    const r = await get(s.url, BUNDLE, { headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.deepEqual(zlib.gunzipSync(r.body), fs.readFileSync(path.join(site, BUNDLE)));
  });

  test('a missing bundle is 404, not the app page', async () => {
    const r = await get(s.url, '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
    assert.equal(r.status, 404);
  });

  test('HEAD gives the headers only; other methods are refused', async () => {
    const head = await get(s.url, BUNDLE, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal((await get(s.url, '/', { method: 'POST' })).status, 405);
  });
});

describe('the site folder cannot be left', () => {
  const attempts = [
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/..%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/linked.txt',
    '/.env',
    '/index.html%00.png',
    '//etc/passwd',
    '/%c0%ae%c0%ae/secret.txt',
  ];
  for (const p of attempts) {
    test(`GET ${p} reveals nothing outside the site`, async () => {
      const r = await get(s.url, p);
      const body = r.body.toString();
      assert.ok(!body.includes('TOP SECRET'), 'secret.txt leaked');
      assert.ok(!body.includes('root:'), '/etc/passwd leaked');
      assert.ok(!body.includes('in-a-dotfile'), 'dot-file leaked');
      assert.ok(
        r.status === 404 || r.status === 400 || (r.status === 200 && body.includes('__QUILLON_CONFIG__')),
        `${r.status}`,
      );
    });
  }
});

test('without a built web edition the page says how to build it', async () => {
  const handle = staticSite(path.join(top, 'no-such-dir'), {
    supabaseUrl: 'http://x',
    supabaseAnonKey: 'k',
    webUrl: 'http://x',
    mapsUrl: 'http://m',
  });
  const server = http.createServer((req, res) => handle(req, res, req.url ?? '/'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const r = await get(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, '/');
    assert.equal(r.status, 404);
    assert.match(r.body.toString(), /npm start/);
  } finally {
    server.close();
  }
});

describe('with addresses set', () => {
  let c: TestServer;
  before(async () => {
    c = await startTestServer({
      env: {
        QUILLON_MIGRATIONS_DIR: fixtureMigrations,
        QUILLON_WEB_DIR: site,
        QUILLON_PUBLIC_URL: 'https://api.example.com/',
        QUILLON_WEB_URL: 'https://app.example.com',
        QUILLON_MAPS_URL: 'https://maps.example.com/</script><b>',
      },
    });
  });
  after(() => c.stop());

  test('the settings win over the Host header, and are escaped for the script element', async () => {
    const html = (await get(c.url, '/', { headers: { host: 'elsewhere:1' } })).body.toString();
    assert.deepEqual(configIn(html), {
      supabaseUrl: 'https://api.example.com',
      supabaseAnonKey: c.anonKey,
      webUrl: 'https://app.example.com',
      mapsUrl: 'https://maps.example.com/</script><b>',
    });
    assert.equal(html.split('</script>').length, 3, 'only the two real script elements close');
    assert.ok(html.includes('\\u003c/script\\u003e'));
  });

  test('the page may call the backend set elsewhere', async () => {
    const r = await get(c.url, '/');
    assert.deepEqual(directives(r.headers['content-security-policy']).get('connect-src'), [
      "'self'",
      'https://api.example.com',
    ]);
  });
});
