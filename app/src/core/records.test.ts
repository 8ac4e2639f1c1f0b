/*
 * Runs readRecords and exportRecords against a fake backend and a fake device. A test puts a
 * function in fakes.backend.onRpc that answers the calls, runs the read or the export, then looks
 * at the result, the arguments kept in rpcCalls and the files kept in device.saved. The app object
 * is shared by the tests, so it is reset around each one and given its session and company before
 * the test body runs.
 */
import { strFromU8, unzipSync } from 'fflate';

import { app } from './app';
import { errTextIn } from './errors';
import { readRecords } from './records';
import { exportRecords } from './recordsExport';
import { BOM } from './recordsFile';
import { failure, installFakes, ok, recordsReply, removeFakes, session, type CoreFakes } from './testSupport';

// jest runs no dynamic import: the workbook maker comes straight in
jest.mock('./loadWorkbook', () => ({
  loadWorkbook: () => Promise.resolve(jest.requireActual('./recordsWorkbook')),
}));

let fakes: CoreFakes;

beforeEach(() => {
  app.reset();
  fakes = installFakes();
  app.session = session('owner-1');
  app.data = { profile: { role: 'owner', status: 'active' }, company: { name: 'Acme Tools' } };
});

afterEach(() => {
  removeFakes();
  app.reset();
});

const MAY = { from: '2027-05-01', to: '2027-05-31' };
/**
 * One page of a reply: each id becomes a worker with one arrival on 10 May, five minutes late,
 * named by the id in capitals. `next` is the cursor the reader sends back as p_after; null ends
 * the reading.
 */
const page = (ids: string[], next: string | null, lines = true) =>
  recordsReply({
    ...MAY,
    lines,
    next,
    workers: ids.map((id) => ({
      id,
      firstName: id.toUpperCase(),
      lines: [{ day: '2027-05-10', arrivedAt: Date.parse('2027-05-10T09:05:00Z'), late: 5 }],
    })),
  });

