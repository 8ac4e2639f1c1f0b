// The entry screens as a new user's thumb meets them on a touch phone, in light and in dark: quick
// double taps act once and only on the screen they were aimed at, the browser's back button stays in
// the app (a pushed page comes off, an onboarding step goes back a step), Enter moves on, a reload
// keeps the onboarding texts, a code pasted with spaces keeps all six characters, the page's language
// follows the interface, and axe finds nothing serious on any screen state.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, moderateCounts } from '../a11y';
import { shot } from '../browser';
import {
  journey,
  ONE_POLL_MS,
  openInEnglish,
  record,
  recordRequests,
  signedIn,
  snapshot,
  submitCredentials,
  visible,
} from '../journey';

const j = journey();

type Scheme = 'light' | 'dark';

// Longer than the moment a new screen holds taps back: whatever a second tap did has shown by then.
const SETTLED_MS = 700;

/**
 * Two taps on the middle of `target`, as fast as a thumb makes them, with no check in between. The
 * first comes once the screen has been up for a moment, as a person's would.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await visible(target);
  await page.waitForTimeout(SETTLED_MS);
  const box = await target.first().boundingBox();
  assert.ok(box, 'the control has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(SETTLED_MS);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
const checked = (page: Page, name: string) =>
  page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.first().boundingBox();
  assert.ok(b, 'no box');
  return b;
}

/** Checks and photographs one screen state. */
async function state(page: Page, scheme: Scheme, n: string, name: string): Promise<void> {
  await expectAccessible(page, `${scheme}: ${name}`);
  await shot(page, `feel-${scheme}-${n}-${name.replace(/[^a-z0-9]+/gi, '-')}`);
}

