// The company's own working week on controlled clocks: the owner, on a phone in UTC, sets Monday to
// Saturday, 08:00 to 17:00 in Tashkent on a Friday; on Saturday a worker whose phone is in New York
// (still Friday evening there) arrives at 08:10 Tashkent time and is 10 minutes late on both phones,
// is offered to go home at 17:00, and has Sunday off. The page is checked with axe in light and dark,
// and at 320 to 430 wide in all three languages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, ONE_POLL_MS, record, visible } from '../journey';
import { layoutFaults, PHONES, LANGUAGES } from '../layout';
import { account, at, call, logIn, pastMonday, PLACE } from '../team';

const j = journey();

const dayAfter = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const MONDAY = pastMonday();
const FRIDAY = dayAfter(MONDAY, 4);
const SATURDAY = dayAfter(MONDAY, 5);
const SUNDAY = dayAfter(MONDAY, 6);
const OWNER = 'olga@week.test';
const WORKER = 'timur@week.test';

/** Olga's company with Timur let in, on Friday morning; the news of the join already seen. */
async function makeCompany(): Promise<{ owner: SupabaseClient; timurId: string }> {
  j.server.setClockOffset(at(FRIDAY, '09:00') - Date.now());
  const owner = await account(j, OWNER);
  await call(owner, 'qn_create_owner', { p_company: 'Sunrise Bakery', p_first: 'Olga', p_avatar: '🦉' });
  const state = record(await call(owner, 'qn_get_state', { p_day: FRIDAY }), 'state');
  const code = String(record(state.company, 'company').joinCode);
  const timur = await account(j, WORKER);
  await call(timur, 'qn_join_company', { p_code: code, p_first: 'Timur', p_last: 'Karimov', p_avatar: '🦊' });
  const list = record(await call(owner, 'qn_get_state', { p_day: FRIDAY }), 'state').workers as {
    id: string;
  }[];
  const timurId = String(list[0]?.id);
  await call(owner, 'qn_decide_join', { p_worker: timurId, p_approve: true });
  for (const c of [owner, timur]) await call(c, 'qn_get_state', { p_day: FRIDAY });
  return { owner, timurId };
}

/** Moves the phones' clocks and the database's to the same instant. */
async function setClocks(pages: Page[], instant: number): Promise<void> {
  for (const p of pages) await p.clock.setSystemTime(instant);
  j.server.setClockOffset(instant - Date.now());
}

/** The language as the app keeps it; the page is opened again in it. */
async function speak(page: Page, lang: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('qn_lang', l), lang);
  await page.reload();
}

/** The page with both time fields open and a zone being typed: the most it shows at once. */
async function openEverything(page: Page): Promise<void> {
  await visible(page.getByTestId('work-week-page'));
  await page.getByTestId('week-start').tap();
  await page.getByTestId('week-end').tap();
  await page.getByTestId('week-zone-other').tap();
  await page.getByTestId('week-zone-input').fill('Tash');
  await visible(page.getByTestId('week-zone-suggestion-Asia/Tashkent'));
}

