// The server's import graph (madge): no circle, and no upward import. The layers, bottom up: the HTTP
// helpers (http/) and the leaf modules every part may use (log, settings, secrets); the parts (auth/,
// rest/, db/, web/); the modules that assemble them (server, failures, quillon, cluster, start, ...).
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, test } from 'node:test';
import madge from 'madge';

const src = path.join(__dirname, '..', 'src');
const LEAVES = new Set(['log.ts', 'settings.ts', 'secrets.ts']);
const PARTS = ['auth/', 'rest/', 'db/', 'web/'];

let graph: Record<string, string[]>;
let circles: string[][];
before(async () => {
  const result = await madge(src, {
    fileExtensions: ['ts'],
    tsConfig: path.join(__dirname, '..', 'tsconfig.json'),
  });
  graph = result.obj();
  circles = result.circular();
});

const layerOf = (file: string) =>
  file.startsWith('http/') || LEAVES.has(file) ? 0 : PARTS.some((p) => file.startsWith(p)) ? 1 : 2;

test('the graph holds every module, and no import circle', () => {
  assert.ok(Object.keys(graph).length > 30, 'madge read the sources');
  assert.ok(graph['quillon.ts']?.includes('server.ts'), 'and their imports');
  assert.deepEqual(circles, []);
});

test('no module imports one of a higher layer; the HTTP helpers import only each other', () => {
  const upward: string[] = [];
  for (const [file, imports] of Object.entries(graph)) {
    for (const dep of imports) {
      const wrong = layerOf(dep) > layerOf(file) || (file.startsWith('http/') && !dep.startsWith('http/'));
      if (wrong) upward.push(`${file} -> ${dep}`);
    }
  }
  assert.deepEqual(upward, []);
});
