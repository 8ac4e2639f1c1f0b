// The screens after sign-in come as a separate file: the first screen does without it, the server sends
// it as a cached, compressed script, and when it cannot be fetched the person gets a retry, not a blank page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, openInEnglish, submitCredentials, visible } from '../journey';

const j = journey();

const LATER = /\/_expo\/static\/js\/web\/afterSignIn-[0-9a-f]+\.js$/;

test(
  'the first screen shows before the later screens are fetched; sign-up then opens them',
  { timeout: 60_000 },
  async () => {
    const page = await j.phone();
    const scripts: string[] = [];
    let later: Response | null = null;
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    page.on('response', (r) => {
      if (LATER.test(new URL(r.url()).pathname)) later = r;
    });
    await page.goto(j.server.url);
    await visible(page.getByRole('button', { name: 'Continue' }));
    assert.equal(
      scripts.filter((s) => LATER.test(s)).length,
      0,
      `fetched before the first screen: ${scripts.join(' ')}`,
    );
    await page.getByRole('button', { name: 'Continue' }).tap();
    await submitCredentials(page, 'lena@lazy.test', 'lazy-2026', 'Create account');
    await visible(page.getByRole('heading', { name: 'Who are you?' }));
    assert.ok(later, 'the later screens came from their own file');
    const headers = await (later as Response).allHeaders();
    assert.match(headers['content-type'] ?? '', /^text\/javascript/);
    assert.match(headers['cache-control'] ?? '', /immutable/);
    assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/);
    await shot(page, 'lazy-1-who-are-you');
  },
);

test(
  'a later screen that cannot be fetched offers a retry, which then opens it',
  { timeout: 60_000 },
  async () => {
    const page = await j.phone();
    await openInEnglish(page, j.server.url);
    // The network drops the file (as it would offline) until it is let through again.
    let blocked = true;
    await page.route(LATER, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await submitCredentials(page, 'mark@lazy.test', 'lazy-2026', 'Create account');
    const retry = page.getByRole('button', { name: 'Try again' });
    await visible(retry);
    await visible(page.getByText("Can't reach the server. Check your internet."));
    await shot(page, 'lazy-2-load-failed');
    await expectAccessible(page, 'later screens could not be fetched');

    // Still unreachable: the retry fetches again, and once that fails too the retry page stays.
    const failedAgain = page.waitForEvent('requestfailed', (r) => LATER.test(new URL(r.url()).pathname));
    await retry.tap();
    await failedAgain;
    await visible(retry);

    blocked = false;
    await retry.tap();
    await visible(page.getByRole('heading', { name: 'Who are you?' }));
    await shot(page, 'lazy-3-after-retry');
  },
);
