// The workplace on a controlled Monday in Tashkent: the owner sets it standing at the site (a poor fix
// refused first), then three workers tap "I arrived" with the browser's location where they stand: at
// the site; 1.2 km out with a 30 m fix; 300 m out with a fix good to 400 m only. Only the second is
// flagged, on the owner's row and card and on that worker's own Work tab, and nobody is refused. Then
// the same screens at 320 to 430 wide in all three languages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, record, signedIn, visible } from '../journey';
import { layoutFaults, PHONES, LANGUAGES } from '../layout';
import { account, at, call, logIn, PASSWORD, pastMonday, PLACE, tashkentPhone } from '../team';

const j = journey();

const DAY = pastMonday();
const COMPANY = 'Sunrise Bakery';
const SITE = { latitude: PLACE.latitude, longitude: PLACE.longitude };
/** A point `metres` due north of the site: along a meridian the great circle is the meridian itself. */
const north = (metres: number) => ({
  latitude: SITE.latitude + (metres / (6_371_008.8 * Math.PI)) * 180,
  longitude: SITE.longitude,
});
const email = (name: string) => `${name}@place.test`;
const WORKERS = [
  { first: 'Timur', last: 'Karimov', at: '08:50', where: { ...SITE, accuracy: 9 } },
  { first: 'Aziz', last: 'Rahimov', at: '08:55', where: { ...north(1200), accuracy: 30 } },
  { first: 'Dilnoza', last: 'Yusupova', at: '08:58', where: { ...north(300), accuracy: 400 } },
] as const;

/** The flag on the owner's row and what the worker is told, in each language. */
const AWAY = {
  en: [
    '📍 1.2 km from the workplace',
    'Your location was 1.2 km from the workplace; the owner will see this.',
  ],
  uz: ['📍 Ish joyidan 1,2 km uzoqda', "Joylashuvingiz ish joyidan 1,2 km uzoqda edi; buni ega ko'radi."],
  ru: [
    '📍 1,2 км от рабочего места',
    'Ваше местоположение было в 1,2 км от рабочего места; владелец это увидит.',
  ],
} as const;

/** What the first journey leaves for the second: the owner's phone, the flagged worker's, the ids. */
let left: { owner: Page; aziz: Page; ids: Record<string, string> } | undefined;

/** The owner and the three workers, let in, through the API on the day's database clock. */
async function makeCompany() {
  j.server.setClockOffset(at(DAY, '08:00') - Date.now());
  const owner = await account(j, email('olga'));
  await call(owner, 'qn_create_owner', { p_company: COMPANY, p_first: 'Olga', p_avatar: '🦉' });
  const state = record(await call(owner, 'qn_get_state', { p_day: DAY }), 'state');
  const code = String(record(state.company, 'company').joinCode);
  for (const w of WORKERS) {
    const c = await account(j, email(w.first.toLowerCase()));
    await call(c, 'qn_join_company', { p_code: code, p_first: w.first, p_last: w.last, p_avatar: '🦊' });
  }
  const clients: Awaited<ReturnType<typeof signedIn>>[] = [];
  for (const w of WORKERS) clients.push(await signedIn(j.server, email(w.first.toLowerCase()), PASSWORD));
  const ids: Record<string, string> = {};
  const list = record(await call(owner, 'qn_get_state', { p_day: DAY }), 'state').workers as Record<
    string,
    unknown
  >[];
  for (const w of list) {
    await call(owner, 'qn_decide_join', { p_worker: w.id, p_approve: true });
    ids[String(w.firstName)] = String(w.id);
  }
  // the news of the joins is out of the way: no notice of them waits for a phone
  for (const c of [owner, ...clients]) await call(c, 'qn_get_state', { p_day: DAY });
  return { owner, ids };
}

/** A phone in Tashkent whose browser gives the location `where`, with permission to ask for it. */
async function phoneAt(instant: number, where: { latitude: number; longitude: number; accuracy: number }) {
  const page = await tashkentPhone(j, instant);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(where);
  return page;
}

async function sheetAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="worker-sheet-card"]');
    const t = el ? getComputedStyle(el).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

