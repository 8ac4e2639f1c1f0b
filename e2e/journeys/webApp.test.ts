// The web edition as an app on the phone: Chromium finds it installable, one visit is enough for it
// to start with no network (to its own offline screen), a browser that evicted its cache or has no
// service worker at all gets the app from the network as before.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { profilePhone, shot } from '../browser';
import { journey, openInEnglish, submitCredentials, visible } from '../journey';

const j = journey();

/** Resolves once this page's service worker is installed and active (its files all cached). */
function workerActive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

/** The paths of everything in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    }
    return out;
  });
}

/** The app has taken over from the first screen drawn into the page. */
const tookOver = (page: Page) => page.waitForFunction(() => !document.getElementById('first-screen'));

test("Chromium's own installability check finds nothing missing", { timeout: 60_000 }, async () => {
  const phone = await profilePhone();
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await page.goto(j.server.url);
    await visible(page.getByRole('button', { name: 'Continue' }));
    await workerActive(page);
    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    assert.equal(new URL(url).pathname, '/manifest.webmanifest');
    const manifest = JSON.parse(data ?? '{}') as {
      display: string;
      icons: { sizes: string; purpose: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
  } finally {
    await phone.close();
  }
});

test(
  'after one visit the app starts with no network: its own offline screen, then back online',
  { timeout: 90_000 },
  async () => {
    const page = await j.phone();
    await openInEnglish(page, j.server.url);
    await submitCredentials(page, 'oysha@offline.test', 'offline-26', 'Create account');
    await visible(page.getByRole('heading', { name: 'Who are you?' }));
    await workerActive(page);

    await page.context().setOffline(true);
    await page.reload();
    await visible(page.getByRole('button', { name: 'Try again' }));
    await visible(page.getByText("Can't reach the server. Check your internet."));
    await tookOver(page);
    await shot(page, 'web-app-1-offline-start');
    await expectAccessible(page, 'offline screen started from the cache');

    // What was cached is the app itself; the backend's answers never are.
    const cached = await cachedPaths(page);
    assert.ok(cached.includes('/index.html'), cached.join(' '));
    assert.ok(cached.some((p) => /\/index-[0-9a-f]+\.js$/.test(p)));
    assert.deepEqual(
      cached.filter((p) => /^\/(auth|rest)\//.test(p)),
      [],
    );

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).tap();
    await visible(page.getByRole('heading', { name: 'Who are you?' }));
  },
);

test('a visitor who never signed in starts offline too, and the app runs', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  await page.goto(j.server.url);
  await visible(page.getByRole('button', { name: 'Continue' }));
  await workerActive(page);
  await page.context().setOffline(true);
  await page.reload();
  await tookOver(page);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await visible(page.getByRole('button', { name: 'Create account' }));
  await submitCredentials(page, 'no@network.test', 'offline-26', 'Create account');
  await visible(page.getByText("Can't reach the server. Check your internet."));
});

test('a cache the browser emptied: the next visit comes from the network', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  await page.goto(j.server.url);
  await visible(page.getByRole('button', { name: 'Continue' }));
  await workerActive(page);
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.reload();
  await tookOver(page);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await visible(page.getByRole('button', { name: 'Create account' }));
});

test('a browser without service workers gets the app as before', { timeout: 60_000 }, async () => {
  const page = await j.phone({ serviceWorkers: 'block' });
  await openInEnglish(page, j.server.url);
  await submitCredentials(page, 'private@window.test', 'private-26', 'Create account');
  await visible(page.getByRole('heading', { name: 'Who are you?' }));
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
  // Reloaded, it is the network's page again, signed in.
  await page.reload();
  await visible(page.getByRole('heading', { name: 'Who are you?' }));
});
