// A whole working day of one company on two phones, on controlled clocks: the owner lets a worker in,
// sees the arrival with its place, writes to the worker, agrees to going home (and lets the app agree
// for another worker), declines a third, removes the first; then uses Settings to switch the
// language, start over and delete the account.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { expectAccessible } from '../a11y';
import { launchBrowser, PHONE, shot } from '../browser';
import { ONE_POLL_MS, openInEnglish, SCREEN_TIMEOUT_MS, submitCredentials, visible } from '../journey';

const TZ = 'Asia/Tashkent'; // UTC+5 all year
const OWNER = { email: 'olga@workday.test', password: 'dough-2026', first: 'Olga' };
const TIMUR = { email: 'timur@workday.test', password: 'flour-2026', first: 'Timur', last: 'Karimov' };
const AZIZ = { email: 'aziz@workday.test', password: 'yeast-2026', first: 'Aziz', last: 'Saidov' };
const DILNOZA = { email: 'dilnoza@workday.test', password: 'sugar-2026', first: 'Dilnoza', last: 'Rahimova' };
const COMPANY = 'Sunrise Bakery';
const PLACE = { latitude: 41.311081, longitude: 69.240562, accuracy: 12.5 };
const MAPS = 'https://www.google.com';

let server: TestServer | undefined;
let browser: Browser | undefined;
const contexts: BrowserContext[] = [];
const pages: Page[] = [];

before(async () => {
  const webDir = process.env.QUILLON_WEB_DIR ?? path.join(__dirname, '..', '..', 'app', 'dist');
  [server, browser] = await Promise.all([
    startTestServer({ env: { QUILLON_WEB_DIR: webDir } }),
    launchBrowser(),
  ]);
});

after(async () => {
  await Promise.allSettled(contexts.map((c) => c.close()));
  await browser?.close().catch(() => undefined);
  await server?.stop();
});

function srv(): TestServer {
  if (!server) throw new Error('the server did not start');
  return server;
}

/**
 * The working day the journey plays on: the last Friday before today, in Tashkent. A day in the past
 * keeps the phones' clocks behind the real one, so the sessions the server hands out never look
 * expired to the phones.
 */
function workday(): string {
  const d = new Date(Date.now() + 5 * 3600_000); // Tashkent's calendar
  do d.setUTCDate(d.getUTCDate() - 1);
  while (d.getUTCDay() !== 5);
  return d.toISOString().slice(0, 10);
}

const DAY = workday();
const instant = (hhmm: string) => Date.parse(`${DAY}T${hhmm}:00+05:00`);

/** Moves every phone's clock and the database's clock to hh:mm of the working day; they run on from there. */
async function setTime(hhmm: string): Promise<void> {
  const t = instant(hhmm);
  srv().setClockOffset(t - Date.now());
  await Promise.all(pages.map((p) => p.clock.setSystemTime(t)));
}

/** A phone in Tashkent whose clock shows the working day's current journey time. */
async function phone(at: string): Promise<Page> {
  if (!browser) throw new Error('the browser did not start');
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'en-US',
    timezoneId: TZ,
    geolocation: PLACE,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  context.setDefaultTimeout(SCREEN_TIMEOUT_MS);
  // The map service is outside this machine: answer for it here, so the address can be checked.
  await context.route(`${MAPS}/**`, (route) =>
    route.fulfill({ status: 200, body: 'map', contentType: 'text/plain' }),
  );
  const page = await context.newPage();
  await page.clock.install({ time: instant(at) });
  pages.push(page);
  return page;
}

async function signUpAs(page: Page, who: { email: string; password: string }): Promise<void> {
  await openInEnglish(page, srv().url);
  await submitCredentials(page, who.email, who.password, 'Create account');
  await visible(page.getByRole('heading', { name: 'Who are you?' }));
}

async function createCompany(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Owner/ }).tap();
  await page.getByLabel('Company name').fill(COMPANY);
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(OWNER.first);
  await page.getByRole('radio', { name: '🦉' }).tap();
  await page.getByRole('button', { name: 'Finish' }).tap();
  await visible(page.getByText('WORKERS (0)'));
}

