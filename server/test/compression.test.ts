// Compressed replies over real HTTP: API replies over a kilobyte in the coding the client accepts
// (brotli before gzip, q=0 refusing one), the web edition's files from the copies compressed once
// beside them, and supabase-js reading compressed replies as before.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { acceptedCoding } from '../src/http/compress';
import { precompressSite } from '../src/web/precompress';
import { startTestServer, type TestServer } from './harness';
import { fixtureMigrations } from './support';

const BUNDLE = 'bundle-0123456789abcdef0123456789abcdef.js';
const SCRIPT = `console.log(${JSON.stringify('quillon '.repeat(2000))});`;

let site: string;
let s: TestServer;

before(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-zip-'));
  fs.writeFileSync(path.join(site, 'index.html'), '<html><head></head><body></body></html>');
  fs.writeFileSync(path.join(site, BUNDLE), SCRIPT);
  fs.writeFileSync(path.join(site, 'small.js'), 'console.log(1);');
  s = await startTestServer({ env: { QUILLON_MIGRATIONS_DIR: fixtureMigrations, QUILLON_WEB_DIR: site } });
});
after(async () => {
  await s?.stop();
  fs.rmSync(site, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent (still compressed) and decoded. */
  wire: Buffer;
  text: string;
}

function request(
  pathname: string,
  acceptEncoding: string | null,
  method = 'GET',
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { apikey: s.anonKey, 'content-type': 'application/json' };
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const req = http.request(`${s.url}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const plain =
          method === 'HEAD' || !wire.length
            ? wire
            : enc === 'br'
              ? zlib.brotliDecompressSync(wire)
              : enc === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: plain.toString() });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('the coding chosen from Accept-Encoding', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    const req = {
      headers: header === undefined ? {} : { 'accept-encoding': header },
    } as http.IncomingMessage;
    assert.equal(acceptedCoding(req), expected, String(header));
  }
});

describe('API replies', () => {
  const big = '/rest/v1/rpc/qn_rows';
  const body = JSON.stringify({ p_n: 300 });

  test('over a kilobyte: brotli or gzip as accepted, the same JSON, keyed by Accept-Encoding', async () => {
    const plain = await request(big, null, 'POST', body);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    assert.ok(plain.wire.length > 1024);
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const r = await request(big, accept, 'POST', body);
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers['content-encoding'], coding, accept);
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(Number(r.headers['content-length']), r.wire.length);
      assert.ok(r.wire.length < plain.wire.length / 3, `${accept}: ${r.wire.length} bytes`);
      assert.equal(r.text, plain.text);
      // the other headers stay as they were
      assert.equal(r.headers['content-range'], plain.headers['content-range']);
      assert.equal(r.headers['content-type'], plain.headers['content-type']);
    }
  });

  test('small replies and HEAD go as they are', async () => {
    const small = await request('/rest/v1/rpc/qn_rows', 'br, gzip', 'POST', JSON.stringify({ p_n: 2 }));
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.headers.vary, undefined);
    assert.deepEqual(JSON.parse(small.text), [
      { id: 1, label: 'row 1' },
      { id: 2, label: 'row 2' },
    ]);
    const head = await request('/rest/v1/rpc/qn_rows?p_n=300', 'br', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.wire.length, 0);
  });

  test('error bodies over a kilobyte are compressed too, with their status', async () => {
    const args = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`p_argument_number_${i}`, i]));
    const r = await request('/rest/v1/rpc/qn_rows', 'gzip', 'POST', JSON.stringify(args));
    assert.equal(r.status, 404);
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal((JSON.parse(r.text) as { code: string }).code, 'PGRST202');
  });

  test('supabase-js reads a compressed reply as any other', async () => {
    const client = s.makeClient();
    const { data, error } = await client.rpc('qn_rows', { p_n: 300 });
    assert.equal(error, null);
    assert.equal((data as unknown[]).length, 300);
  });
});

describe('web edition files', () => {
  test('compressed once beside themselves, sent as the browser accepts, a stale copy never', async () => {
    const file = path.join(site, BUNDLE);
    // before any copy exists: gzip made once in memory, no brotli
    let r = await request(`/${BUNDLE}`, 'br, gzip');
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal(r.text, SCRIPT);

    assert.equal(precompressSite(site), 2);
    assert.ok(fs.existsSync(`${file}.br`) && fs.existsSync(`${file}.gz`));
    assert.equal(precompressSite(site), 0, 'nothing to do the second time');
    assert.ok(!fs.existsSync(path.join(site, 'small.js.gz')), 'small files are left alone');

    r = await request(`/${BUNDLE}`, 'gzip, deflate, br');
    assert.equal(r.headers['content-encoding'], 'br');
    assert.equal(r.headers.vary, 'Accept-Encoding');
    assert.deepEqual(r.wire, fs.readFileSync(`${file}.br`));
    assert.equal(r.text, SCRIPT);
    r = await request(`/${BUNDLE}`, 'gzip');
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.deepEqual(r.wire, fs.readFileSync(`${file}.gz`));
    r = await request(`/${BUNDLE}`, null);
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.text, SCRIPT);

    // a rebuilt file newer than its copies: the copies are not used
    const changed = SCRIPT.replace('quillon', 'changed');
    fs.writeFileSync(file, changed);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    r = await request(`/${BUNDLE}`, 'br, gzip');
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal(r.text, changed);
  });

  test('each coding is its own representation: its own ETag, and a 304 keyed by Accept-Encoding too', async () => {
    precompressSite(site);
    const get = (acceptEncoding: string | null, ifNoneMatch?: string) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        const headers: Record<string, string> = {};
        if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
        if (ifNoneMatch) headers['if-none-match'] = ifNoneMatch;
        http
          .get(`${s.url}/${BUNDLE}`, { headers }, (res) => {
            res.resume();
            res.on('end', () => resolve(res));
          })
          .on('error', reject);
      });
    const codings = ['br', 'gzip', null] as const;
    const tags = new Map<string | null, string>();
    for (const c of codings) {
      const r = await get(c);
      assert.equal(r.headers['content-encoding'], c ?? undefined);
      tags.set(c, String(r.headers.etag));
    }
    assert.equal(new Set(tags.values()).size, 3, [...tags.values()].join(' '));
    for (const c of codings) {
      const r = await get(c, tags.get(c));
      assert.equal(r.statusCode, 304, String(c));
      assert.equal(r.headers.vary, 'Accept-Encoding', String(c));
      assert.equal(r.headers.etag, tags.get(c));
    }
    // a tag of one coding does not stand for another
    assert.equal((await get('gzip', tags.get('br'))).statusCode, 200);
  });
});
