// A new version deployed while phones have the old one open: the old page keeps working (its files
// come from its worker's cache, though the server no longer has them), the person is told a new
// version is ready and can take it at once; otherwise the next start runs it. The old files leave
// the cache.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { writeServiceWorker } from '../../app/scripts/webExport/serviceWorker';
import { PHONE, shot, type PhoneOptions } from '../browser';
import { journey, visible, webDir } from '../journey';

// A copy of the exported web edition, which this file deploys new versions into.
const site = mkdtempSync(path.join(os.tmpdir(), 'quillon-site-'));
cpSync(webDir(), site, { recursive: true });
after(() => rmSync(site, { recursive: true, force: true }));

const j = journey({ webDir: site });

const JS_DIR = path.join(site, '_expo', 'static', 'js', 'web');

/** The main script the served page names. */
function mainScript(page: string): string {
  const m = /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(page);
  assert.ok(m?.[1], 'index.html names its main script');
  return m[1];
}

let deploys = 0;

/**
 * What a new export does to the site: a main script with new content under a new name, the old one
 * gone, index.html naming the new one, and a new service worker listing them.
 */
async function deployNewVersion(): Promise<string> {
  const pageFile = path.join(site, 'index.html');
  const page = readFileSync(pageFile, 'utf8');
  const old = mainScript(page);
  const code = `${readFileSync(path.join(JS_DIR, old), 'utf8')}\n// version ${++deploys}\n`;
  const fresh = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(JS_DIR, fresh), code);
  for (const f of readdirSync(JS_DIR)) if (f.startsWith(old)) rmSync(path.join(JS_DIR, f));
  const next = page.replace(old, fresh);
  writeFileSync(pageFile, next);
  await writeServiceWorker(site, next);
  return fresh;
}

async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

/** Resolves once no worker of the site's registration waits or installs: the newest one is active. */
async function newWorkerActive(context: BrowserContext): Promise<void> {
  const settled = () => {
    const r = (globalThis as unknown as { registration: { waiting: unknown; installing: unknown } })
      .registration;
    return r.waiting === null && r.installing === null;
  };
  for (;;) {
    for (const worker of context.serviceWorkers()) {
      if (await worker.evaluate(settled).catch(() => false)) return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A phone whose page is already served by the worker (the visit after the first one). */
async function returningPhone(opts?: PhoneOptions): Promise<Page> {
  const page = await j.phone(opts);
  await page.goto(j.server.url);
  await visible(page.getByRole('button', { name: 'Continue' }));
  await workerActive(page);
  await page.reload();
  await visible(page.getByRole('button', { name: 'Continue' }));
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
  return page;
}

/** What the browser does at each start, and the app whenever it comes back to the front. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

const runningScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src*="/index-"]')?.getAttribute('src') ?? '');
const tookOver = (page: Page) => page.waitForFunction(() => !document.getElementById('first-screen'));

test(
  'a new version while the page is open: the old page works on, the notice takes the new one',
  { timeout: 90_000 },
  async () => {
    const page = await returningPhone();
    const oldScript = await runningScript(page);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await visible(page.getByRole('button', { name: 'Create account' }));

    const fresh = await deployNewVersion();
    await lookForUpdate(page);
    await visible(page.getByText('A new version is ready'));
    await shot(page, 'new-version-1-notice');

    // The old page keeps working meanwhile.
    await page.getByRole('button', { name: 'Already have an account? Log in' }).tap();
    await visible(page.getByRole('button', { name: 'Log in', exact: true }));

    // Another tab opened now still gets the old version whole, from the cache: its main script is
    // gone from the server.
    const second = await page.context().newPage();
    await second.goto(j.server.url);
    await tookOver(second);
    await visible(second.getByRole('button', { name: 'Create account' }));
    assert.equal(await runningScript(second), oldScript);
    await second.close();

    await page.getByRole('button', { name: 'Update' }).tap();
    await page.waitForURL(/.*/, { waitUntil: 'load' });
    await page.waitForFunction((name) => document.querySelector(`script[src$="/${name}"]`) !== null, fresh);
    await tookOver(page);
    await visible(page.getByRole('button', { name: 'Create account' }));
    assert.equal(await page.getByText('A new version is ready').count(), 0);

    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
      return out;
    });
    assert.ok(
      cached.some((p) => p.endsWith(`/${fresh}`)),
      cached.join(' '),
    );
    assert.ok(!cached.includes(oldScript), `the old main script is still cached: ${oldScript}`);
  },
);

test('a new version not taken at once runs from the next start', { timeout: 90_000 }, async () => {
  const page = await returningPhone({ viewport: { ...PHONE, width: 320 }, colorScheme: 'dark' });
  const context = page.context();
  await page.getByRole('radio', { name: 'Русский' }).tap();
  await page.getByRole('button', { name: 'Продолжить' }).tap();
  await visible(page.getByRole('button', { name: 'Создать аккаунт' }));
  const fresh = await deployNewVersion();
  await lookForUpdate(page);
  await visible(page.getByText('Готова новая версия'));
  await visible(page.getByRole('button', { name: 'Обновить' }));
  await shot(page, 'new-version-2-notice-ru-dark-320');
  await page.close();
  // The next start comes once the closed page has let the new worker take over, as it does when a
  // phone opens the app later; a page opened at the very moment of closing would still get the old.
  await newWorkerActive(context);

  const next = await context.newPage();
  await next.goto(j.server.url);
  await tookOver(next);
  await visible(next.getByRole('button', { name: 'Создать аккаунт' }));
  assert.ok((await runningScript(next)).endsWith(`/${fresh}`));
  assert.equal(await next.getByText('Готова новая версия').count(), 0);
});