async function joinCode(): Promise<string> {
  const { rows } = await srv().db.query<{ join_code: string }>(
    `select c.join_code from public.companies c join auth.users u on u.id = c.owner_id where u.email = $1`,
    [OWNER.email],
  );
  const code = rows[0]?.join_code;
  if (!code) throw new Error('no company');
  return code;
}

async function askToJoin(page: Page, who: { first: string; last: string }): Promise<void> {
  await page.getByRole('button', { name: /Worker/ }).tap();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(who.first);
  await page.getByRole('textbox', { name: 'Surname' }).fill(who.last);
  await page.getByRole('radio', { name: '🦊' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Enter company code' }).pressSequentially(await joinCode());
  await page.getByRole('button', { name: 'Join' }).tap();
  await visible(page.getByText('Waiting for approval'));
}

/** A worker on a device of their own that the journey does not look at (signs up and joins by API). */
async function apiWorker(who: typeof AZIZ): Promise<SupabaseClient> {
  const client = srv().makeClient();
  const { error } = await client.auth.signUp({ email: who.email, password: who.password });
  if (error) throw error;
  const join = await client.rpc('qn_join_company', {
    p_code: await joinCode(),
    p_first: who.first,
    p_last: who.last,
    p_avatar: '🐻',
  });
  if (join.error) throw join.error;
  return client;
}

async function workerId(email: string): Promise<string> {
  const { rows } = await srv().db.query<{ id: string }>(`select id::text from auth.users where email = $1`, [
    email,
  ]);
  const id = rows[0]?.id;
  if (!id) throw new Error(`no user ${email}`);
  return id;
}

async function call(client: SupabaseClient, fn: string, params: Record<string, unknown>): Promise<void> {
  const { error } = await client.rpc(fn, params);
  if (error) throw new Error(`${fn}: ${error.message}`);
}

/** A screenshot, then axe: the picture waits for the toolkit's animations, so axe sees the state at rest. */
async function look(page: Page, name: string): Promise<void> {
  await shot(page, `wholeday-${name}`);
  await expectAccessible(page, name);
}

/** Taps a worker's row on the name, as a finger would (the row's middle may hold the map link). */
async function openRow(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name }).tap({ position: { x: 130, y: 24 } });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

test('a whole working day', { timeout: 420_000 }, async () => {
  const owner = await phone('08:40');
  const worker = await phone('08:40');
  await setTime('08:40');

  // The owner opens the company; the worker asks to join.
  await signUpAs(owner, OWNER);
  await createCompany(owner);
  await visible(owner.getByText(/^No workers yet\. Send them the link http/));
  await look(owner, '01-owner-no-workers');
  await signUpAs(worker, TIMUR);
  await askToJoin(worker, TIMUR);

  await visible(owner.getByText('JOIN REQUESTS (1)'), ONE_POLL_MS);
  await visible(owner.getByText('wants to join your company'));
  await look(owner, '02-owner-join-request');
  await owner.getByRole('button', { name: 'Agree', exact: true }).tap();
  await visible(owner.getByText('WORKERS (1)'));
  assert.equal(await owner.getByText('JOIN REQUESTS (1)').count(), 0);
  const timurId = await workerId(TIMUR.email);
  const status = owner.getByTestId(`worker-status-${timurId}`);
  assert.equal(await status.textContent(), 'Not arrived yet');
  await look(owner, '03-owner-one-worker');

  // 09:05: the worker arrives with a fix of 12.5 m; the owner sees it within one poll.
  await visible(tab(worker, 'Work'), ONE_POLL_MS);
  await setTime('09:05');
  await (await visible(worker.getByRole('button', { name: 'I arrived' }))).tap();
  await visible(worker.getByText('✅ You arrived at 09:05'));
  await visible(owner.getByText('Arrived at 09:05 · 5 min late'), ONE_POLL_MS);
  // amber, in the deeper shade that reads on the light surface
  assert.equal(await status.evaluate((el) => getComputedStyle(el).color), 'rgb(146, 64, 14)');
  await visible(owner.getByRole('link', { name: 'Show on map' }));
  await look(owner, '04-owner-arrival');

  // The row opens the card; its map button opens the place of the arrival.
  await openRow(owner, `${TIMUR.first} ${TIMUR.last}, Arrived at 09:05 · 5 min late`);
  const mapButton = await visible(owner.getByRole('button', { name: 'Show on map · ±13 m' }));
  await visible(owner.getByText('WHERE «I ARRIVED» WAS TAPPED'));
  await look(owner, '05-worker-card');
  const [map] = await Promise.all([owner.context().waitForEvent('page'), mapButton.tap()]);
  await map.waitForURL(/maps/);
  assert.equal(map.url(), `${MAPS}/maps?q=${PLACE.latitude},${PLACE.longitude}`);
  await map.close();
  // the card stays open after the map
  await visible(owner.getByRole('button', { name: '💬 Chat' }));

  // The card's Chat: a message reaches the worker's phone.
  await owner.getByRole('button', { name: '💬 Chat' }).tap();
  await visible(owner.getByPlaceholder('Write a message…'));
  // the card closed before the chat opened (its layer would lie over the chat)
  await owner.getByTestId('worker-sheet').waitFor({ state: 'detached' });
  await owner.getByPlaceholder('Write a message…').fill('Please bring the flour order.');
  await owner.getByRole('button', { name: 'Send' }).tap();
  await visible(owner.getByText('Please bring the flour order.'));
  await visible(worker.getByText(`💬 New message from ${COMPANY}`), ONE_POLL_MS);
  // the Chat tab shows the count, then its label
  assert.match(await worker.getByTestId('tab-chat').innerText(), /(^|\n)1\nChat(\n|$)/);
  await shot(worker, 'wholeday-07-worker-new-message');
  await shot(owner, 'wholeday-06-owner-chat');
  await owner.getByRole('link', { name: /, back$/ }).tap();
  await visible(owner.getByText('WORKERS (1)'));

  // 18:00: the worker asks to go home; the owner agrees.
  await setTime('18:00');
  await (await visible(worker.getByRole('button', { name: 'OK', exact: true }), ONE_POLL_MS)).tap();
  await visible(worker.getByText('Waiting for the owner to agree…'));
  await visible(owner.getByText('WANTS TO GO HOME (1)'), ONE_POLL_MS);
  await look(owner, '07-owner-leave-request');
  await owner.getByRole('button', { name: 'Agree', exact: true }).tap();
  await visible(status.getByText('Went home', { exact: true }));
  assert.equal(await owner.getByText('WANTS TO GO HOME (1)').count(), 0);
  await visible(worker.getByText('✅ The owner agreed. Have a good evening!'), ONE_POLL_MS);
  await look(owner, '08-owner-went-home');

  // With the rule on, a second worker's "OK" is agreed by itself.
  await tab(owner, 'Settings').tap();
  const rule = await visible(owner.getByRole('switch', { name: 'Accept all "go home" requests' }));
  await look(owner, '09-owner-settings');
  await rule.tap();
  await visible(owner.getByRole('switch', { name: 'Accept all "go home" requests', checked: true }));
  await tab(owner, 'Company').tap();
  const aziz = await apiWorker(AZIZ);
  await (await visible(owner.getByRole('button', { name: 'Agree', exact: true }), ONE_POLL_MS)).tap();
  await visible(owner.getByText('WORKERS (2)'));
  await call(aziz, 'qn_arrive', { p_day: DAY });
  await call(aziz, 'qn_request_leave', { p_day: DAY });
  await visible(
    owner.getByTestId(`worker-status-${await workerId(AZIZ.email)}`).getByText('Went home'),
    ONE_POLL_MS,
  );
  // The notices come one after the other (the join request's and the arrival's are still in line).
  const auto = `${AZIZ.first} ${AZIZ.last} went home (accepted automatically).`;
  await visible(owner.getByText(auto), 4 * 8_000);
  assert.equal(await owner.getByText(/^WANTS TO GO HOME/).count(), 0);

  // "Disagree" shows a third worker the declined view.
  const third = await phone('18:00');
  await setTime('18:05');
  await signUpAs(third, DILNOZA);
  await askToJoin(third, DILNOZA);
  await (await visible(owner.getByRole('button', { name: 'Disagree', exact: true }), ONE_POLL_MS)).tap();
  await visible(third.getByText('Request declined'), ONE_POLL_MS);
  await shot(third, 'wholeday-10-third-worker-declined');
  await visible(owner.getByText('WORKERS (2)'));
  assert.equal(await owner.getByText(/^JOIN REQUESTS/).count(), 0);

  // Removing the first worker: the notice after the success, and the worker's phone leaves home.
  await openRow(owner, new RegExp(`^${TIMUR.first} ${TIMUR.last}, `));
  await owner.getByRole('button', { name: '🚫 Remove from company' }).tap();
  await visible(owner.getByText(`Remove ${TIMUR.first} ${TIMUR.last}?`));
  await look(owner, '11-owner-remove-confirm');
  await owner.getByRole('button', { name: 'Yes' }).tap();
  await visible(owner.getByText(`✅ ${TIMUR.first} ${TIMUR.last} was removed.`));
  await visible(owner.getByText('WORKERS (1)'));
  await look(owner, '12-owner-removed');
  await visible(worker.getByText(`You were removed from ${COMPANY}.`), ONE_POLL_MS);
  assert.equal(await tab(worker, 'Work').count(), 0, 'the removed worker still has the home screen');
  await shot(worker, 'wholeday-13-worker-removed');

  // Settings: the language switches everything at once and survives a reload.
  await tab(owner, 'Settings').tap();
  await owner.getByRole('radio', { name: 'Русский' }).tap();
  await visible(tab(owner, 'Настройки'));
  await visible(owner.getByRole('button', { name: 'Выйти' }));
  for (const english of ['Log out', 'Settings', 'Company', 'Rules'.toUpperCase()]) {
    assert.equal(
      await owner.getByText(english, { exact: true }).count(),
      0,
      `"${english}" is still in English`,
    );
  }
  await look(owner, '14-owner-settings-ru');
  await owner.reload();
  await visible(tab(owner, 'Настройки'));
  await tab(owner, 'Настройки').tap();
  await owner.getByRole('radio', { name: 'English' }).tap();
  await visible(owner.getByRole('button', { name: 'Log out' }));

  // Start over: back to onboarding, the company gone.
  await owner.getByRole('button', { name: 'Leave company and start over' }).tap();
  await owner.getByRole('button', { name: 'Yes' }).tap();
  await visible(owner.getByRole('heading', { name: 'Who are you?' }));
  const companies = await srv().db.query(`select 1 from public.companies where name = $1`, [COMPANY]);
  assert.equal(companies.rowCount, 0);

  // Delete account: back to sign-in; the old password no longer signs in; the address is free again.
  await createCompany(owner);
  await tab(owner, 'Settings').tap();
  await owner.getByRole('button', { name: 'Delete account' }).tap();
  await visible(owner.getByText('Your account and data will be deleted permanently.'));
  await owner.getByRole('button', { name: 'Yes' }).tap();
  await visible(owner.getByRole('button', { name: 'Create account', exact: true }));
  await owner.getByRole('button', { name: 'Already have an account? Log in' }).tap();
  await submitCredentials(owner, OWNER.email, OWNER.password, 'Log in');
  await visible(owner.getByText('Wrong email or password.'));
  await shot(owner, 'wholeday-15-old-password-refused');
  await owner.getByRole('button', { name: 'New here? Create an account' }).tap();
  await submitCredentials(owner, OWNER.email, OWNER.password, 'Create account');
  await visible(owner.getByRole('heading', { name: 'Who are you?' }));
});