/** The owner's way in; gives the company's Join Code. */
async function ownerWalk(
  scheme: Scheme,
): Promise<{ code: string; owner: { email: string; password: string } }> {
  const owner = { email: `olga.${scheme}@feel.test`, password: 'dough-2026' };
  const page = await j.phone({ colorScheme: scheme });
  const requests = recordRequests(page);
  const count = (path: string) => requests.filter((r) => r === `POST ${path}`).length;

  await page.goto(j.server.url);
  await visible(heading(page, 'Choose language'));
  assert.equal(await htmlLang(page), 'en');
  await state(page, scheme, '01', 'language');

  // A double tap on "Continue": the second tap must not switch the sign-in screen to "Log in".
  await doubleTap(page, page.getByRole('button', { name: 'Continue' }));
  await visible(heading(page, 'Quillon'));
  assert.equal(await page.getByTestId('auth-mode').innerText(), 'Create account');
  await visible(page.getByRole('button', { name: 'Create account', exact: true }));
  await state(page, scheme, '02', 'sign-in');

  // The flags sit at the top, each a full-size touch target; the admin link too.
  const flag = await box(page.getByRole('radio', { name: 'English' }));
  assert.ok(flag.y < 80 && flag.height >= 48 && flag.width >= 48, `flag chip ${JSON.stringify(flag)}`);
  const admin = await box(page.getByRole('button', { name: '🛡️ Admin panel' }));
  assert.ok(admin.height >= 48, `admin link ${admin.height} high`);

  // The page's language follows the interface's.
  await page.getByRole('radio', { name: 'Русский' }).tap();
  await visible(page.getByRole('button', { name: 'Создать аккаунт', exact: true }));
  assert.equal(await htmlLang(page), 'ru');
  await page.getByRole('radio', { name: "O'zbekcha" }).tap();
  assert.equal(await htmlLang(page), 'uz');
  await page.getByRole('radio', { name: 'English' }).tap();
  await visible(page.getByRole('button', { name: 'Create account', exact: true }));
  assert.equal(await htmlLang(page), 'en');

  // An error line appears in the space kept for it: the button under the finger does not move.
  const button = page.getByRole('button', { name: 'Create account', exact: true });
  const before = await box(button);
  await submitCredentials(page, owner.email, 'dough', 'Create account');
  await visible(page.getByText('Password must be at least 6 characters.'));
  assert.equal((await box(button)).y, before.y, 'the button moved when the message appeared');
  assert.equal(await page.getByLabel('Password', { exact: true }).getAttribute('aria-invalid'), 'true');
  assert.equal(await page.getByLabel('Email', { exact: true }).getAttribute('aria-invalid'), 'false');
  await state(page, scheme, '03', 'sign-in error');

  // The admin panel is a page of its own: the browser's back button takes it off, the form as it was.
  await page.getByRole('button', { name: '🛡️ Admin panel' }).tap();
  await page.waitForURL(/\/admin$/);
  await visible(page.getByTestId('admin-login'));
  await state(page, scheme, '04', 'admin');
  await page.goBack();
  await visible(heading(page, 'Quillon'));
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), owner.email);

  // A double tap on the main button signs up once.
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await doubleTap(page, button);
  await visible(heading(page, 'Who are you?'));
  assert.equal(count('/auth/v1/signup'), 1, 'sign-ups sent');
  await state(page, scheme, '05', 'role');

  // A double tap on a role card goes forward and stays there.
  await doubleTap(page, page.getByRole('button', { name: /Owner/ }));
  await visible(heading(page, 'Set your Company Name'));
  const companyBox = page.getByRole('textbox', { name: 'Company name' });
  await page.getByRole('button', { name: 'Next' }).tap();
  await visible(page.getByText('Please fill in all fields.'));
  assert.equal(await companyBox.getAttribute('aria-invalid'), 'true');
  await state(page, scheme, '06', 'company error');
  await companyBox.fill('Sunrise Bakery');
  await state(page, scheme, '07', 'company');

  // A double tap on "Next" moves one step and picks no avatar on the next one.
  await doubleTap(page, page.getByRole('button', { name: 'Next' }));
  await visible(heading(page, 'Your name'));
  assert.equal(await checked(page, '😀'), 'true');
  assert.equal(await checked(page, '🤓'), 'false');
  // The avatars stand in even, centred rows: 4 × 4 at this width.
  const avatars = await Promise.all((await page.getByRole('radio').all()).map((r) => box(r)));
  assert.equal(avatars.length, 16);
  assert.deepEqual([new Set(avatars.map((c) => c.y)).size, new Set(avatars.map((c) => c.x)).size], [4, 4]);
  await state(page, scheme, '08', 'owner name');

  // The browser's back button goes back a step at a time, texts kept, and stays in the app.
  await page.goBack();
  await visible(heading(page, 'Set your Company Name'));
  assert.equal(await companyBox.inputValue(), 'Sunrise Bakery');
  await page.goBack();
  await visible(heading(page, 'Who are you?'));
  assert.ok(page.url().startsWith(j.server.url), `left the app for ${page.url()}`);
  await page.getByRole('button', { name: /Owner/ }).tap();
  assert.equal(await companyBox.inputValue(), 'Sunrise Bakery');
  // Enter in the company name presses "Next".
  await companyBox.press('Enter');
  await visible(heading(page, 'Your name'));
  const first = page.getByRole('textbox', { name: 'Name', exact: true });
  await first.fill('Olga');
  await page.getByRole('radio', { name: '🦉' }).tap();

  // A reload comes back to the same step with the same texts, and back still goes a step back.
  await page.reload();
  await visible(heading(page, 'Your name'));
  assert.equal(await first.inputValue(), 'Olga');
  assert.equal(await checked(page, '🦉'), 'true');
  await page.goBack();
  await visible(heading(page, 'Set your Company Name'));
  assert.equal(await companyBox.inputValue(), 'Sunrise Bakery');
  await companyBox.press('Enter');
  await visible(heading(page, 'Your name'));

  // Enter in the owner's name presses "Finish": one company, and nothing of onboarding stays stored.
  await first.press('Enter');
  await visible(page.getByText('Sunrise Bakery', { exact: true }));
  assert.equal(count('/rest/v1/rpc/qn_create_owner'), 1);
  assert.equal(await page.evaluate(() => localStorage.getItem('qn_onboard')), '');

  const client = await signedIn(j.server, owner.email, owner.password);
  const company = record((await snapshot(client)).company, 'the company');
  const profile = record((await snapshot(client)).profile, 'the profile');
  assert.deepEqual([company.name, profile.firstName, profile.avatar], ['Sunrise Bakery', 'Olga', '🦉']);
  return { code: String(company.joinCode), owner };
}