describe('reading the records', () => {
  test('every page, each after the last one’s cursor, in the phone’s zone', async () => {
    fakes.backend.onRpc = (_fn, args) =>
      ok(args?.p_after === null ? page(['a', 'b'], 'b') : page(['c'], null));
    const seen: number[] = [];
    const records = await readRecords({ ...MAY, worker: null }, (n) => seen.push(n));
    expect(records.workers.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual([1, 2]);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The query leaves `lines` out, which is sent as true. The second call differs only in
    // p_after, the 'b' that the first page gave as its cursor.
    expect(fakes.backend.rpcCalls.map((c) => c.args)).toEqual([
      {
        p_from: '2027-05-01',
        p_to: '2027-05-31',
        p_time_zone: zone,
        p_worker: null,
        p_after: null,
        p_lines: true,
      },
      {
        p_from: '2027-05-01',
        p_to: '2027-05-31',
        p_time_zone: zone,
        p_worker: null,
        p_after: 'b',
        p_lines: true,
      },
    ]);
  });

  test('a cursor that does not move on ends the reading', async () => {
    // The first answer moves the cursor from null to 'a'. The second call sends 'a' and gets 'a'
    // back, so the reader stops there; without that check it would go on to its limit of 1,000
    // pages.
    fakes.backend.onRpc = () => ok(page(['a'], 'a'));
    const records = await readRecords(MAY);
    expect(fakes.backend.rpcCalls).toHaveLength(2);
    // The second page is kept before the loop ends and the pages are joined without removing
    // repeats, so the worker is there twice.
    expect(records.workers.map((w) => w.id)).toEqual(['a', 'a']);
  });

  // The first five codes have a text of their own; the last three fall back to the general one.
  test.each([
    ['records-bad-date', 'That is not a date. Write it as YYYY-MM-DD, e.g. 2026-12-01.'],
    ['records-from-after-to', 'The first day comes after the last one.'],
    ['records-too-long', 'Choose at most 93 days.'],
    ['records-before-start', 'There are no records before the company’s first day.'],
    ['records-bad-time-zone', 'The server does not know this phone’s time zone.'],
    ['forbidden', 'Something went wrong. Please try again.'],
    ['not-found', 'Something went wrong. Please try again.'],
    ['missing-fields', 'Something went wrong. Please try again.'],
  ])('a refusal, %s, comes out with its text', async (code, text) => {
    fakes.backend.onRpc = () => failure(code);
    const err: unknown = await readRecords(MAY).catch((e: unknown) => e);
    expect(errTextIn('en', err)).toBe(text);
  });

  test('the refusals in Uzbek and Russian', () => {
    expect(errTextIn('uz', new Error('records-too-long'))).toBe("Ko'pi bilan 93 kunni tanlang.");
    expect(errTextIn('ru', new Error('records-too-long'))).toBe('Выберите не больше 93 дней.');
  });

  test('no network: an ApiError "network", never an empty answer', async () => {
    fakes.backend.onRpc = () => ({ data: null, error: { message: 'Failed to fetch' }, status: 0 });
    await expect(readRecords(MAY)).rejects.toMatchObject({ code: 'network' });
  });
});

describe('the export', () => {
  test('day rows: read with their lines, written as CSV and handed to the device, progress to the end', async () => {
    fakes.backend.onRpc = (_fn, args) => ok(args?.p_after === null ? page(['a'], 'a') : page(['b'], null));
    const progress: number[] = [];
    const result = await exportRecords({
      kind: 'days',
      ...MAY,
      month: '2027-05',
      onProgress: (x) => progress.push(x),
    });
    expect(result).toEqual({ file: 'quillon-Acme-Tools-2027-05.csv', empty: false });
    const [file] = fakes.device.saved;
    expect(file?.name).toBe('quillon-Acme-Tools-2027-05.csv');
    expect(file?.type).toBe('text/csv');
    const text = String(file?.data);
    expect(text.startsWith(BOM + 'Date,Weekday,Worker,')).toBe(true);
    expect(text.split('\r\n').filter((l) => l.startsWith('2027-05-10,Mon,'))).toHaveLength(2);
    // The values run 0, then 0.2 and about 0.27 for the two pages, 0.4 when reading is done, 0.7
    // after the rows, 1 after the text and 1 again at the end. That repeat is why the check asks
    // for no step back rather than for growth.
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    expect(progress.every((x, i) => i === 0 || x >= (progress[i - 1] ?? 0))).toBe(true);
  });

  test('totals: read without lines; nobody in the range gives the headers only, and says so', async () => {
    fakes.backend.onRpc = () => ok(recordsReply({ ...MAY, workers: [], lines: false }));
    const result = await exportRecords({ kind: 'totals', ...MAY, month: '2027-05' });
    expect(fakes.backend.rpcCalls[0]?.args?.p_lines).toBe(false);
    expect(result).toEqual({ file: 'quillon-Acme-Tools-2027-05-totals.csv', empty: true });
    const lines = String(fakes.device.saved[0]?.data).split('\r\n');
    // The text ends with CRLF, so splitting it leaves the header line and an empty string after
    // it.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^${BOM}Worker,Status,From,To,`));
  });

  test('a workbook of two sheets, the days and the totals, with Cyrillic names as text', async () => {
    app.lang = 'ru';
    fakes.backend.onRpc = () =>
      ok(
        recordsReply({
          ...MAY,
          workers: [
            {
              id: 'a',
              firstName: '=Дилноза',
              lines: [{ day: '2027-05-10', arrivedAt: Date.parse('2027-05-10T09:05:00Z'), late: 5 }],
            },
          ],
        }),
      );
    const result = await exportRecords({
      kind: 'workbook',
      from: '2027-05-03',
      to: '2027-05-16',
      month: null,
    });
    expect(result).toEqual({ file: 'quillon-Acme-Tools-2027-05-03-2027-05-16.xlsx', empty: false });
    const file = fakes.device.saved[0]!;
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const zip = unzipSync(new Uint8Array(await (file.data as Blob).arrayBuffer()));
    // An xlsx file is a zip of XML parts. Those under xl/ are joined so that the checks need not
    // know which part holds the sheet names and which the cell texts.
    const xml = Object.entries(zip)
      .filter(([name]) => name.startsWith('xl/'))
      .map(([, bytes]) => strFromU8(bytes))
      .join('\n');
    expect(xml).toContain('name="Дни"');
    expect(xml).toContain('name="Итоги"');
    expect(xml).toContain('=Дилноза');
    // a text, never a formula
    expect(xml).not.toMatch(/<f>/);
  });

  test('a failed read saves nothing', async () => {
    fakes.backend.onRpc = () => failure('records-too-long');
    // 1 May to 2 August is 94 days (31 + 30 + 31 + 2), one over the 93 of the message, though the
    // fake refuses whatever the range.
    await expect(
      exportRecords({ kind: 'days', from: '2027-05-01', to: '2027-08-02', month: null }),
    ).rejects.toMatchObject({
      code: 'records-too-long',
    });
    // The read is awaited before a table or a file is made, so its rejection leaves exportRecords
    // ahead of files.save.
    expect(fakes.device.saved).toEqual([]);
  });
});
