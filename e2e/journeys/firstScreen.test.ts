// The first screen of the web edition loads no font: icons are drawn as SVG paths.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journey, visible } from '../journey';

const j = journey();

test('the first screen loads no font file', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(j.server.url);
  await visible(page.getByRole('button', { name: 'Continue' }));
  await page.waitForLoadState('networkidle');
  assert.ok(
    fetched.some((p) => p.endsWith('.js')),
    'the bundle itself was seen',
  );
  assert.deepEqual(
    fetched.filter((p) => /\.(ttf|otf|woff2?)$/i.test(p)),
    [],
  );
});
