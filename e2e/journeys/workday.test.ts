// A worker's Monday on a controlled clock: the phone in Tashkent (browser clock and time zone), the
// database clock moved in step. Arrival late with a location, another worker without one, going home
// with the owner's agreement, a Saturday, the chat with the owner, and a lost connection. Each journey
// has a company of its own, made through the API, so any of them runs alone.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { launchBrowser, PHONE, shot } from '../browser';
import { journey, ONE_POLL_MS, record, submitCredentials, visible } from '../journey';

/** What the page's audio elements were asked to play, and whether the browser played it. */
type SoundLog = { __sounds: { src: string; played: boolean }[] };

/** Runs in the page before the app: records every play() of an audio element. */
function recordSounds(): void {
  const log: SoundLog['__sounds'] = [];
  (window as unknown as SoundLog).__sounds = log;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const entry = { src: this.currentSrc || this.src, played: false };
    log.push(entry);
    const p = play.call(this);
    void p.then(() => (entry.played = true)).catch(() => undefined);
    return p;
  };
}

const j = journey();

const ZONE = 'Asia/Tashkent'; // UTC+5, no daylight saving
// A Monday a week back: a phone clock behind the real one keeps its sign-in tokens fresh.
const MONDAY = '2026-12-14';
const SATURDAY = '2026-12-19';
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+05:00`);
const PLACE = { latitude: 41.311081, longitude: 69.240562, accuracy: 14 };
const COMPANY = 'Sunrise Bakery';
const PASSWORD = 'flour-2026';

let browser: Browser | undefined;
after(async () => {
  await browser?.close();
});

/** A phone in Tashkent whose clock starts at `start`. */
async function tashkentPhone(
  start: number,
  geo: boolean,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; context: BrowserContext }> {
  browser ??= await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'en-US',
    timezoneId: ZONE,
    ...(geo ? { geolocation: PLACE, permissions: ['geolocation'] } : {}),
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await page.clock.install({ time: start });
  return { page, context };
}

/** Moves the phone's clock and the database's to the same instant. */
async function setClocks(page: Page, instant: number): Promise<void> {
  await page.clock.setSystemTime(instant);
  j.server.setClockOffset(instant - Date.now());
}

async function account(email: string): Promise<SupabaseClient> {
  const c = j.server.makeClient();
  const { error } = await c.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  return c;
}

async function call(c: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const reply = await c.rpc(fn, args);
  if (reply.error) throw new Error(`${fn}: ${reply.error.message}`);
  return reply.data as unknown;
}

interface Team {
  owner: SupabaseClient;
  /** Worker ids by first name. */
  workers: Record<string, string>;
  /** The workers' own clients by first name. */
  clients: Record<string, SupabaseClient>;
  /** The address of a member of this team ("olga", "timur", "dilnoza"). */
  email(name: string): string;
}

/**
 * The owner Olga and two active workers, Timur and Dilnoza, made through the API on the Monday's
 * database clock; `tag` keeps each journey's accounts apart.
 */
async function makeTeam(tag: string): Promise<Team> {
  const email = (name: string) => `${name}.${tag}@sunrise.test`;
  j.server.setClockOffset(at(MONDAY, '08:00') - Date.now());
  const owner = await account(email('olga'));
  await call(owner, 'qn_create_owner', { p_company: COMPANY, p_first: 'Olga', p_avatar: '🦉' });
  const state = record(await call(owner, 'qn_get_state', { p_day: MONDAY }), 'state');
  const code = String(record(state.company, 'company').joinCode);
  const workers: Record<string, string> = {};
  const clients: Record<string, SupabaseClient> = {};
  for (const [first, last] of [
    ['Timur', 'Karimov'],
    ['Dilnoza', 'Rahimova'],
  ] as const) {
    const w = await account(email(first.toLowerCase()));
    await call(w, 'qn_join_company', { p_code: code, p_first: first, p_last: last, p_avatar: '🦊' });
    clients[first] = w;
  }
  const list = record(await call(owner, 'qn_get_state', { p_day: MONDAY }), 'state').workers as Record<
    string,
    unknown
  >[];
  for (const w of list) {
    await call(owner, 'qn_decide_join', { p_worker: w.id, p_approve: true });
    workers[String(w.firstName)] = String(w.id);
  }
  // Everyone has seen the news of the joins already: no notice of them waits for a phone.
  for (const c of [owner, ...Object.values(clients)]) await call(c, 'qn_get_state', { p_day: MONDAY });
  return { owner, workers, clients, email };
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(j.server.url);
  await (await visible(page.getByRole('button', { name: 'Continue' }))).tap();
  await (await visible(page.getByRole('button', { name: 'Already have an account? Log in' }))).tap();
  await submitCredentials(page, email, PASSWORD, 'Log in');
}

test(
  "a Monday: late arrival with the place, going home with the owner's agreement, a Saturday",
  { timeout: 180_000 },
  async () => {
    const { owner, workers, email } = await makeTeam('monday');
    const { page } = await tashkentPhone(at(MONDAY, '08:50'), true);
    await setClocks(page, at(MONDAY, '08:50'));
    await signIn(page, email('timur'));

    await visible(page.getByText('Hello, Timur!'));
    await visible(page.getByRole('button', { name: 'I arrived' }));
    assert.equal(await page.getByText(/minutes late for work/).count(), 0);
    await visible(page.getByText('08:50'));
    await shot(page, 'workday-01-arrival-form');
    await expectAccessible(page, 'work tab, arrival form');

    await setClocks(page, at(MONDAY, '09:05') + 10_000);
    // the next redraw (poll or tick) follows the clock
    await visible(page.getByText('⚠️ You are 5 minutes late for work'), ONE_POLL_MS);
    await shot(page, 'workday-02-late');
    await expectAccessible(page, 'work tab, late');

    await page.getByRole('button', { name: 'I arrived' }).tap();
    await visible(page.getByText('✅ You arrived at 09:05'));
    await visible(page.getByText('5 min late'));
    await visible(page.getByText('📍 Location sent'));
    await shot(page, 'workday-03-arrived');
    await expectAccessible(page, 'work tab, arrived');

    const ownerState = record(await call(owner, 'qn_get_state', { p_day: MONDAY }), 'owner state');
    const rec = (ownerState.attendance as Record<string, unknown>[]).find((r) => r.uid === workers.Timur);
    assert.deepEqual([rec?.lat, rec?.lng, rec?.acc], [PLACE.latitude, PLACE.longitude, PLACE.accuracy]);

    await setClocks(page, at(MONDAY, '18:00') + 5_000);
    await (await visible(page.getByRole('button', { name: 'OK', exact: true }), ONE_POLL_MS)).tap();
    await visible(page.getByText('You can go home', { exact: true }));
    await visible(page.getByText('Waiting for the owner to agree…'));
    await shot(page, 'workday-04-waiting-for-owner');
    await expectAccessible(page, 'work tab, waiting for the owner');
    await call(owner, 'qn_approve_leave', { p_worker: workers.Timur, p_day: MONDAY });
    await visible(page.getByText('✅ The owner agreed. Have a good evening!'), ONE_POLL_MS);
    await shot(page, 'workday-05-leave-approved');

    await setClocks(page, at(SATURDAY, '10:00'));
    await visible(page.getByText('Today is a day off.'), ONE_POLL_MS);
    assert.equal(await page.getByRole('button', { name: 'I arrived' }).count(), 0);
    await shot(page, 'workday-06-day-off');
    await expectAccessible(page, 'work tab, day off');
  },
);

test('location refused: the blocked text, then "Send without location"', { timeout: 120_000 }, async () => {
  const { email } = await makeTeam('refused');
  const { page } = await tashkentPhone(at(MONDAY, '08:40'), false);
  await setClocks(page, at(MONDAY, '08:40'));
  await signIn(page, email('dilnoza'));
  await (await visible(page.getByRole('button', { name: 'I arrived' }))).tap();
  await visible(
    page.getByText(
      'Location is blocked. Allow location for this site in your phone or browser settings and try again.',
    ),
  );
  await shot(page, 'workday-07-location-blocked');
  await expectAccessible(page, 'work tab, location blocked');
  await page.getByRole('button', { name: 'Send without location' }).tap();
  await visible(page.getByText('✅ You arrived at 08:40'));
  await visible(page.getByText('You are on time'));
  assert.equal(await page.getByText('📍 Location sent').count(), 0);
  await shot(page, 'workday-08-arrived-without-location');
});

test('the chat with the owner, the unread badge, and a lost connection', { timeout: 150_000 }, async () => {
  const { owner, workers, email } = await makeTeam('chat');
  const { page, context } = await tashkentPhone(at(MONDAY, '09:20'), true);
  await setClocks(page, at(MONDAY, '09:20'));
  await page.addInitScript(recordSounds);
  await signIn(page, email('timur'));
  await visible(page.getByText('Hello, Timur!'));

  await page.getByRole('tab', { name: 'Chat' }).tap();
  await visible(page.getByText('No messages yet.'));
  await visible(page.getByRole('heading', { name: COMPANY }));
  await shot(page, 'workday-09-chat-empty');
  await expectAccessible(page, 'chat, empty');

  const box = page.getByRole('textbox', { name: 'Write a message…' });
  await box.fill('  hello  ');
  await page.getByRole('button', { name: 'Send' }).tap();
  await visible(page.getByText('hello', { exact: true }));
  // (a refresh may bring the message before the send's own answer empties the field)
  await page.waitForFunction(() => (document.querySelector('textarea')?.value ?? 'x') === '');
  // the bubble carries its time, the phone's 09:20 (give or take the minute the journey takes)
  const bubble = page.locator('[data-testid^="message-"]').filter({ hasText: 'hello' });
  assert.match(await bubble.innerText(), /^hello\s+09:2[01]$/);

  // The field grows with its text up to four lines; Enter sends, Shift+Enter starts a line.
  const oneLine = (await box.boundingBox())?.height ?? 0;
  await box.fill('one\ntwo\nthree\nfour\nfive\nsix');
  // the field takes its new height once the text's own has been measured
  await page.waitForFunction(
    (h) => (document.querySelector('textarea')?.getBoundingClientRect().height ?? 0) > h,
    oneLine,
  );
  const tall = (await box.boundingBox())?.height ?? 0;
  assert.ok(tall > oneLine * 1.5 && tall <= 4 * 20 + 28 + 1, `field height ${oneLine} → ${tall}`);
  await box.fill('');
  await box.pressSequentially('on my way');
  await box.press('Shift+Enter');
  await box.pressSequentially('now');
  await box.press('Enter');
  await visible(page.locator('[data-testid^="message-"]').filter({ hasText: 'on my way' }));
  await page.waitForFunction(() => (document.querySelector('textarea')?.value ?? 'x') === '');
  assert.equal((await box.boundingBox())?.height, oneLine, 'the emptied field is one line again');

  await call(owner, 'qn_send_message', { p_worker: workers.Timur, p_body: 'Welcome, Timur!' });
  await visible(page.getByText('Welcome, Timur!'), 4_500);
  assert.equal(await page.getByText(/New message from/).count(), 0);
  await shot(page, 'workday-10-chat-reply');
  await expectAccessible(page, 'chat, two messages');

  // Closing fetches the state at once, well before the next 5-second poll would.
  const fetched = page.waitForRequest((r) => r.url().endsWith('/rest/v1/rpc/qn_get_state'), {
    timeout: 1_500,
  });
  await page.getByLabel(/back$/i).first().tap();
  await fetched;
  await visible(page.getByText('Hello, Timur!'));

  await call(owner, 'qn_send_message', { p_worker: workers.Timur, p_body: 'One' });
  await call(owner, 'qn_send_message', { p_worker: workers.Timur, p_body: 'Two' });
  await visible(page.getByText(`💬 New message from ${COMPANY}`), ONE_POLL_MS);
  // The notice came with the alert sound, and the browser played it.
  await page.waitForFunction(() => (window as unknown as SoundLog).__sounds.some((p) => p.played), null, {
    timeout: 5_000,
  });
  const sounds = await page.evaluate(() => (window as unknown as SoundLog).__sounds);
  assert.match(sounds[0]?.src ?? '', /\/alert\.[0-9a-f]+\.wav$/);
  // A poll may fall between the two sends: the notice then comes with 1, and the next poll makes it 2.
  await page.waitForFunction(
    () =>
      /(^|\n)2\nChat(\n|$)/.test(
        document.querySelector<HTMLElement>('[data-testid="tab-chat"]')?.innerText ?? '',
      ),
    null,
    { timeout: ONE_POLL_MS },
  );
  await shot(page, 'workday-11-unread-badge');
  await expectAccessible(page, 'work tab, unread badge');

  // Reading them clears the badge; the browser's back button closes the chat too.
  await page.getByTestId('tab-chat').tap();
  await visible(page.getByText('Two', { exact: true }));
  await page.goBack();
  await visible(page.getByText('Hello, Timur!'));
  // no count line on the tab any more (its text is the icon, the label and, with unread, the count)
  await page.waitForFunction(() => {
    const tab = document.querySelector<HTMLElement>('[data-testid="tab-chat"]');
    return tab !== null && !tab.innerText.split('\n').includes('2');
  });

  await context.setOffline(true);
  await visible(page.getByText('📡 Reconnecting…'), ONE_POLL_MS);
  await shot(page, 'workday-12-offline');
  await expectAccessible(page, 'work tab, offline');
  await context.setOffline(false);
  await page.getByText('📡 Reconnecting…').waitFor({ state: 'hidden', timeout: ONE_POLL_MS });
});

test('the owner copies the Join Code from the app bar', { timeout: 90_000 }, async () => {
  const team = await makeTeam('code');
  const { page, context } = await tashkentPhone(at(MONDAY, '09:30'), false);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await setClocks(page, at(MONDAY, '09:30'));
  await signIn(page, team.email('olga'));
  const state = record(await call(team.owner, 'qn_get_state', { p_day: MONDAY }), 'state');
  const code = String(record(state.company, 'company').joinCode);
  const chip = await visible(page.getByRole('button', { name: `Join Code: ${code}` }));
  await shot(page, 'workday-13-owner-home');
  await expectAccessible(page, 'owner home shell');
  await chip.first().tap();
  await visible(page.getByText(`📋 Code copied: ${code}`));
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
  await shot(page, 'workday-14-code-copied');

  // The notice stands above the tab bar: the tabs stay in sight and take taps while it shows.
  const notice = await page.getByTestId('notice').boundingBox();
  const bar = await page.getByTestId('home-tabs').boundingBox();
  assert.ok(notice && bar, 'the notice and the tab bar are on screen');
  assert.ok(
    notice.y + notice.height <= bar.y + 0.5,
    `notice ends at ${notice.y + notice.height}, bar at ${bar.y}`,
  );
  await page.getByRole('tab', { name: 'Settings' }).tap({ timeout: 2_000 });
  await visible(page.getByTestId(/^settings-tab/));
  await page.getByRole('tab', { name: 'Company' }).tap({ timeout: 2_000 });
  await visible(page.getByTestId(/^owner-tab/));
  await visible(page.getByText(`📋 Code copied: ${code}`));
  await expectAccessible(page, 'owner home shell with a notice');
});

test('in the dark scheme: the day card and the chat stay readable', { timeout: 90_000 }, async () => {
  // Timur's Monday as the first journey leaves it: arrived at 09:05 with the place, let go home at
  // 18:00, and a message from the owner.
  const { owner, workers, clients, email } = await makeTeam('dark');
  const timur = clients.Timur;
  assert.ok(timur);
  j.server.setClockOffset(at(MONDAY, '09:05') - Date.now());
  await call(timur, 'qn_arrive', {
    p_day: MONDAY,
    p_lat: PLACE.latitude,
    p_lng: PLACE.longitude,
    p_acc: PLACE.accuracy,
  });
  j.server.setClockOffset(at(MONDAY, '18:00') - Date.now());
  await call(timur, 'qn_request_leave', { p_day: MONDAY });
  await call(owner, 'qn_approve_leave', { p_worker: workers.Timur, p_day: MONDAY });
  await call(owner, 'qn_send_message', { p_worker: workers.Timur, p_body: 'Welcome, Timur!' });
  // Read, and the owner's agreement announced, on the day.
  await call(timur, 'qn_get_messages', { p_worker: null, p_after: 0 });
  await call(timur, 'qn_get_state', { p_day: MONDAY });
  const { page } = await tashkentPhone(at(MONDAY, '18:10'), false, 'dark');
  await setClocks(page, at(MONDAY, '18:10'));
  await signIn(page, email('timur'));
  await visible(page.getByText('✅ You arrived at 09:05'));
  await visible(page.getByText('✅ The owner agreed. Have a good evening!'));
  await shot(page, 'workday-15-dark-work-tab');
  await expectAccessible(page, 'work tab, dark');
  await page.getByTestId('tab-chat').tap();
  await visible(page.getByText('Welcome, Timur!'));
  await shot(page, 'workday-16-dark-chat');
  await expectAccessible(page, 'chat, dark');

  // A pushed page has no tab bar: a notice there sits at the page's own bottom edge.
  await page.route('**/rest/v1/rpc/qn_send_message', (r) => r.abort('internetdisconnected'));
  await page.getByRole('textbox', { name: 'Write a message…' }).fill('are you there?');
  await page.getByRole('button', { name: 'Send' }).tap();
  const notice = await (await visible(page.getByTestId('notice'))).boundingBox();
  const footer = await page.getByTestId('powered-by').boundingBox();
  assert.ok(notice && footer, 'the notice and the footer are on screen');
  const gap = footer.y - (notice.y + notice.height);
  assert.ok(gap >= 0 && gap <= 16, `notice ends ${gap}px above the footer`);
  await shot(page, 'workday-17-dark-chat-notice');
  await page.unroute('**/rest/v1/rpc/qn_send_message');
});
