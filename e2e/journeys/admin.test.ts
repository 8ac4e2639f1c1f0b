// The administration panel from the sign-in screen of a fresh phone: the password, the counts and the
// companies of a service with several owners and workers, the search, the password change, the
// session kept across closing and reopening, the log-out, and the session's end after 12 hours.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import {
  journey,
  openInEnglish,
  record,
  recordRequests,
  snapshot,
  submitCredentials,
  visible,
} from '../journey';
import type { TestServer } from '../../server/test/harness';

/**
 * Called at module level so that its start and stop hooks cover the whole file. Both tests share
 * one server and database, and the first expects exact totals, so it has to run before the second
 * adds a company.
 */
const j = journey();

/**
 * Fourteen characters, so its first nine also serve as the password that is one short of the
 * minimum.
 */
const NEW_PASSWORD = 'fresh-admin-10';

/**
 * What a company's card is expected to show; `workers` counts the approved ones only.
 */
type Seeded = { name: string; owner: string; email: string; code: string; workers: number };

/** Signs up an owner with a company and `active` approved workers (plus one still waiting), through the API. */
async function seedCompany(
  server: TestServer,
  name: string,
  first: string,
  email: string,
  active: number,
): Promise<Seeded> {
  const owner = server.makeClient();
  const { error } = await owner.auth.signUp({ email, password: 'owner-pass-1' });
  // supabase-js hands errors back in the reply instead of throwing, so each step checks its own
  // and stops the seeding at the first failure.
  if (error) throw error;
  const made = await owner.rpc('qn_create_owner', { p_company: name, p_first: first, p_avatar: '🦉' });
  if (made.error) throw made.error;
  // The join code is made on the server, so it is read back from the owner's snapshot before any
  // worker can join.
  const code = String(record((await snapshot(owner)).company, 'the company').joinCode);
  // Runs one past `active`: for 2 it signs up w0, w1 and w2, each with a client and session of its
  // own.
  for (let i = 0; i <= active; i++) {
    const w = server.makeClient();
    const signUp = await w.auth.signUp({ email: `w${i}.${email}`, password: 'worker-pass-1' });
    if (signUp.error) throw signUp.error;
    const joined = await w.rpc('qn_join_company', {
      p_code: code,
      p_first: `W${i}`,
      p_last: first,
      p_avatar: '🦊',
    });
    if (joined.error) throw joined.error;
  }
  // The last one stays waiting: only active workers count.
  const workers = (await snapshot(owner)).workers as { id: string }[];
  // Approves the first `active` entries in the snapshot's order. With 0 the slice is empty and the
  // single worker who joined keeps waiting.
  for (const w of workers.slice(0, active)) {
    const decided = await owner.rpc('qn_decide_join', { p_worker: w.id, p_approve: true });
    if (decided.error) throw decided.error;
  }
  return { name, owner: first, email, code, workers: active };
}

/**
 * Reads the cards present at this moment without waiting, so the panel must already be on screen.
 * No cards gives an empty list. The texts inside a card are joined without separators.
 */
async function companiesShown(page: Page): Promise<string[]> {
  return page.getByTestId('admin-company').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
}

/**
 * `fill` replaces the earlier text, so searches don't add up. The cards are read right after it,
 * so the list has to be filtered by then.
 */
async function search(page: Page, text: string): Promise<string[]> {
  await page.getByLabel('Search company, owner, email, code').fill(text);
  return companiesShown(page);
}

/**
 * Keeps what stands before the owner's icon: `Acme Tools👤 Olim · …` becomes `Acme Tools`.
 */
const nameOf = (card: string) => card.split('👤')[0]?.trim();