/** A worker's way in on a second phone, with the owner's code. */
async function workerWalk(scheme: Scheme, code: string, owner: { email: string; password: string }) {
  const page = await j.phone({ colorScheme: scheme });
  const requests = recordRequests(page);
  const joins = () => requests.filter((r) => r === 'POST /rest/v1/rpc/qn_join_company').length;
  await openInEnglish(page, j.server.url);
  await submitCredentials(page, `timur.${scheme}@feel.test`, 'flour-2026', 'Create account');
  await visible(heading(page, 'Who are you?'));

  await doubleTap(page, page.getByRole('button', { name: /Worker/ }));
  await visible(heading(page, 'Your name'));
  // Enter in the name moves to the surname; Enter there presses "Next".
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Timur');
  await page.getByRole('textbox', { name: 'Name', exact: true }).press('Enter');
  const surname = page.getByRole('textbox', { name: 'Surname' });
  assert.equal(await surname.evaluate((el) => el === document.activeElement), true, 'surname not focused');
  await page.keyboard.type('Karimov');
  await state(page, scheme, '09', 'worker name');
  await surname.press('Enter');
  await visible(heading(page, 'Enter company code'));

  // A code pasted out of a chat message, with its spaces, keeps all six characters.
  const codeInput = page.getByRole('textbox', { name: 'Enter company code' });
  await codeInput.focus();
  await page.keyboard.insertText(' v46 eei ');
  assert.equal(await codeInput.inputValue(), 'V46EEI');
  await state(page, scheme, '10', 'code pasted');
  await codeInput.fill('');
  await state(page, scheme, '11', 'code empty');
  await codeInput.pressSequentially('abc12');
  await codeInput.press('Enter');
  await visible(page.getByText('This code is not correct. Check it with your owner.'));
  assert.equal(await codeInput.getAttribute('aria-invalid'), 'true');
  assert.equal(joins(), 0);
  await state(page, scheme, '12', 'code error');

  // A double tap on "Join" sends one request.
  await codeInput.fill(code.toLowerCase());
  await doubleTap(page, page.getByRole('button', { name: 'Join' }));
  await visible(heading(page, 'Waiting for approval'));
  assert.equal(joins(), 1, 'join requests sent');
  const flagTop = (await box(page.getByRole('radio', { name: 'English' }))).y;
  assert.ok(flagTop < 80, `flags at ${flagTop}`);
  await state(page, scheme, '13', 'waiting');

  // Offline, the waiting screen says so instead of spinning silently.
  await page.route('**/rest/v1/rpc/qn_get_state', (r) => r.abort('internetdisconnected'));
  await visible(page.getByText('📡 Reconnecting…'), ONE_POLL_MS);
  await state(page, scheme, '14', 'waiting offline');
  await page.unroute('**/rest/v1/rpc/qn_get_state');
  await page.getByText('📡 Reconnecting…').waitFor({ state: 'detached', timeout: ONE_POLL_MS });

  const client = await signedIn(j.server, owner.email, owner.password);
  const workers = (await snapshot(client)).workers;
  assert.ok(Array.isArray(workers));
  const id = String(record(workers[0], 'the worker').id);
  const { error } = await client.rpc('qn_decide_join', { p_worker: id, p_approve: false });
  assert.equal(error, null);
  await visible(heading(page, 'Request declined'), ONE_POLL_MS);
  await state(page, scheme, '15', 'declined');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the entry screens feel like a phone app (${scheme})`, { timeout: 240_000 }, async () => {
    const { code, owner } = await ownerWalk(scheme);
    await workerWalk(scheme, code, owner);
  });
}

test('headings and buttons are not selectable; what is typed is', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  await openInEnglish(page, j.server.url);
  const userSelect = (l: Locator) => l.first().evaluate((el) => getComputedStyle(el).userSelect);
  assert.equal(await userSelect(heading(page, 'Quillon')), 'none');
  assert.equal(await userSelect(page.getByRole('button', { name: 'Create account', exact: true })), 'none');
  assert.notEqual(await userSelect(page.getByRole('textbox', { name: 'Email' })), 'none');
});

after(() => {
  // For the notes: moderate and minor axe findings per screen state.
  console.log('axe moderate findings:', JSON.stringify(Object.fromEntries(moderateCounts)));
});
