// Logging out and back in: the sign-in screen comes back in the mode it was last in, and a wrong
// password is refused on the form.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { shot } from '../browser';
import { journey, ONE_POLL_MS, openInEnglish, submitCredentials, visible } from '../journey';

const j = journey();

const USER = { email: 'aziz@studio.test', password: 'sketch-42' };

async function logOutFromOnboarding(page: Page): Promise<void> {
  await visible(page.getByRole('heading', { name: 'Who are you?' }));
  await page.getByRole('button', { name: 'Log out' }).tap();
}

async function expectMode(page: Page, mode: 'Create account' | 'Log in'): Promise<void> {
  const other = mode === 'Log in' ? 'New here? Create an account' : 'Already have an account? Log in';
  await visible(page.getByRole('button', { name: mode, exact: true }));
  await visible(page.getByRole('button', { name: other }));
  // The line under the heading names the mode too: that text and the button's label.
  assert.equal(await page.getByText(mode, { exact: true }).count(), 2);
}

test('logging out and in again, with a wrong password on the way', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  await openInEnglish(page, j.server.url);
  await submitCredentials(page, USER.email, USER.password, 'Create account');
  await logOutFromOnboarding(page);

  // Signed up last: back in sign-up mode, with a fresh form.
  await expectMode(page, 'Create account');
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), '');
  assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
  await shot(page, 'session-1-signed-out-after-sign-up');

  await page.getByRole('button', { name: 'Already have an account? Log in' }).tap();
  await expectMode(page, 'Log in');
  await submitCredentials(page, USER.email, USER.password, 'Log in');
  await logOutFromOnboarding(page);

  // Logged in last: back in log-in mode.
  await expectMode(page, 'Log in');
  await shot(page, 'session-2-signed-out-after-log-in');

  await submitCredentials(page, USER.email, 'sketch-24', 'Log in');
  await visible(page.getByText('Wrong email or password.'));
  await expectMode(page, 'Log in');
  await shot(page, 'session-3-wrong-password');

  await page.getByLabel('Password', { exact: true }).fill(USER.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).tap();
  await visible(page.getByRole('heading', { name: 'Who are you?' }));
});

test('log out and sign-in follow across the tabs of one browser', { timeout: 60_000 }, async () => {
  const email = 'kamola@studio.test';
  const first = await j.phone();
  await openInEnglish(first, j.server.url);
  await submitCredentials(first, email, USER.password, 'Create account');
  await visible(first.getByRole('heading', { name: 'Who are you?' }));
  const second = await first.context().newPage();
  await second.goto(j.server.url);
  await visible(second.getByRole('heading', { name: 'Who are you?' }));

  // Logged out in the first tab: the second one follows at once and stops asking for the state.
  await logOutFromOnboarding(first);
  await expectMode(first, 'Create account');
  // (without the tabs' own events it would keep its session until the token ran out)
  await visible(second.getByRole('button', { name: 'Create account', exact: true }));
  const polls: string[] = [];
  second.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/qn_get_state')) polls.push(r.url());
  });
  await second.waitForTimeout(ONE_POLL_MS);
  assert.deepEqual(polls, [], 'the signed-out tab polls no more');
  await shot(second, 'session-4-other-tab-signed-out');

  // Logged in again in the second tab: the first one follows.
  await second.getByRole('button', { name: 'Already have an account? Log in' }).tap();
  await submitCredentials(second, email, USER.password, 'Log in');
  await visible(second.getByRole('heading', { name: 'Who are you?' }));
  await visible(first.getByRole('heading', { name: 'Who are you?' }));
  await shot(first, 'session-5-other-tab-signed-in');
});