async function openCard(page: Page, id: string): Promise<void> {
  await page.getByTestId(`worker-row-${id}`).tap({ position: { x: 100, y: 24 } });
  await visible(page.getByTestId('worker-sheet-card'));
  await sheetAtRest(page);
}

async function closeCard(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('worker-sheet').waitFor({ state: 'detached' });
}

test(
  'the owner sets the workplace at the site; only the arrival clearly away is flagged, and told',
  { timeout: 240_000 },
  async () => {
    const { owner: api, ids } = await makeCompany();

    // The owner at the site, the browser's first fix a poor one.
    const owner = await phoneAt(at(DAY, '08:30'), { ...SITE, accuracy: 150 });
    await logIn(owner, j.server.url, email('olga'));
    await visible(owner.getByTestId('owner-tab'));
    await owner.getByRole('tab', { name: 'Settings' }).tap();
    await visible(owner.getByText('No workplace yet. Stand at the site and use your current location.'));
    assert.equal(await owner.getByLabel('Radius in metres (50–2,000)').inputValue(), '150');
    await shot(owner, 'workplace-01-settings-none');
    await expectAccessible(owner, 'settings, no workplace');

    await owner.getByRole('button', { name: 'Use my current location' }).tap();
    await visible(
      owner.getByText(
        'Your location is accurate only to ±150 m; the workplace needs 100 m or better. Step outside or wait a moment, then try again.',
      ),
    );
    await shot(owner, 'workplace-02-poor-fix-refused');
    await expectAccessible(owner, 'settings, a poor fix refused');
    const before = record(await call(api, 'qn_get_state', { p_day: DAY }), 'state');
    assert.equal(record(before.company, 'company').workplace, undefined, 'nothing stored');

    await owner.context().setGeolocation({ ...SITE, accuracy: 12 });
    await owner.getByRole('button', { name: 'Use my current location' }).tap();
    await visible(owner.getByText('Workplace set here. Your location was accurate to ±12 m.'));
    await visible(owner.getByText('Set, with a radius of 150 m.'));
    await visible(owner.getByRole('button', { name: 'Show on map' }));
    await visible(owner.getByRole('button', { name: 'Remove the workplace' }));
    await shot(owner, 'workplace-03-set');
    await expectAccessible(owner, 'settings, workplace set');
    const after = record(await call(api, 'qn_get_state', { p_day: DAY }), 'state');
    assert.deepEqual(record(after.company, 'company').workplace, {
      lat: SITE.latitude,
      lng: SITE.longitude,
      radius: 150,
    });

    // The three arrivals, each through "I arrived" with the place the phone reports; none is refused.
    const phones: Record<string, Page> = {};
    for (const w of WORKERS) {
      const page = await phoneAt(at(DAY, w.at), w.where);
      await logIn(page, j.server.url, email(w.first.toLowerCase()));
      await (await visible(page.getByRole('button', { name: 'I arrived' }))).tap();
      await visible(page.getByText(`✅ You arrived at ${w.at}`));
      await visible(page.getByText('📍 Location sent'));
      phones[w.first] = page;
    }
    const told = 'Your location was 1.2 km from the workplace; the owner will see this.';
    await visible(phones.Aziz!.getByText(told));
    await shot(phones.Aziz!, 'workplace-04-work-tab-away');
    await expectAccessible(phones.Aziz!, 'work tab, arrived away');
    for (const name of ['Timur', 'Dilnoza']) {
      assert.equal(await phones[name]!.getByTestId('work-away').count(), 0, `${name} is not told of a flag`);
    }
    await shot(phones.Dilnoza!, 'workplace-05-work-tab-within-accuracy');

    // What the database kept: each distance from the workplace, and its radius.
    const owned = record(await call(api, 'qn_get_state', { p_day: DAY }), 'state');
    const distances = Object.fromEntries(
      (owned.attendance as Record<string, unknown>[]).map(
        (r) => [String(r.uid), [r.distance, r.radius]] as const,
      ),
    );
    assert.deepEqual(distances, {
      [ids.Timur!]: [0, 150],
      [ids.Aziz!]: [1200, 150],
      [ids.Dilnoza!]: [300, 150],
    });

    // The owner's Company tab: only Aziz's row is flagged, in amber; the others have the map link only.
    await owner.getByRole('tab', { name: 'Company' }).tap();
    const flag = await visible(owner.getByTestId(`worker-away-${ids.Aziz}`), 8_000);
    assert.equal(await flag.innerText(), '📍 1.2 km from the workplace');
    assert.equal(
      await flag.evaluate((el) => getComputedStyle(el).color),
      'rgb(146, 64, 14)',
      'amber, in the shade that reads on the card',
    );
    for (const name of ['Timur', 'Dilnoza']) {
      await visible(owner.getByTestId(`worker-map-${ids[name]}`));
      assert.equal(await owner.getByTestId(`worker-away-${ids[name]}`).count(), 0, `${name} is not flagged`);
    }
    await shot(owner, 'workplace-06-company-tab');
    await expectAccessible(owner, 'company tab, one arrival away');

    await openCard(owner, ids.Aziz!);
    assert.equal(await owner.getByTestId('sheet-away').innerText(), '📍 1.2 km from the workplace');
    await visible(owner.getByRole('button', { name: 'Show on map · ±30 m' }));
    await shot(owner, 'workplace-07-card-away');
    await expectAccessible(owner, 'worker card, arrived away');
    await closeCard(owner);
    await openCard(owner, ids.Dilnoza!);
    assert.equal(await owner.getByTestId('sheet-away').count(), 0);
    await visible(owner.getByRole('button', { name: 'Show on map · ±400 m' }));
    await shot(owner, 'workplace-08-card-within-accuracy');
    await closeCard(owner);

    left = { owner, aziz: phones.Aziz!, ids };
  },
);

