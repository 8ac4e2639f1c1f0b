// The records on controlled clocks: three working days of a company in Tashkent (an on-time worker,
// a late one who once arrived away from the workplace, one absent on two of the days), then on the
// Thursday the owner's Records tab, a worker's month, the day view and the export (each file
// downloaded and read back), the worker's own My days, the offline state, and the screens at 320 to
// 430 wide in the three languages.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, record, visible } from '../journey';
import { layoutFaults, PHONES } from '../layout';
import { account as signUp, at, call, logIn, PLACE, tashkentPhone } from '../team';

const j = journey();

const iso = (d: Date) => d.toISOString().slice(0, 10);
const plusDays = (day: string, n: number) => iso(new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000));

/**
 * A Monday at least two weeks back whose Monday to Thursday lie in one month: the journey's Thursday
 * is "today", so the Records tab opens on the month of all four days.
 */
function monday(): string {
  let d = new Date(Date.now() - 14 * 86_400_000);
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  while (iso(d).slice(0, 7) !== plusDays(iso(d), 3).slice(0, 7)) d = new Date(d.getTime() - 7 * 86_400_000);
  return iso(d);
}

const MON = monday();
const TUE = plusDays(MON, 1);
const WED = plusDays(MON, 2);
const THU = plusDays(MON, 3);
const MONTH = MON.slice(0, 7);
const COMPANY = 'Acme Tools';
const email = (name: string) => `${name}@records.test`;
/** Degrees of latitude per metre. */
const NORTH = 1 / 111_195;

interface Team {
  ids: Record<string, string>;
  owner: SupabaseClient;
}

let team: Team | undefined;

const account = (name: string) => signUp(j, email(name));

/**
 * The company, made on the Monday at 07:00 Tashkent time with a workplace at PLACE; Timur always on
 * time at the workplace; Aziz late every day (12, 5 and 30 minutes), on Wednesday 1.2 km away and
 * without a way to be near it by his fix; Dilnoza on time on Monday only. Timur asks to go home on
 * Monday at 18:01 and the owner agrees at 18:10; from Tuesday the rule agrees by itself.
 */
async function makeCompany(): Promise<Team> {
  const clock = (day: string, hhmm: string) => j.server.setClockOffset(at(day, hhmm) - Date.now());
  clock(MON, '07:00');
  const owner = await account('olga');
  await call(owner, 'qn_create_owner', { p_company: COMPANY, p_first: 'Olga', p_avatar: '🦉' });
  const code = String(
    record(record(await call(owner, 'qn_get_state', { p_day: MON }), 'state').company, 'company').joinCode,
  );
  await call(owner, 'qn_set_workplace', { p_lat: PLACE.latitude, p_lng: PLACE.longitude, p_radius: 150 });
  const clients: Record<string, SupabaseClient> = {};
  for (const [first, last] of [
    ['Timur', 'Karimov'],
    ['Aziz', 'Saidov'],
    ['Dilnoza', 'Rahimova'],
  ] as const) {
    const w = await account(first.toLowerCase());
    await call(w, 'qn_join_company', { p_code: code, p_first: first, p_last: last, p_avatar: '🦊' });
    clients[first] = w;
  }
  const ids: Record<string, string> = {};
  const listed = record(await call(owner, 'qn_get_state', { p_day: MON }), 'state').workers as Record<
    string,
    unknown
  >[];
  for (const w of listed) {
    await call(owner, 'qn_decide_join', { p_worker: w.id, p_approve: true });
    ids[String(w.firstName)] = String(w.id);
  }
  const arrive = (who: string, day: string, metresNorth: number | null, acc = 14) =>
    call(clients[who]!, 'qn_arrive', {
      p_day: day,
      ...(metresNorth === null
        ? {}
        : { p_lat: PLACE.latitude + metresNorth * NORTH, p_lng: PLACE.longitude, p_acc: acc }),
    });
  const steps: [string, string, () => Promise<unknown>][] = [
    [MON, '08:55', () => arrive('Timur', MON, 0)],
    [MON, '08:58', () => arrive('Dilnoza', MON, null)],
    [MON, '09:12', () => arrive('Aziz', MON, 20)],
    [MON, '18:01', () => call(clients.Timur!, 'qn_request_leave', { p_day: MON })],
    [MON, '18:10', () => call(owner, 'qn_approve_leave', { p_worker: ids.Timur, p_day: MON })],
    [MON, '18:20', () => call(owner, 'qn_set_auto_leave', { p_on: true })],
    [TUE, '08:50', () => arrive('Timur', TUE, 0)],
    [TUE, '09:05', () => arrive('Aziz', TUE, 10)],
    [TUE, '18:03', () => call(clients.Aziz!, 'qn_request_leave', { p_day: TUE })],
    [WED, '08:59', () => arrive('Timur', WED, 5)],
    [WED, '09:30', () => arrive('Aziz', WED, 1200, 30)],
  ];
  for (const [day, hhmm, step] of steps) {
    clock(day, hhmm);
    await step();
  }
  // everyone has seen the news already: no notice waits for a phone
  for (const c of [owner, ...Object.values(clients)]) await call(c, 'qn_get_state', { p_day: WED });
  return { ids, owner };
}