test(
  'Monday to Saturday, 08:00 to 17:00 in Tashkent, set from a phone in UTC and kept by a phone in New York',
  { timeout: 600_000 },
  async () => {
    const { owner: ownerApi, timurId } = await makeCompany();

    // Friday 10:00 in Tashkent is 05:00 in UTC.
    const owner = await j.phone({ timezoneId: 'UTC' });
    await owner.clock.install({ time: at(FRIDAY, '10:00') });
    await setClocks([owner], at(FRIDAY, '10:00'));
    await logIn(owner, j.server.url, OWNER);
    await visible(owner.getByTestId('owner-tab'));
    await owner.getByRole('tab', { name: 'Settings' }).tap();
    const card = await visible(owner.getByTestId('work-week'));
    assert.match(
      await card.innerText(),
      /Working days: Mon–Fri\s+Work hours: 09:00 – 18:00\s+Time zone: each phone's own/,
    );
    await shot(owner, 'week-01-settings-default');

    await card.tap();
    await visible(
      owner.getByText('A change applies from the next day: today keeps the hours it started with.'),
    );
    await visible(owner.getByText("This phone's zone: UTC"));
    await shot(owner, 'week-02-page');
    await expectAccessible(owner, 'working week page');

    // Every language, every width: nothing cut off or covered, with everything open.
    const faults: string[] = [];
    for (const lang of LANGUAGES) {
      await speak(owner, lang);
      await openEverything(owner);
      for (const size of PHONES) {
        await owner.setViewportSize(size);
        faults.push(
          ...(await layoutFaults(owner, '[data-testid="work-week-page"]')).map(
            (f) => `${lang} at ${size.width}: ${f}`,
          ),
        );
        await shot(owner, `week-layout-${lang}-${size.width}`);
      }
    }
    assert.deepEqual(faults, []);
    await owner.setViewportSize(PHONES[2]!);
    await owner.evaluate(() => localStorage.setItem('qn_lang', 'en'));
    await owner.goto(j.server.url);
    await (await visible(owner.getByRole('tab', { name: 'Settings' }))).tap();
    await (await visible(owner.getByTestId('work-week'))).tap();

    // Saturday on, 08:00 to 17:00, in Tashkent (typed: this phone is in UTC).
    await visible(owner.getByTestId('work-week-page'));
    await owner.getByRole('checkbox', { name: 'Saturday' }).tap();
    await owner.getByTestId('week-start').tap();
    await owner.getByTestId('week-start-hour-8').tap();
    await owner.getByTestId('week-start').tap();
    await owner.getByTestId('week-end').tap();
    await owner.getByTestId('week-end-hour-17').tap();
    await owner.getByTestId('week-zone-other').tap();
    await owner.getByTestId('week-zone-input').fill('tashk');
    await owner.getByTestId('week-zone-suggestion-Asia/Tashkent').tap();
    assert.equal(await owner.getByTestId('week-start-value').innerText(), '08:00');
    assert.equal(await owner.getByTestId('week-end-value').innerText(), '17:00');
    await shot(owner, 'week-03-page-filled');
    await expectAccessible(owner, 'working week page, filled in');
    await owner.emulateMedia({ colorScheme: 'dark' });
    await owner.waitForFunction(() => {
      const bg = getComputedStyle(document.querySelector('[data-testid="app-background"]')!).backgroundColor;
      const [r = 255] = (bg.match(/\d+/g) ?? []).map(Number);
      return r < 80;
    });
    await shot(owner, 'week-04-page-dark');
    await expectAccessible(owner, 'working week page, dark');
    await owner.emulateMedia({ colorScheme: 'light' });

    await owner.getByRole('button', { name: 'Save' }).tap();
    await visible(owner.getByText('Saved'));
    const pending = await visible(owner.getByTestId('work-week-pending'));
    const [y, m, d] = SATURDAY.split('-');
    assert.match(
      await pending.innerText(),
      new RegExp(
        `From Saturday, ${d}\\.${m}\\.${y}:\\s+Working days: Mon–Sat\\s+Work hours: 08:00 – 17:00\\s+Time zone: Asia/Tashkent`,
      ),
    );
    assert.match(
      await owner.getByTestId('settings-tab').innerText(),
      /workers who tap OK at 18:00/,
      'today keeps its end',
    );
    await shot(owner, 'week-05-settings-pending');
    await expectAccessible(owner, 'settings with a change waiting');
    const company = record(
      record(await call(ownerApi, 'qn_get_state', { p_day: FRIDAY }), 'state').company,
      'company',
    );
    assert.deepEqual(company.nextSchedule, {
      from: SATURDAY,
      days: [1, 2, 3, 4, 5, 6],
      start: 480,
      end: 1020,
      timeZone: 'Asia/Tashkent',
    });

    const cardFaults: string[] = [];
    for (const lang of LANGUAGES) {
      await speak(owner, lang);
      await (await visible(owner.getByTestId('tab-settings'))).tap();
      await visible(owner.getByTestId('work-week-pending'));
      for (const size of PHONES) {
        await owner.setViewportSize(size);
        cardFaults.push(
          ...(await layoutFaults(owner, '[data-testid="settings-tab"]')).map(
            (f) => `Settings, ${lang} at ${size.width}: ${f}`,
          ),
        );
      }
      await shot(owner, `week-06-settings-${lang}-320`);
    }
    assert.deepEqual(cardFaults, []);
    await owner.setViewportSize(PHONES[2]!);
    await speak(owner, 'en');
    await owner.getByRole('tab', { name: 'Company' }).tap();

    // Saturday 08:10 in Tashkent: 03:10 in UTC, and still Friday, 22:10, in New York.
    const worker = await j.phone({ timezoneId: 'America/New_York' });
    await worker.context().grantPermissions(['geolocation']);
    await worker.context().setGeolocation(PLACE);
    await worker.clock.install({ time: at(SATURDAY, '08:09') });
    await setClocks([owner, worker], at(SATURDAY, '08:09'));
    await logIn(worker, j.server.url, WORKER);
    await visible(worker.getByText('Hello, Timur!'));
    await visible(worker.getByText('Work hours: 08:00 – 17:00'));
    await visible(worker.getByText('Time in Asia/Tashkent'));
    await setClocks([owner, worker], at(SATURDAY, '08:10'));
    await visible(worker.getByText('⚠️ You are 10 minutes late for work'), ONE_POLL_MS);
    assert.equal(await worker.getByTestId('work-clock-time').innerText(), '08:10');
    await shot(worker, 'week-07-worker-late');
    await expectAccessible(worker, 'work tab on the company’s clock');

    await worker.getByRole('button', { name: 'I arrived' }).tap();
    await visible(worker.getByText('✅ You arrived at 08:10'));
    await visible(worker.getByText('10 min late', { exact: true }));
    await shot(worker, 'week-08-worker-arrived');

    // The owner's phone in UTC: the notice and the row in Tashkent's time.
    await visible(owner.getByText('Timur Karimov arrived at 08:10.'), ONE_POLL_MS);
    await visible(
      owner.getByTestId(`worker-status-${timurId}`).getByText('Arrived at 08:10 · 10 min late'),
      ONE_POLL_MS,
    );
    await shot(owner, 'week-09-owner-row');
    // The arrival was recorded for Tashkent's Saturday, not New York's Friday.
    const on = async (day: string) =>
      (record(await call(ownerApi, 'qn_get_state', { p_day: day }), 'state').attendance as unknown[]).length;
    assert.deepEqual([await on(FRIDAY), await on(SATURDAY)], [0, 1]);

    // 16:59: no going home yet; 17:00: the card.
    await setClocks([owner, worker], at(SATURDAY, '16:59'));
    await visible(worker.getByTestId('work-clock-time').getByText('16:59'), ONE_POLL_MS);
    assert.equal(await worker.getByTestId('work-go-home').count(), 0);
    await setClocks([owner, worker], at(SATURDAY, '17:00'));
    await visible(worker.getByText('You can go home', { exact: true }), ONE_POLL_MS);
    await visible(worker.getByRole('button', { name: 'OK', exact: true }));
    await shot(worker, 'week-10-go-home');

    // Sunday is a day off, on both phones.
    await setClocks([owner, worker], at(SUNDAY, '10:00'));
    await visible(worker.getByText('Today is a day off.'), ONE_POLL_MS);
    assert.equal(await worker.getByRole('button', { name: 'I arrived' }).count(), 0);
    await visible(owner.getByTestId(`worker-status-${timurId}`).getByText('Not arrived yet'), ONE_POLL_MS);
    await shot(worker, 'week-11-sunday');
    await expectAccessible(worker, 'work tab, Sunday off');
  },
);
