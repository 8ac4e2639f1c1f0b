// A first visit: the language screen, choosing Russian, and the choice surviving a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ru } from '../../app/src/i18n/ru';
import { shot } from '../browser';
import { journey, visible } from '../journey';

const j = journey();

// Icon glyphs (the tick of the marked language) sit in Unicode's private-use areas.
const ICONS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/** Text as a person reads it: without icon glyphs, runs of white space as one space. */
const plain = (text: string) => text.replace(ICONS, '').replace(/\s+/g, ' ').trim();

/** Everything the screen says, in reading order. */
async function screenText(page: Page): Promise<string> {
  return plain(await page.locator('#root').innerText());
}

test('a first visit chooses Russian, and a reload keeps it', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  // Notes whether the language screen is ever drawn on this page, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { sawLanguageScreen?: boolean };
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Choose language')) w.sawLanguageScreen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const sawLanguageScreen = () =>
    page.evaluate(() => (window as unknown as { sawLanguageScreen?: boolean }).sawLanguageScreen === true);

  await page.goto(j.server.url);
  await visible(page.getByRole('heading', { name: 'Choose language' }));
  await visible(page.getByText('Tilni tanlang · Выберите язык'));
  const languages = page.getByRole('radio');
  assert.deepEqual((await languages.allInnerTexts()).map(plain), [
    '🇬🇧 English',
    "🇺🇿 O'zbekcha",
    '🇷🇺 Русский',
  ]);
  assert.equal(await page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked'), 'true');
  await visible(page.getByRole('button', { name: 'Continue' }));
  await shot(page, 'language-1-fresh');
  const before = await screenText(page);

  // Marking a language changes the button's label only: the interface itself is not switched yet.
  await page.getByRole('radio', { name: 'Русский' }).tap();
  await visible(page.getByRole('button', { name: 'Продолжить' }));
  assert.equal(await page.getByRole('radio', { name: 'Русский' }).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked'), 'false');
  assert.equal(await screenText(page), before.replace('Continue', 'Продолжить'));
  assert.equal(await page.evaluate(() => localStorage.getItem('qn_lang')), null, 'nothing saved yet');
  await shot(page, 'language-2-russian-marked');

  await page.getByRole('button', { name: 'Продолжить' }).tap();
  await expectRussianSignIn(page);
  await shot(page, 'language-3-sign-in-russian');

  await page.reload();
  await expectRussianSignIn(page);
  assert.equal(await sawLanguageScreen(), false, 'the language screen came back after the reload');
});

async function expectRussianSignIn(page: Page): Promise<void> {
  await visible(page.getByRole('heading', { name: 'Quillon' }));
  await visible(page.getByRole('button', { name: ru.signup, exact: true }));
  await visible(page.getByRole('textbox', { name: ru.email }));
  await visible(page.getByRole('textbox', { name: ru.password }));
  await visible(page.getByRole('button', { name: ru.haveAccount }));
  await visible(page.getByRole('button', { name: `🛡️ ${ru.adminTitle}` }));
  for (const english of ['Create account', 'Password', 'Already have an account? Log in', 'Admin panel']) {
    assert.equal(await page.getByText(english).count(), 0, `"${english}" is still in English`);
  }
}