/** The owner's phone on the Thursday at 10:00, on the Records tab. */
async function ownerOnRecords(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await tashkentPhone(j, at(THU, '10:00'), viewport);
  await logIn(page, j.server.url, email('olga'));
  await (await visible(page.getByRole('tab', { name: /^Records/ }))).tap();
  await visible(page.getByTestId('records-tab'));
  return page;
}

/** The figures a worker's stat boxes show, as "value label" each. */
async function stats(page: Page, testId: string): Promise<string[]> {
  const keys = ['arrived', 'late', 'lateMinutes', 'absent', 'usual', 'away'];
  await visible(page.getByTestId(`${testId}-arrived`));
  return Promise.all(
    keys.map(async (k) => (await page.getByTestId(`${testId}-${k}`).innerText()).split('\n')[0] ?? ''),
  );
}

/** Waits until nothing inside `roots` moves any more (the fields' labels have floated into place). */
async function atRest(page: Page, roots: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((done) => {
        let last = '';
        let still = 0;
        const step = () => {
          const now = [...document.querySelectorAll(`${sel} *`)]
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join(';');
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    roots,
  );
}

/** Reads CSV (RFC 4180) back into rows of fields. */
function parseCsv(text: string, sep: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== sep && c !== '\r')) {
      field += c;
    } else if (c === sep) {
      row.push(field);
      field = '';
    } else if (text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  return rows;
}

/** Presses an export button and gives back the downloaded file's name and bytes. */
async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(button).tap()]);
  const where = path.join(j.server.dataDir, `dl-${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(where);
  return { name: file.suggestedFilename(), bytes: readFileSync(where) };
}

test(
  'three working days: the same figures on both phones and in the files',
  { timeout: 300_000 },
  async () => {
    team ??= await makeCompany();
    const { ids, owner: ownerApi } = team;
    // the phone's clock and the database's stand on Thursday 10:00 from here on
    const page = await ownerOnRecords();
    const answer = record(
      await call(ownerApi, 'qn_get_records', {
        p_from: `${MONTH}-01`,
        p_to: `${MONTH}-28`,
        p_time_zone: 'Asia/Tashkent',
      }),
      'records',
    );
    const totalsOf = (id: string) =>
      record((answer.workers as Record<string, unknown>[]).find((w) => w.id === id)?.totals, 'totals');

    await visible(page.getByTestId(`records-row-${ids.Timur}`));
    assert.equal(await page.getByTestId('records-month-title').innerText(), monthName(MONTH));
    // the company began this month: no month before it; this month is the last
    assert.equal(await page.getByTestId('records-month-prev').isDisabled(), true);
    assert.equal(await page.getByTestId('records-month-next').isDisabled(), true);
    // in name order
    const names = await page.locator('[data-testid^="records-name-"]').allInnerTexts();
    assert.deepEqual(names, ['Aziz Saidov', 'Dilnoza Rahimova', 'Timur Karimov']);
    const expected: Record<string, string[]> = {
      Timur: ['3', '0', '0', '0', '08:55', '0'],
      Aziz: ['3', '3', '47', '0', '09:12', '1'],
      Dilnoza: ['1', '0', '0', '2', '08:58', '0'],
    };
    for (const [name, figures] of Object.entries(expected)) {
      assert.deepEqual(await stats(page, `records-stats-${ids[name]}`), figures, name);
      const t = totalsOf(ids[name]!);
      assert.deepEqual(
        [t.arrived, t.late, t.lateMinutes, t.absent, t.away].map(String),
        [figures[0], figures[1], figures[2], figures[3], figures[5]],
        `${name} as the server counts`,
      );
    }
    await shot(page, 'records-01-owner-month');
    await expectAccessible(page, 'records, the month');

    // Aziz's days, one by one
    await page.getByTestId(`records-row-${ids.Aziz}`).tap();
    await visible(page.getByTestId('records-worker-page'));
    const day = (d: string) => page.getByTestId(`day-${d}-lines`);
    await visible(day(MON));
    assert.equal(
      await day(MON).innerText(),
      ['Arrived at 09:12 · 12 min late', '📍 Show on map · ±14 m · 20 m from the workplace'].join('\n'),
    );
    assert.equal(
      await day(TUE).innerText(),
      [
        'Arrived at 09:05 · 5 min late',
        '📍 Show on map · ±14 m · 10 m from the workplace',
        'Asked to go home at 18:03',
        'Agreed by itself',
      ].join('\n'),
    );
    assert.equal(
      await day(WED).innerText(),
      ['Arrived at 09:30 · 30 min late', '📍 Show on map · ±30 m', '📍 1.2 km from the workplace'].join('\n'),
    );
    assert.equal(await day(THU).innerText(), 'Not arrived yet');
    assert.equal(await page.getByTestId(`day-${plusDays(THU, 1)}`).count(), 0, 'no days after today');
    assert.deepEqual(await stats(page, 'worker-month-stats'), expected.Aziz);
    await shot(page, 'records-02-worker-month');
    await expectAccessible(page, "records, a worker's month");
    await page.goBack();
    await visible(page.getByTestId(`records-row-${ids.Timur}`));

    // Timur's Monday: agreed by the owner; the map link opens the place
    await page.getByTestId(`records-row-${ids.Timur}`).tap();
    await visible(day(MON));
    assert.equal(
      await day(MON).innerText(),
      [
        'Arrived at 08:55',
        '📍 Show on map · ±14 m · 0 m from the workplace',
        'Asked to go home at 18:01',
        'Agreed at 18:10',
      ].join('\n'),
    );
    await page.goBack();

    // the day view: Wednesday of all three
    await page.getByTestId('records-view-day').tap();
    await visible(page.getByTestId(`records-dayrow-${ids.Timur}`));
    assert.equal(await page.getByTestId('records-day-title').innerText(), `Thu, ${THU}`);
    await page.getByTestId('records-day-prev').tap();
    await visible(page.getByText(`Wed, ${WED}`));
    await visible(page.getByTestId(`records-dayrow-${ids.Dilnoza}-lines`).getByText('Absent'));
    assert.equal(
      await page.getByTestId(`records-dayrow-${ids.Aziz}-lines`).innerText(),
      ['Arrived at 09:30 · 30 min late', '📍 Show on map · ±30 m', '📍 1.2 km from the workplace'].join('\n'),
    );
    await shot(page, 'records-03-day-view');
    await expectAccessible(page, 'records, one day');
    await page.getByTestId('records-view-month').tap();

    // the export: the month's day rows and totals as CSV, and the workbook; the workbook's code only now
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.getByTestId('records-export').tap();
    await visible(page.getByTestId('export-page'));
    await shot(page, 'records-04-export');
    await expectAccessible(page, 'records, the export');
    const days = await download(page, 'export-days');
    assert.equal(days.name, `quillon-Acme-Tools-${MONTH}.csv`);
    assert.deepEqual([...days.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
    const dayRows = parseCsv(days.bytes.toString('utf8').slice(1), ',');
    assert.equal(dayRows[0]?.[0], 'Date');
    assert.deepEqual(
      dayRows.slice(1).map((r) => [r[0], r[2], r[3], r[4], r[8], r[11]]),
      [
        [MON, 'Aziz Saidov', '09:12', '12', '20', ''],
        [MON, 'Dilnoza Rahimova', '08:58', '0', '', ''],
        [MON, 'Timur Karimov', '08:55', '0', '0', 'Owner'],
        [TUE, 'Aziz Saidov', '09:05', '5', '10', 'By itself'],
        [TUE, 'Timur Karimov', '08:50', '0', '0', ''],
        [WED, 'Aziz Saidov', '09:30', '30', '1200', ''],
        [WED, 'Timur Karimov', '08:59', '0', '5', ''],
      ],
    );
    // Timur's Monday: 08:55 to 18:10, 9.25 hours
    assert.equal(dayRows[3]?.[12], '9.25');
    await visible(page.getByText(`✅ Saved: quillon-Acme-Tools-${MONTH}.csv`));

    const totals = await download(page, 'export-totals');
    assert.equal(totals.name, `quillon-Acme-Tools-${MONTH}-totals.csv`);
    const totalRows = parseCsv(totals.bytes.toString('utf8').slice(1), ',');
    for (const [name, figures] of Object.entries(expected)) {
      const row = totalRows.find((r) => r[0]?.startsWith(name));
      assert.deepEqual(
        row && [row[4], row[5], row[6], row[7], row[8], row[9]],
        figures,
        `${name}'s totals in the file`,
      );
    }
    assert.ok(
      !scripts.some((s) => /recordsWorkbook-/.test(s)),
      'the workbook code came before it was asked for',
    );
    const book = await download(page, 'export-workbook');
    assert.equal(book.name, `quillon-Acme-Tools-${MONTH}.xlsx`);
    const xml = Object.entries(unzipSync(new Uint8Array(book.bytes)))
      .filter(([n]) => n.startsWith('xl/'))
      .map(([, b]) => strFromU8(b))
      .join('\n');
    for (const text of ['Aziz Saidov', 'Dilnoza Rahimova', 'Timur Karimov', 'name="Days"', 'name="Totals"'])
      assert.ok(xml.includes(text), `the workbook holds ${text}`);
    assert.ok(
      scripts.some((s) => /recordsWorkbook-/.test(s)),
      'the workbook code is a file of its own',
    );
    // and none of it in the files every page loads (a workbook's parts are named in its code)
    const dist = process.env.QUILLON_WEB_DIR ?? path.join(__dirname, '..', '..', 'app', 'dist');
    const web = path.join(dist, '_expo', 'static', 'js', 'web');
    for (const f of readdirSync(web).filter((n) => /^(index|afterSignIn)-.*\.js$/.test(n))) {
      assert.ok(
        !readFileSync(path.join(web, f), 'utf8').includes('sharedStrings'),
        `${f} holds the workbook maker`,
      );
    }
    await shot(page, 'records-05-exported');

    // other days: from today on nobody has arrived, so the headers only, and the screen says so
    await page.getByTestId('export-range-custom').tap();
    await page.getByTestId('export-from').fill(THU);
    await page.getByTestId('export-to').fill(plusDays(THU, 2));
    const none = await download(page, 'export-days');
    assert.equal(none.name, `quillon-Acme-Tools-${THU}-${plusDays(THU, 2)}.csv`);
    assert.equal(parseCsv(none.bytes.toString('utf8').slice(1), ',').length, 1);
    await visible(page.getByTestId('export-empty'));
    await shot(page, 'records-06-export-empty');
    // the week before the company: refused by the server, with its text
    await page.getByTestId('export-from').fill(plusDays(MON, -7));
    await page.getByTestId('export-to').fill(plusDays(MON, -1));
    await page.getByTestId('export-days').tap();
    await visible(page.getByText('There are no records before the company’s first day.'));
    assert.equal(await page.getByTestId('export-result').count(), 0);
    // a range too long is refused with its text, before anything is read
    await page.getByTestId('export-to').fill(plusDays(MON, 100));
    await page.getByTestId('export-days').tap();
    await visible(page.getByText('Choose at most 93 days.'));
    await shot(page, 'records-07-export-refused');

    // the worker's own days: the same figures
    const worker = await tashkentPhone(j, at(THU, '10:00'));
    await logIn(worker, j.server.url, email('dilnoza'));
    await (await visible(worker.getByRole('tab', { name: /^My days/ }))).tap();
    await visible(worker.getByTestId('my-days-tab'));
    assert.deepEqual(await stats(worker, 'worker-month-stats'), expected.Dilnoza);
    await visible(worker.getByTestId(`day-${TUE}-lines`).getByText('Absent'));
    assert.equal(
      await worker.getByTestId(`day-${MON}-lines`).innerText(),
      ['Arrived at 08:58', '📍 No location'].join('\n'),
    );
    await shot(worker, 'records-08-my-days');
    await expectAccessible(worker, 'my days');
  },
);

