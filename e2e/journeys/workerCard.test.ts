// The worker card as a sheet on the owner's phone: it slides up, takes the keyboard's focus and keeps
// it, and goes by Escape, a tap outside, a swipe down or the browser's back button, sliding away with
// what it showed; the page never leaves the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, visible } from '../journey';
import { at, logIn, makeTeam, pastMonday, tashkentPhone } from '../team';

const j = journey();

const DAY = pastMonday();
const PEOPLE = {
  owner: { email: 'olga@sunrise.test', first: 'Olga', last: '', avatar: '🦉' },
  late: { email: 'aziz@sunrise.test', first: 'Aziz', last: 'Karimov', avatar: '🦊' },
  leaving: { email: 'timur@sunrise.test', first: 'Timur', last: 'Rahimov', avatar: '🐻' },
  asking: { email: 'dilnoza@sunrise.test', first: 'Dilnoza', last: 'Rahimova', avatar: '🐯' },
};
const NAME = 'Aziz Karimov';
const CARD = '[data-testid="worker-sheet-card"]';

type Frame = { y: number; name: string };
type Sampled = { __frames: Frame[]; __sampling: boolean };

/** How far below its place the card is drawn, frame by frame, while `act` runs and for `ms` after. */
async function framesDuring(page: Page, act: () => Promise<void>, ms = 500): Promise<Frame[]> {
  await page.evaluate((card) => {
    const w = window as unknown as Sampled;
    w.__frames = [];
    w.__sampling = true;
    const step = () => {
      const el = document.querySelector(card);
      if (el) {
        const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
        const name = el.querySelector('[data-testid="sheet-name"]')?.textContent ?? '';
        w.__frames.push({ y: Math.round(m.m42), name });
      }
      if (w.__sampling) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, CARD);
  await act();
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const w = window as unknown as Sampled;
    w.__sampling = false;
    return w.__frames;
  });
}

async function openCard(page: Page, id: string): Promise<void> {
  await page.getByTestId(`worker-row-${id}`).tap({ position: { x: 100, y: 24 } });
  await visible(page.locator(CARD));
  await page.waitForFunction((card) => {
    const el = document.querySelector(card);
    return el !== null && new DOMMatrixReadOnly(getComputedStyle(el).transform).m42 === 0;
  }, CARD);
  // A new page takes no taps for a moment (the rest of a double tap); a finger comes after that.
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
}

const gone = (page: Page) => page.getByTestId('worker-sheet').waitFor({ state: 'detached' });
const focusInCard = (page: Page) =>
  page.evaluate((card) => document.querySelector(card)?.contains(document.activeElement) ?? false, CARD);

/** A finger on the card's top edge, moved down by `dy` in a few steps, then lifted. */
async function swipeDown(page: Page, dy: number): Promise<void> {
  const box = await page.locator(CARD).boundingBox();
  if (!box) throw new Error('no card to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  // A finger's pace, about 30 ms a step: the sheet reads a fast release as a fling whatever its length,
  // and moves sent back to back would make any drag one.
  for (let i = 1; i <= 8; i += 1) {
    await new Promise((r) => setTimeout(r, 30));
    await touch('touchMove', y + (dy * i) / 8);
  }
  await new Promise((r) => setTimeout(r, 30));
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

test('the worker card behaves as a sheet', { timeout: 180_000 }, async () => {
  const { ids } = await makeTeam(j, DAY, 'Sunrise Bakery', PEOPLE);
  const id = ids.Aziz!;
  const page = await tashkentPhone(j, at(DAY, '18:05'));
  await logIn(page, j.server.url, PEOPLE.owner.email);
  await visible(page.getByTestId('owner-tab'));

  // It slides up from below (no fade), and the keyboard's focus moves into it.
  const opening = await framesDuring(page, () => openCard(page, id));
  assert.ok(opening[0]!.y > 100, `starts below its place: ${opening[0]!.y}`);
  assert.ok(
    opening.some((f) => f.y > 0 && f.y < opening[0]!.y),
    'moves up through the frames',
  );
  assert.equal(opening.at(-1)!.y, 0);
  assert.equal(await focusInCard(page), true, 'focus is in the card');
  await shot(page, 'worker-card-1-open');
  await expectAccessible(page, 'worker card');

  // Tab goes round inside it, never to the page behind.
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    assert.equal(await focusInCard(page), true, `focus after ${i + 1} Tab presses`);
  }
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusInCard(page), true, 'focus after Shift+Tab');

  // Escape: it slides away still showing the worker, then it is gone; focus goes back to the row.
  const closing = await framesDuring(page, () => page.keyboard.press('Escape'));
  assert.ok(
    closing.some((f) => f.y > 50 && f.name === NAME),
    'slides down showing its values',
  );
  assert.deepEqual(
    closing.filter((f) => f.name !== NAME),
    [],
    'never an empty card',
  );
  await gone(page);

  // A tap outside it closes it.
  await openCard(page, id);
  await page.getByTestId('worker-sheet-backdrop').tap({ position: { x: 200, y: 40 } });
  await gone(page);

  // A short drag springs back; a swipe down closes it.
  await openCard(page, id);
  await swipeDown(page, 30);
  await page.waitForFunction(
    (card) => new DOMMatrixReadOnly(getComputedStyle(document.querySelector(card)!).transform).m42 === 0,
    CARD,
  );
  await swipeDown(page, 220);
  await gone(page);

  // The browser's back button closes it, and the page stays in the app.
  await openCard(page, id);
  assert.match(page.url(), /\/worker\?/);
  await page.goBack();
  await gone(page);
  await visible(page.getByTestId(`worker-row-${id}`));
  assert.equal(new URL(page.url()).origin, new URL(j.server.url).origin);
  await shot(page, 'worker-card-2-closed-by-back');

  // Its address on its own (a reload, or typed by hand) opens the Company tab.
  await page.goto(`${j.server.url}/worker?workerId=${id}`);
  await visible(page.getByTestId(`worker-row-${id}`));
  assert.equal(await page.getByTestId('worker-sheet').count(), 0);
});