test('the administration panel', { timeout: 180_000 }, async () => {
  const server = j.server;
  // Seeded one after another, because the newest-first check depends on the order of creation. Two
  // owners share the domain nurmail.test, so that one search can match two companies.
  const seeded = [
    await seedCompany(server, 'Acme Tools', 'Olim', 'olim@acme.test', 2),
    await seedCompany(server, 'Bakery Nur', 'Dilnoza', 'dilnoza@nurmail.test', 1),
    await seedCompany(server, 'Chilonzor Print', 'Aziz', 'aziz@nurmail.test', 0),
  ];

  const page = await j.phone();
  // Starts before the first load and keeps growing through the test; the password step later
  // counts its calls from this list.
  const requests = recordRequests(page);
  await openInEnglish(page, server.url);
  await page.getByRole('button', { name: '🛡️ Admin panel' }).tap();
  await visible(page.getByRole('heading', { name: 'Admin panel' }));
  await visible(page.getByText('Enter the admin password.'));
  await shot(page, 'admin-01-login');
  await expectAccessible(page, 'admin login');

  await page.getByTestId('admin-password').fill('not the password');
  await page.getByRole('button', { name: 'Log in', exact: true }).tap();
  await visible(page.getByText('Wrong admin password.'));
  await shot(page, 'admin-02-wrong-password');
  await expectAccessible(page, 'admin wrong password');

  // The keyboard's action key logs in too.
  await page.getByTestId('admin-password').fill(server.adminPassword);
  await page.getByTestId('admin-password').press('Enter');
  await visible(page.getByTestId('admin-dashboard'));
  assert.equal(await page.getByTestId('admin-stat-companies-value').textContent(), '3');
  // Six workers joined (3 + 2 + 1) but only 2 + 1 + 0 were approved, so a 6 here would mean the
  // waiting ones were counted.
  assert.equal(await page.getByTestId('admin-stat-workers-value').textContent(), '3');
  // Newest company first, each with its owner, address, code and active workers.
  assert.deepEqual(
    await companiesShown(page),
    [...seeded].reverse().map((c) => `${c.name}👤 ${c.owner} · ${c.email}🔑 ${c.code} · 👷 ${c.workers}`),
  );
  // `boundingBox` gives null for a button that isn't visible, which fails the check just as a side
  // under 48 CSS pixels does.
  for (const name of ['Refresh', 'Companies', 'Settings']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(
      box && box.height >= 48 && box.width >= 48,
      `${name} is too small to tap: ${JSON.stringify(box)}`,
    );
  }
  await shot(page, 'admin-03-overview');
  await expectAccessible(page, 'admin overview');

  // Spaces around the text and its case must not matter. The next searches match by e-mail domain,
  // where newest first still holds, and by join code in lower case.
  assert.deepEqual((await search(page, '  ACME ')).map(nameOf), ['Acme Tools']);
  assert.deepEqual((await search(page, 'nurmail.test')).map(nameOf), ['Chilonzor Print', 'Bakery Nur']);
  await shot(page, 'admin-04-search-domain');
  assert.deepEqual((await search(page, seeded[1]!.code.toLowerCase())).map(nameOf), ['Bakery Nur']);
  assert.deepEqual(await search(page, 'no such company'), []);
  await visible(page.getByText('—', { exact: true }));
  await shot(page, 'admin-05-search-nothing');
  await expectAccessible(page, 'admin search without match');
  // Leaves a search in place that the return from Settings checks further down.
  await search(page, 'acme');

  await page.getByRole('button', { name: 'Settings' }).tap();
  await visible(page.getByText('🔑 CHANGE PASSWORD'));
  await shot(page, 'admin-06-settings');
  await expectAccessible(page, 'admin settings');

  // Counts afresh on each call, so the same helper shows 0 after the short password and exactly 1
  // after the accepted one.
  const setPasswordCalls = () => requests.filter((r) => r.endsWith('/rpc/qn_admin_set_password')).length;
  await page.getByLabel('New password (10+ characters)').fill(NEW_PASSWORD.slice(0, 9));
  await page.getByRole('button', { name: 'Change password' }).tap();
  await visible(page.getByText('Password must be at least 10 characters.'));
  // The message alone could also come from the server; the zero count shows that the page refused
  // the password itself.
  assert.equal(setPasswordCalls(), 0, 'a 9-character password was sent');
  await shot(page, 'admin-07-password-too-short');
  await page.getByLabel('New password (10+ characters)').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Change password' }).tap();
  await visible(page.getByText('✅ Saved'));
  assert.equal(setPasswordCalls(), 1);
  assert.equal(await page.getByLabel('New password (10+ characters)').inputValue(), '');
  await shot(page, 'admin-08-password-saved');
  await expectAccessible(page, 'admin password saved');

  // The search survives the visit to Settings.
  await page.getByRole('button', { name: 'Companies' }).tap();
  assert.equal(await page.getByLabel('Search company, owner, email, code').inputValue(), 'acme');
  assert.deepEqual((await companiesShown(page)).map(nameOf), ['Acme Tools']);

  // Back to the sign-in screen and in again: the session holds, no password asked.
  await page.getByRole('link', { name: 'Quillon, back' }).tap();
  await visible(page.getByRole('button', { name: 'Create account' }));
  await page.getByRole('button', { name: '🛡️ Admin panel' }).tap();
  await visible(page.getByTestId('admin-dashboard'));
  // `count` doesn't wait, so it comes after the dashboard is visible; earlier it could give 0
  // merely because nothing had been drawn.
  assert.equal(await page.getByTestId('admin-password').count(), 0);
  await shot(page, 'admin-09-reopened');

  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Log out' }).tap();
  await visible(page.getByRole('button', { name: 'Create account' }));
  // The same tap led straight to the dashboard a moment ago; getting the password field now shows
  // that logging out ended the session.
  await page.getByRole('button', { name: '🛡️ Admin panel' }).tap();
  await visible(page.getByTestId('admin-password'));
  await shot(page, 'admin-10-after-log-out');

  // The old password is no longer the password.
  await page.getByTestId('admin-password').fill(server.adminPassword);
  await page.getByRole('button', { name: 'Log in', exact: true }).tap();
  await visible(page.getByText('Wrong admin password.'));
  await page.getByTestId('admin-password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).tap();
  await visible(page.getByTestId('admin-dashboard'));

  // Twelve hours on, the session is over: the refresh returns to the login view, with no notice.
  const notices = async () =>
    (await page.getByTestId('notice').allTextContents()).filter((t) => t.trim() !== '');
  // Let the notices of earlier steps run out first, so that any new one would show.
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="notice"]')].every((n) => !n.textContent?.trim()),
    undefined,
    { timeout: 30_000 },
  );
  // One minute past the twelve hours (43,260,000 ms), so the check doesn't sit right on the limit.
  server.setClockOffset(12 * 3600_000 + 60_000);
  try {
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await visible(page.getByTestId('admin-password'));
    assert.equal(await page.getByRole('button', { name: 'Refresh' }).count(), 0);
    // A notice that should not appear gives nothing to wait for, so a late one gets a second to
    // show up before the list is checked.
    await page.waitForTimeout(1000);
    assert.deepEqual(await notices(), [], 'a notice came up');
    await shot(page, 'admin-11-session-expired');
    await expectAccessible(page, 'admin session expired');
  } finally {
    // The next test uses the same server, so the clock goes back even when a check above fails.
    server.setClockOffset(0);
  }
});