test('offline: the offline state and a retry, never an empty month', { timeout: 120_000 }, async () => {
  team ??= await makeCompany();
  const page = await tashkentPhone(j, at(THU, '10:00'));
  await logIn(page, j.server.url, email('olga'));
  await visible(page.getByTestId('owner-tab'));
  let offline = true;
  await page.route('**/rest/v1/rpc/qn_get_records', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.getByRole('tab', { name: /^Records/ }).tap();
  await visible(page.getByText("Can't reach the server. Check your internet."));
  assert.equal(await page.getByTestId('records-none').count(), 0);
  assert.equal(await page.locator('[data-testid^="records-row-"]').count(), 0);
  await shot(page, 'records-09-offline');
  await expectAccessible(page, 'records, offline');
  offline = false;
  await page.getByTestId('records-retry').tap();
  await visible(page.getByTestId(`records-row-${team.ids.Aziz}`));
});

test(
  'no text cut off or covered, 320 to 430 wide, in the three languages',
  { timeout: 300_000 },
  async () => {
    team ??= await makeCompany();
    const { ids } = team;
    const owner = await ownerOnRecords();
    const worker = await tashkentPhone(j, at(THU, '10:00'));
    await logIn(worker, j.server.url, email('aziz'));
    await visible(worker.getByTestId('worker-tab'));
    const faults: string[] = [];
    const check = async (page: Page, roots: string, what: string) =>
      faults.push(...(await layoutFaults(page, roots)).map((f) => `${what}: ${f}`));
    for (const lang of ['en', 'uz', 'ru']) {
      for (const p of [owner, worker]) {
        await p.evaluate((l) => localStorage.setItem('qn_lang', l), lang);
        await p.reload();
      }
      // the tab chosen is kept in the page's memory only: choose it again after the reload
      await (await visible(owner.getByRole('tab').nth(1))).tap();
      await (await visible(worker.getByRole('tab').nth(2))).tap();
      for (const size of PHONES) {
        const where = `${lang} at ${size.width}`;
        await owner.setViewportSize(size);
        await worker.setViewportSize(size);
        await visible(owner.getByTestId(`records-stats-${ids.Aziz}`));
        await check(owner, '[data-testid="records-tab"]', `Records, ${where}`);
        await visible(worker.getByTestId('worker-month-stats'));
        await check(worker, '[data-testid="my-days-tab"]', `My days, ${where}`);
        if (size.width === 320 || size.width === 430) {
          await shot(owner, `records-narrow-${lang}-${size.width}-month`);
          await shot(worker, `records-narrow-${lang}-${size.width}-my-days`);
        }
        await owner.getByTestId(`records-row-${ids.Aziz}`).tap();
        await visible(owner.getByTestId(`day-${WED}-lines`));
        await check(owner, '[data-testid="records-worker-page"]', `worker's month, ${where}`);
        if (size.width === 320) await shot(owner, `records-narrow-${lang}-${size.width}-worker`);
        await owner.goBack();
        await owner.getByTestId('records-export').tap();
        await owner.getByTestId('export-range-custom').tap();
        await visible(owner.getByTestId('export-to'));
        await atRest(owner, '[data-testid="export-page"]');
        await check(owner, '[data-testid="export-page"]', `export, ${where}`);
        if (size.width === 320) await shot(owner, `records-narrow-${lang}-${size.width}-export`);
        await owner.goBack();
        await visible(owner.getByTestId('records-tab'));
      }
    }
    assert.deepEqual(faults, []);
    await expectAccessible(owner, 'records in Russian at 430');

    // the same pages in the dark, at the narrowest width
    for (const p of [owner, worker]) {
      await p.setViewportSize(PHONES[0]!);
      await p.emulateMedia({ colorScheme: 'dark' });
    }
    await visible(owner.getByTestId(`records-stats-${ids.Aziz}`));
    await shot(owner, 'records-dark-month');
    await expectAccessible(owner, 'records in the dark');
    await owner.getByTestId(`records-row-${ids.Aziz}`).tap();
    await visible(owner.getByTestId(`day-${WED}-lines`));
    await shot(owner, 'records-dark-worker');
    await expectAccessible(owner, "a worker's month in the dark");
    await owner.goBack();
    await owner.getByTestId('records-view-day').tap();
    await visible(owner.getByTestId(`records-dayrow-${ids.Aziz}`));
    await shot(owner, 'records-dark-day');
    await expectAccessible(owner, 'one day in the dark');
    await owner.getByTestId('records-view-month').tap();
    await owner.getByTestId('records-export').tap();
    await visible(owner.getByTestId('export-page'));
    await shot(owner, 'records-dark-export');
    await expectAccessible(owner, 'the export in the dark');
    await visible(worker.getByTestId('worker-month-stats'));
    await shot(worker, 'records-dark-my-days');
    await expectAccessible(worker, 'my days in the dark');
  },
);

function monthName(month: string): string {
  const names = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  return `${names[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}
