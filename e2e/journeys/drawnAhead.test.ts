// The first screen comes drawn in the page itself: it shows while the app's script is still on its
// way (here held back), it is the real screen (accessible, in the saved language and the device's
// theme), and when the app takes over nothing on it moves and nothing typed or tapped is lost.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { PHONE, shot } from '../browser';
import { journey, visible } from '../journey';

const j = journey();

/**
 * Only the entry bundle with a hex hash in its name matches; other requests, such as styles,
 * images or API calls, go through while the script is held.
 */
const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Holds the app's main script back until `release` is called, as a slow network would. */
async function holdScript(page: Page): Promise<{ release(): Promise<void> }> {
  // A route that is neither continued nor aborted leaves its request pending, so the page sees a
  // slow script and not a failed one. Call this before `goto`, or the script may already have been
  // requested.
  const held: Route[] = [];
  let holding = true;
  await page.route(MAIN_SCRIPT, (route) => (holding ? held.push(route) : route.continue()));
  return {
    async release() {
      // The flag drops before the held routes are continued, so a request that arrives during the
      // await goes straight through and is not added to a list nobody will look at again.
      holding = false;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

/** A phone with a language saved from an earlier visit (the sign-in screen comes first). */
async function savedLanguage(context: BrowserContext, lang: string): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation in the context, so
  // this has to come before `goto`. It also sets the language again on every reload.
  await context.addInitScript((l) => localStorage.setItem('qn_lang', l), lang);
}

/** Every layout shift the page reports from now on, as their sum (the page's CLS). */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // The sum lives on `window` because the observer runs inside the page and a later `evaluate`
    // has to read it; a navigation would lose it.
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    // With `buffered` the observer also receives shifts recorded before it was created. Entries
    // are added up whether or not they followed recent input.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number }[]) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

/**
 * Resolves at once if `first-screen` is not in the document, so wait for something on the drawn
 * screen before calling it.
 */
const tookOver = (page: Page) => page.waitForFunction(() => !document.getElementById('first-screen'));
const appStarted = (page: Page) =>
  page.evaluate(() => document.querySelector('#root [data-testid]') !== null);

/** Where each element with one of the test ids is on screen. */
function boxes(page: Page, ids: string[]): Promise<Record<string, number[]>> {
  // Ids with no visible element are left out of the result. An element that vanishes or appears
  // during the takeover therefore fails the comparison, but an id missing both times goes
  // unnoticed.
  return page.evaluate((list) => {
    const out: Record<string, number[]> = {};
    for (const id of list) {
      // The same test id may be in the document more than once; an element that is not laid out
      // has no client rects and is skipped.
      const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
        (e) => e.getClientRects().length,
      );
      const r = el?.getBoundingClientRect();
      // Rounded to a tenth of a pixel, so 12.34 becomes 12.3 and tiny fractional differences do
      // not fail the exact comparison.
      if (r) out[id] = [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
    }
    return out;
  }, ids);
}

test(
  'the language screen shows before the script has arrived, and the app takes it over without a shift',
  { timeout: 60_000 },
  async () => {
    // No service worker: a first visit, from the network.
    const page = await j.phone({ serviceWorkers: 'block' });
    const script = await holdScript(page);
    // `commit` returns as soon as the document starts to arrive. Waiting for the default `load`
    // event would hang, because the held script delays it.
    await page.goto(j.server.url, { waitUntil: 'commit' });
    await visible(page.getByRole('heading', { name: 'Choose language' }));
    await visible(page.getByRole('radio', { name: 'English' }));
    await visible(page.getByRole('button', { name: 'Continue' }));
    assert.equal(await appStarted(page), false, 'the app itself has not run yet');
    await shot(page, 'drawn-ahead-1-language');
    await expectAccessible(page, 'language screen drawn at export');

    const ids = ['language-screen', 'language-en', 'language-ru', 'language-continue', 'powered-by'];
    // Positions are taken and the observer started before the release; afterwards there would be
    // nothing to compare with.
    const before = await boxes(page, ids);
    const shifts = await watchShifts(page);
    await script.release();
    await tookOver(page);
    assert.deepEqual(await boxes(page, ids), before);
    // The boxes compare only the listed elements at two moments; the shift sum also catches other
    // elements and movement that ended back in place.
    const cls = await shifts();
    assert.ok(cls < 0.02, `layout shift ${cls}`);
    await shot(page, 'drawn-ahead-2-language-taken-over');
  },
);

test('a tap on the screen drawn ahead is answered once the app runs', { timeout: 60_000 }, async () => {
  const page = await j.phone({ serviceWorkers: 'block' });
  const script = await holdScript(page);
  await page.goto(j.server.url, { waitUntil: 'commit' });
  await page.getByRole('radio', { name: 'Русский' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await script.release();
  await tookOver(page);
  // The Russian label shows that both early taps counted: the choice of language and then
  // Continue.
  await visible(page.getByRole('button', { name: 'Создать аккаунт' }));
});

test(
  'text typed into the sign-in screen drawn ahead stays, with the field and the caret',
  { timeout: 60_000 },
  async () => {
    const page = await j.phone({ serviceWorkers: 'block' });
    await savedLanguage(page.context(), 'en');
    const script = await holdScript(page);
    await page.goto(j.server.url, { waitUntil: 'commit' });
    await visible(page.getByRole('button', { name: 'Create account' }));
    const email = page.getByLabel('Email', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    await email.fill('early@bird.test');
    await password.fill('early-2026');
    await shot(page, 'drawn-ahead-3-typed-before-the-script');

    const ids = ['auth-screen', 'auth-email', 'auth-password', 'auth-submit', 'flag-ru', 'powered-by'];
    const before = await boxes(page, ids);
    const shifts = await watchShifts(page);
    await script.release();
    await tookOver(page);
    assert.deepEqual(await boxes(page, ids), before);
    assert.ok((await shifts()) < 0.02);
    assert.equal(await email.inputValue(), 'early@bird.test');
    assert.equal(await password.inputValue(), 'early-2026');
    // The password was filled last, so it held the focus when the app took over.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'auth-password',
    );
    // The caret is where typing left it: what comes next is added at the end.
    await page.keyboard.type('!');
    // A caret reset to the start would give `!early-2026` here.
    assert.equal(await password.inputValue(), 'early-2026!');
    await shot(page, 'drawn-ahead-4-typed-text-kept');

    // Getting past sign-up shows that the app itself holds the typed values, not just the input
    // elements on screen.
    await page.getByRole('button', { name: 'Create account', exact: true }).tap();
    await visible(page.getByRole('heading', { name: 'Who are you?' }));
  },
);

const LANGS = [
  { lang: 'en', button: 'Create account' },
  { lang: 'uz', button: 'Hisob yaratish' },
  { lang: 'ru', button: 'Создать аккаунт' },
];

const SIGN_IN_IDS = [
  'auth-screen',
  'auth-mode',
  'auth-email',
  'auth-password',
  'auth-submit',
  'auth-switch',
  'flag-uz',
  'powered-by',
];

// Each scheme is a test of its own with six pages: three languages at two widths.
for (const scheme of ['light', 'dark'] as const) {
  test(
    `the sign-in screen drawn ahead in each language, at 320 and 430 px, and taken over in place (${scheme})`,
    { timeout: 120_000 },
    async () => {
      for (const { lang, button } of LANGS) {
        for (const width of [320, 430]) {
          // `width` comes after the spread, so it replaces the width in `PHONE` and keeps its
          // other viewport values.
          const page = await j.phone({
            serviceWorkers: 'block',
            colorScheme: scheme,
            viewport: { ...PHONE, width },
          });
          await savedLanguage(page.context(), lang);
          const script = await holdScript(page);
          await page.goto(j.server.url, { waitUntil: 'commit' });
          await visible(page.getByRole('button', { name: button, exact: true }));
          // The script is still held, so the page itself must have set the document's language
          // from the saved one.
          assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
          assert.equal(await appStarted(page), false);
          // No part of the screen is wider than the phone.
          assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));
          if (width === 320) await expectAccessible(page, `sign-in drawn ahead: ${lang} ${scheme}`);
          await shot(page, `drawn-ahead-5-sign-in-${lang}-${scheme}-${width}`);
          const before = await boxes(page, SIGN_IN_IDS);
          await script.release();
          await tookOver(page);
          assert.deepEqual(await boxes(page, SIGN_IN_IDS), before, `${lang} at ${width} px`);
          await page.close();
        }
      }
    },
  );
}

test(
  'a signed-in phone gets the spinner drawn ahead, never the sign-in screen',
  { timeout: 60_000 },
  async () => {
    const page = await j.phone({ serviceWorkers: 'block', colorScheme: 'dark' });
    await page.context().addInitScript(() => {
      localStorage.setItem('qn_lang', 'uz');
      localStorage.setItem(
        'qn_session',
        JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u' } }),
      );
    });
    // Never released in this test, so what shows comes from the page without the main script: a
    // saved session alone is enough for the spinner, even with `expires_at` at 0.
    await holdScript(page);
    await page.goto(j.server.url, { waitUntil: 'commit' });
    await visible(page.getByRole('progressbar'));
    // Counted only after the spinner is visible, and by the Uzbek label because the saved language
    // is `uz`; a label in another language would give 0 whatever was on screen.
    assert.equal(await page.getByRole('button', { name: 'Hisob yaratish' }).count(), 0);
    await expectAccessible(page, 'spinner drawn ahead');
    await shot(page, 'drawn-ahead-6-spinner-dark');
  },
);
