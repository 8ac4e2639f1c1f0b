// The owner's Company tab with its request cards, the worker card and the worker's Work tab at the end
// of the day, on phones from 320 to 430 wide in all three languages: no text cut off, none under a
// control, and the go-home card's OK within reach with the reminder notice up.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, signedIn, visible } from '../journey';
import { layoutFaults, PHONES, LANGUAGES } from '../layout';
import { at, call, logIn, makeTeam, PASSWORD, pastMonday, tashkentPhone, type Team } from '../team';

const j = journey();

const DAY = pastMonday();
const COMPANY = 'Sunrise Bakery';
const PEOPLE = {
  owner: { email: 'olga@sunrise.test', first: 'Olga', last: '', avatar: '🦉' },
  // A long name: it has to end in "…" inside its own column.
  late: { email: 'aleksandra@sunrise.test', first: 'Aleksandra', last: 'Konstantinopolskaya', avatar: '🦊' },
  leaving: { email: 'timur@sunrise.test', first: 'Timur', last: 'Karimov', avatar: '🐻' },
  asking: { email: 'dilnoza@sunrise.test', first: 'Dilnoza', last: 'Rahimova', avatar: '🐯' },
};

let team: Team | undefined;

/** The workers' ids, once the first journey made the company. */
async function teamIds(page: Page): Promise<Record<string, string>> {
  if (!team) throw new Error('needs the company of the first journey');
  await visible(page.getByTestId('owner-tab'));
  return team.ids;
}

/** The language as the app keeps it; the page is opened again in it. */
async function speak(page: Page, lang: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('qn_lang', l), lang);
  await page.reload();
}

/** Waits until the worker card has slid all the way up. */
async function sheetAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="worker-sheet-card"]');
    const t = el ? getComputedStyle(el).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

/** Scrolls the Work tab to its end, as far as a finger can. */
async function toEnd(page: Page): Promise<void> {
  await page.getByTestId('worker-tab').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** Whether the element lies whole in the window and clear of the notice (a finger can reach all of it). */
function inReach(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const n = document.querySelector('[data-testid="notice"]')?.getBoundingClientRect();
    const clear = !n || r.bottom <= n.top || r.top >= n.bottom || r.right <= n.left || r.left >= n.right;
    return clear && r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

function assertNone(faults: string[], where: string): void {
  assert.deepEqual(faults, [], where);
}

test(
  'no text cut off or covered on the owner’s and the worker’s screens, 320 to 430 wide',
  { timeout: 420_000 },
  async () => {
    const { ids } = (team = await makeTeam(j, DAY, COMPANY, PEOPLE));
    const evening = at(DAY, '18:05');
    const owner = await tashkentPhone(j, evening);
    await logIn(owner, j.server.url, PEOPLE.owner.email);
    await visible(owner.getByTestId('owner-tab'));
    const worker = await tashkentPhone(j, evening);
    await logIn(worker, j.server.url, PEOPLE.late.email);
    await visible(worker.getByTestId('work-go-home'));

    const faults: string[] = [];
    const check = async (page: Page, roots: string, what: string) =>
      faults.push(...(await layoutFaults(page, roots)).map((f) => `${what}: ${f}`));
    for (const lang of LANGUAGES) {
      await speak(owner, lang);
      await speak(worker, lang);
      for (const size of PHONES) {
        const where = `${lang} at ${size.width}×${size.height}`;
        await owner.setViewportSize(size);
        await worker.setViewportSize(size);

        // The Company tab: the request cards and the rows, each whole in its own column.
        await visible(owner.locator('[data-testid^="join-agree-"]'));
        await visible(owner.locator('[data-testid^="leave-agree-"]'));
        await visible(owner.locator('[data-testid^="worker-unread-"]').first());
        await check(owner, '[data-testid="owner-tab"]', `Company tab, ${where}`);
        await shot(owner, `narrow-${lang}-${size.width}-company`);

        // The worker card of the late worker.
        await owner.getByTestId(`worker-row-${ids.Aleksandra}`).tap({ position: { x: 80, y: 24 } });
        await visible(owner.getByTestId('worker-sheet-card'));
        await sheetAtRest(owner);
        await check(owner, '[data-testid="worker-sheet-card"]', `worker card, ${where}`);
        await shot(owner, `narrow-${lang}-${size.width}-worker-card`);
        await owner.keyboard.press('Escape');
        await owner.getByTestId('worker-sheet').waitFor({ state: 'detached' });

        // The Work tab at 18:05, with the go-home card.
        await toEnd(worker);
        await check(worker, '[data-testid="worker-tab"]', `Work tab, ${where}`);
        await shot(worker, `narrow-${lang}-${size.width}-work`);
      }
    }
    assert.deepEqual(faults, []);
    await expectAccessible(owner, 'Company tab in Russian at 430');
  },
);

test('a long link or word in a chat breaks inside its bubble', { timeout: 120_000 }, async () => {
  const owner = await tashkentPhone(j, at(DAY, '18:10'), PHONES[0]);
  await logIn(owner, j.server.url, PEOPLE.owner.email);
  const ids = await teamIds(owner);
  const link = `https://maps.example.com/route?from=${'41.311081,69.240562'.repeat(4)}&mode=walking`;
  const client = await signedIn(j.server, PEOPLE.owner.email, PASSWORD);
  await call(client, 'qn_send_message', { p_worker: ids.Aleksandra, p_body: link });
  await call(client, 'qn_send_message', { p_worker: ids.Aleksandra, p_body: 'Ok'.padEnd(60, 'o') + '!' });
  await owner.getByTestId(`worker-chat-${ids.Aleksandra}`).tap();
  await visible(owner.getByText(link));
  for (const size of PHONES) {
    await owner.setViewportSize(size);
    assertNone(await layoutFaults(owner, '[data-testid="chat-list"]'), `chat at ${size.width}`);
  }
  await owner.setViewportSize(PHONES[0]!);
  await shot(owner, 'narrow-chat-long-link');
});

test(
  'at 360×640 the go-home OK is within reach while the reminder notice is up',
  { timeout: 120_000 },
  async () => {
    if (!team) throw new Error('needs the company of the first journey');
    const worker = await tashkentPhone(j, at(DAY, '18:05'), PHONES[1]);
    await logIn(worker, j.server.url, PEOPLE.late.email);
    for (const lang of LANGUAGES) {
      await speak(worker, lang);
      await visible(worker.getByTestId('work-leave'));
      // The next reminder tick brings the notice.
      await worker.clock.fastForward(20_000);
      await visible(worker.getByTestId('notice'));
      await toEnd(worker);
      assert.ok(await inReach(worker, 'work-leave'), `the OK is not under the notice, ${lang}`);
      await shot(worker, `narrow-${lang}-360-go-home-with-notice`);
    }
  },
);