test(
  'the Workplace card, the flagged row and card and the Work tab, 320 to 430 wide, in three languages',
  { timeout: 420_000 },
  async () => {
    if (!left) throw new Error('needs the company of the first journey');
    const { owner, aziz, ids } = left;
    const faults: string[] = [];
    const check = async (page: Page, roots: string, what: string) =>
      faults.push(...(await layoutFaults(page, roots)).map((f) => `${what}: ${f}`));
    const speak = async (page: Page, lang: string) => {
      await page.evaluate((l) => localStorage.setItem('qn_lang', l), lang);
      await page.reload();
    };

    for (const lang of LANGUAGES) {
      await speak(owner, lang);
      await speak(aziz, lang);

      // The Company tab with the flagged row, and the card.
      const [flag, told] = AWAY[lang];
      assert.equal(await (await visible(owner.getByTestId(`worker-away-${ids.Aziz}`))).innerText(), flag);
      for (const size of PHONES) {
        const where = `${lang} at ${size.width}×${size.height}`;
        await owner.setViewportSize(size);
        await check(owner, '[data-testid="owner-tab"]', `Company tab, ${where}`);
        await shot(owner, `workplace-${lang}-${size.width}-company`);
        await openCard(owner, ids.Aziz!);
        await check(owner, '[data-testid="worker-sheet-card"]', `worker card, ${where}`);
        await shot(owner, `workplace-${lang}-${size.width}-card`);
        await closeCard(owner);
      }

      // The Workplace card with its longest line: a poor fix refused.
      await owner.context().setGeolocation({ ...SITE, accuracy: 150 });
      await owner.getByTestId('tab-settings').tap();
      await owner.getByTestId('workplace-here').tap();
      await visible(owner.getByTestId('workplace-note').filter({ hasText: '±150' }));
      for (const size of PHONES) {
        await owner.setViewportSize(size);
        await owner.getByTestId('workplace').scrollIntoViewIfNeeded();
        await check(owner, '[data-testid="settings-tab"]', `Settings, ${lang} at ${size.width}`);
        await shot(owner, `workplace-${lang}-${size.width}-settings`);
      }
      if (lang === 'ru') await expectAccessible(owner, 'settings in Russian, a poor fix refused');
      await owner.getByTestId('tab-main').tap();

      // The flagged worker's Work tab.
      assert.equal(await (await visible(aziz.getByTestId('work-away'))).innerText(), told);
      for (const size of PHONES) {
        await aziz.setViewportSize(size);
        await check(aziz, '[data-testid="worker-tab"]', `Work tab, ${lang} at ${size.width}`);
        await shot(aziz, `workplace-${lang}-${size.width}-work`);
      }
    }
    assert.deepEqual(faults, []);
  },
);
