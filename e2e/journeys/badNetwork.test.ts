// A phone on a bad network with the real client: a saved sign-in survives a day offline and an outage
// longer than every retry of the client, log out is at once whatever the network does, and it ends
// this phone's session only.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, ONE_POLL_MS, openInEnglish, signedIn, submitCredentials, visible } from '../journey';

const j = journey();
afterEach(() => j.server.setClockOffset(0));

/** Later than the access token's hour. */
const NEXT_DAY_MS = 26 * 60 * 60 * 1000;
/** Start-up waits 2 s for the client, a request 3 s for its token: the offline screen comes well within this. */
const OFFLINE_SCREEN_MS = 10_000;

const API = /\/(auth|rest)\/v1\//;

/** Cuts the phone off the server. The page loads first: a phone has the app already. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.route(API, (r) => r.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute(API);
  await context.setOffline(false);
}

/** Watches for `target` on screen until stopped; tells whether it was ever seen. */
function watchFor(page: Page, target: Locator): { stop(): Promise<boolean> } {
  let seen = false;
  let running = true;
  const loop = (async () => {
    while (running && !page.isClosed()) {
      if (await target.isVisible().catch(() => false)) seen = true;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return seen;
    },
  };
}

const signInScreen = (page: Page) => page.getByRole('button', { name: /^(Create account|Log in)$/ });
const ownScreen = (page: Page) => page.getByRole('heading', { name: 'Who are you?' });
const offlineScreen = (page: Page) => page.getByRole('button', { name: 'Try again' });

/** A new user signed up on a fresh phone; the page is closed, the phone keeps the saved session. */
async function signedUpPhone(email: string): Promise<BrowserContext> {
  const page = await j.phone();
  await openInEnglish(page, j.server.url);
  await submitCredentials(page, email, 'sketch-42', 'Create account');
  await visible(ownScreen(page));
  const context = page.context();
  await page.close();
  return context;
}

/** Opens the app a day later with no connection to the server, up to the offline screen. */
async function openNextDayOffline(
  context: BrowserContext,
): Promise<{ page: Page; signIn: { stop(): Promise<boolean> } }> {
  // The next day on the phone and in the database alike: the server takes a day only when it is
  // today somewhere on its own clock.
  await context.clock.install({ time: Date.now() + NEXT_DAY_MS });
  j.server.setClockOffset(NEXT_DAY_MS);
  await goOffline(context);
  const page = await context.newPage();
  const signIn = watchFor(page, signInScreen(page));
  await page.goto(j.server.url, { waitUntil: 'domcontentloaded' });
  await context.setOffline(true);
  await visible(page.getByRole('progressbar'));
  await visible(offlineScreen(page), OFFLINE_SCREEN_MS);
  return { page, signIn };
}

test('a saved sign-in survives a day without a network', { timeout: 120_000 }, async () => {
  const context = await signedUpPhone('malika@bakery.test');
  const { page, signIn } = await openNextDayOffline(context);
  await visible(page.getByText("Can't reach the server. Check your internet."));
  await shot(page, 'bad-network-1-offline-at-start');
  await expectAccessible(page, 'offline screen at start-up');

  await goOnline(context);
  await visible(ownScreen(page), 2 * ONE_POLL_MS);
  assert.equal(await signIn.stop(), false, 'the sign-in screen never showed');
  await shot(page, 'bad-network-2-back-online');
});

/** The client retries a refresh for about 25 s, then waits 60 s before it tries again; ticks every 30 s. */
const OUTAGE_MS = 4 * 60 * 1000;
/** After the network is back: the rest of the client's wait between two refreshes, then one poll. */
const BACK_WITHIN_MS = 75_000;
const CLOCK_STEP_MS = 1_000;

/**
 * Runs the page's clock `ms` ahead, one second at a time, checking `each` after every step; stops early
 * when `done` holds. Gives back how far the clock went.
 */
async function runClock(
  page: Page,
  ms: number,
  each: (at: number) => Promise<void>,
  done: () => Promise<boolean> = async () => false,
): Promise<number> {
  let at = 0;
  while (at < ms) {
    await page.clock.fastForward(CLOCK_STEP_MS);
    at += CLOCK_STEP_MS;
    await each(at);
    if (await done()) break;
  }
  return at;
}

const savedSession = (page: Page) => page.evaluate(() => localStorage.getItem('qn_session'));

test(
  'a saved sign-in survives an outage longer than every retry of the client',
  { timeout: 180_000 },
  async (t) => {
    const context = await signedUpPhone('dilnoza@bakery.test');
    const { page, signIn } = await openNextDayOffline(context);

    // Four minutes without a network on the phone's clock: the offline screen all along, the saved
    // session kept.
    await runClock(page, OUTAGE_MS, async (at) => {
      assert.ok(await offlineScreen(page).isVisible(), `offline screen at ${at / 1000} s of the outage`);
    });
    assert.notEqual(await savedSession(page), null, 'the saved session is still on the phone');
    await shot(page, 'bad-network-5-offline-after-four-minutes');

    // The network is back: her own screen, without typing the password again.
    await goOnline(context);
    const took = await runClock(
      page,
      BACK_WITHIN_MS,
      async () => undefined,
      () => ownScreen(page).isVisible(),
    );
    await visible(ownScreen(page), 1_000);
    assert.ok(took < BACK_WITHIN_MS, `own screen ${took / 1000} s after the network came back`);
    t.diagnostic(`own screen ${took / 1000} s after the network came back`);
    assert.equal(await signIn.stop(), false, 'the sign-in screen never showed');
    await shot(page, 'bad-network-6-back-after-the-outage');
  },
);

test(
  'a phone whose date is days off is told so, not that the network is down; set right, it goes on',
  {
    timeout: 120_000,
  },
  async () => {
    const context = await signedUpPhone('sardor@bakery.test');
    // Three days ahead on the phone only: the server's day is today's.
    await context.clock.install({ time: Date.now() + 3 * 24 * 60 * 60 * 1000 });
    const page = await context.newPage();
    await page.goto(j.server.url, { waitUntil: 'domcontentloaded' });
    await visible(page.getByText("This phone's date is wrong", { exact: false }), OFFLINE_SCREEN_MS);
    assert.equal(await page.getByText("Can't reach the server. Check your internet.").count(), 0);
    await shot(page, 'bad-network-7-phone-date-wrong');
    await expectAccessible(page, 'wrong date on the phone');

    await page.clock.setSystemTime(Date.now());
    await offlineScreen(page).tap();
    await visible(ownScreen(page));
  },
);

test(
  'a saved sign-in the server ended during the outage asks for the password once it is back',
  { timeout: 180_000 },
  async () => {
    const email = 'farrukh@bakery.test';
    const context = await signedUpPhone(email);
    const { page } = await openNextDayOffline(context);
    await runClock(page, OUTAGE_MS / 2, async () => undefined);
    // Meanwhile the account is signed out everywhere from another device.
    const other = await signedIn(j.server, email, 'sketch-42');
    const { error } = await other.auth.signOut({ scope: 'global' });
    assert.equal(error, null);
    assert.ok(await offlineScreen(page).isVisible(), 'still offline, still waiting');

    await goOnline(context);
    await runClock(
      page,
      BACK_WITHIN_MS,
      async () => undefined,
      () => signInScreen(page).isVisible(),
    );
    await visible(signInScreen(page), 1_000);
    assert.equal(await savedSession(page), null, 'the refused session is gone from the phone');
  },
);

test(
  'log out with no network reaches the sign-in screen at once and stays signed out',
  { timeout: 120_000 },
  async () => {
    const context = await signedUpPhone('rustam@bakery.test');
    const { page, signIn } = await openNextDayOffline(context);
    assert.equal(await signIn.stop(), false, 'the sign-in screen did not show before log out');

    const tapped = Date.now();
    await page.getByRole('button', { name: 'Log out' }).tap();
    await visible(signInScreen(page), 5_000);
    const took = Date.now() - tapped;
    assert.ok(took < 1_500, `log out took ${took} ms`);
    await shot(page, 'bad-network-3-logged-out-offline');

    // The network comes back and the page is opened again: nothing brings the old session back.
    await goOnline(context);
    await page.waitForTimeout(ONE_POLL_MS);
    await visible(signInScreen(page));
    await page.reload();
    await visible(signInScreen(page));
    assert.equal(await ownScreen(page).count(), 0);
  },
);

test(
  'log out on one phone leaves the other phone of the user signed in past the hour',
  { timeout: 120_000 },
  async () => {
    const email = 'zarina@bakery.test';
    const office = await j.phone();
    await openInEnglish(office, j.server.url);
    await submitCredentials(office, email, 'sketch-42', 'Create account');
    await visible(ownScreen(office));

    // Her own phone, whose clock is past the hour of every token the server gives it: each poll needs a
    // refresh, so a refresh that stopped working would show at once.
    const own = await j.phone();
    await own.context().clock.install({ time: Date.now() + 61 * 60 * 1000 });
    await openInEnglish(own, j.server.url);
    await own.getByRole('button', { name: 'Already have an account? Log in' }).tap();
    await submitCredentials(own, email, 'sketch-42', 'Log in');
    await visible(ownScreen(own));

    await office.getByRole('button', { name: 'Log out' }).tap();
    await visible(signInScreen(office));

    const polls: number[] = [];
    own.on('response', (r) => {
      if (r.url().includes('/rest/v1/rpc/qn_get_state')) polls.push(r.status());
    });
    await own.waitForTimeout(2 * ONE_POLL_MS);
    assert.ok(polls.length >= 2, `polls after the other phone logged out: ${polls.length}`);
    assert.deepEqual(
      polls.filter((s) => s !== 200),
      [],
    );

    // And it still acts: she sets up her company from this phone.
    await own.getByRole('button', { name: /Owner/ }).tap();
    await own.getByLabel('Company name').fill('Zarina Sweets');
    await own.getByRole('button', { name: 'Next' }).tap();
    await own.getByRole('textbox', { name: 'Name', exact: true }).fill('Zarina');
    await own.getByRole('button', { name: 'Finish' }).tap();
    await visible(own.getByText('Zarina Sweets', { exact: true }));
    assert.equal(await signInScreen(own).count(), 0);
    await shot(own, 'bad-network-4-other-phone-still-in');
  },
);