test(
  "an owner's Settings tab opens the same panel, and back returns to the tab",
  { timeout: 120_000 },
  async () => {
    const server = j.server;
    const owner = await seedCompany(server, 'Settings Way', 'Sardor', 'sardor@way.test', 0);
    const page = await j.phone();
    await openInEnglish(page, server.url);
    await page.getByRole('button', { name: 'Already have an account? Log in' }).tap();
    await submitCredentials(page, owner.email, 'owner-pass-1', 'Log in');
    // Matches the start of the name only, so anything the tab shows after the word doesn't break
    // the step.
    await page.getByRole('tab', { name: /^Settings/ }).tap();
    await page.getByTestId('settings-admin').tap();
    await visible(page.getByRole('heading', { name: 'Admin panel' }));
    // This phone has its own storage and the owner's login is not an admin session, so the
    // password is asked for.
    await visible(page.getByTestId('admin-password'));
    await shot(page, 'admin-12-from-settings');
    await expectAccessible(page, 'admin panel from settings');
    // Uses the browser's history, unlike the first test, which leaves through the panel's own back
    // link.
    await page.goBack();
    await visible(page.getByTestId('settings-admin'));
    // The owner's address on the tab shows that the visit to the panel left the owner signed in.
    await visible(page.getByText(owner.email));
  },
);
