/*
 * Checks the CSV writing, the two tables and the file name without a backend or a device. Records
 * come from a made-up reply run through decodeRecords, then through a table maker and csvText. The
 * small reader parseCsv takes the written text apart again, so the table tests compare plain cells
 * and leave quoting to the field tests. The byte-order mark has to be cut off with slice(1) before
 * parsing, as the reader would keep it in the first field.
 */
import { decodeRecords } from './decode';
import {
  BOM,
  csvField,
  csvStyleFor,
  csvText,
  dayRowsTable,
  fileName,
  totalsTable,
  type Table,
} from './recordsFile';
import { recordsReply } from './testSupport';

const EN = csvStyleFor('en');
const RU = csvStyleFor('ru');

/** Reads CSV back as RFC 4180 says: the fields of each line, quotes undone. */
function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // Inside quotes a separator or a line break is part of the field, so this flag is looked at
  // before anything else.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field is one quote. Both characters are used up here, so
      // the second cannot be taken for the closing one.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Each line end clears both the field and the row, so whatever is left after the loop is a last
  // line without its CRLF.
  if (field !== '' || row.length > 0)
    throw new Error(`the text does not end with CRLF: ${JSON.stringify(field)}`);
  return rows;
}

describe('a field', () => {
  // Each case gives a label, the cell and the field in English style. The apostrophe goes on
  // before quoting is decided: the HYPERLINK text gets it first, then quotes around the whole, as
  // it holds quotes and a comma. A leading tab needs no quotes, a carriage return does. The number
  // -74.006 keeps its bare minus because only texts go through the formula check.
  test.each<[string, string | number | null, string]>([
    ['a plain name', 'Ann Lee', 'Ann Lee'],
    ['a formula', '=HYPERLINK("http://x.test","pay")', `"'=HYPERLINK(""http://x.test"",""pay"")"`],
    ['a plus', '+1 555', "'+1 555"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\t=1+1', "'\t=1+1"],
    ['a carriage return first', '\r=1+1', `"'\r=1+1"`],
    ['a separator inside', 'Lee, Ann', '"Lee, Ann"'],
    ['quotes inside', 'Ann "the boss"', '"Ann ""the boss"""'],
    ['a line break inside', 'Ann\nLee', '"Ann\nLee"'],
    ['Cyrillic', 'Дилноза Рахимова', 'Дилноза Рахимова'],
    ['a negative number is a number', -74.006, '-74.006'],
    ['a decimal', 41.311081, '41.311081'],
    ['nothing', null, ''],
    ['not a number', Number.NaN, ''],
  ])('%s', (_, cell, written) => {
    expect(csvField(cell, EN)).toBe(written);
  });

  test('in Russian and Uzbek: semicolons between fields, decimal commas', () => {
    // The separator follows from the decimal mark: with a decimal comma, commas between fields
    // would force quotes around 41,311081.
    expect(RU).toEqual({ separator: ';', decimal: ',' });
    expect(csvStyleFor('uz')).toEqual(RU);
    expect(EN).toEqual({ separator: ',', decimal: '.' });
    expect([csvField(41.311081, RU), csvField('Lee, Ann', RU), csvField('Lee; Ann', RU)]).toEqual([
      '41,311081',
      'Lee, Ann',
      '"Lee; Ann"',
    ]);
  });
});

describe('the text', () => {
  // The columns hold a date, a text, a time and a number, one for each way a filled cell is
  // written. Five rows make chunks of two leave a short last one.
  const table: Table = {
    name: 'Days',
    header: ['Date', 'Worker', 'Arrived at', 'Latitude'],
    rows: Array.from({ length: 5 }, (_, i) => [
      { date: `2027-05-1${i}` },
      `Ёлка ${i}`,
      { time: '09:0' + i },
      41.5,
    ]),
  };

  test('a byte-order mark, then CRLF lines that read back to the same cells', async () => {
    const text = await csvText(table, RU);
    expect(text.startsWith(BOM + 'Date;Worker;Arrived at;Latitude\r\n')).toBe(true);
    expect(parseCsv(text.slice(1), ';')).toEqual([
      table.header,
      ...Array.from({ length: 5 }, (_, i) => [`2027-05-1${i}`, `Ёлка ${i}`, `09:0${i}`, '41,5']),
    ]);
    // UTF-8 with the mark's three bytes first
    expect([...Buffer.from(text, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  test('built a chunk at a time, giving the page its turn between chunks', async () => {
    const pause = jest.fn(() => Promise.resolve());
    const rows: number[] = [];
    const text = await csvText(table, EN, { rowsPerChunk: 2, pause, onRows: (n) => rows.push(n) });
    // Chunks end after rows 2, 4 and 5. The pause comes only when rows are still to follow, so
    // twice.
    expect(rows).toEqual([2, 4, 5]);
    expect(pause).toHaveBeenCalledTimes(2);
    expect(text).toBe(await csvText(table, EN));
  });

  test('no rows: the headers only', async () => {
    expect(await csvText({ ...table, rows: [] }, EN)).toBe(BOM + 'Date,Worker,Arrived at,Latitude\r\n');
  });
});

describe('the tables of the records', () => {
  // Tashkent is UTC+5: 04:12 UTC is 09:12 there
  const utc = (iso: string) => Date.parse(iso);
  // The third worker has neither a name nor an arrival, so it is missing from the day rows but
  // still gets a row in the totals.
  const records = decodeRecords(
    recordsReply({
      from: '2027-05-01',
      to: '2027-05-31',
      zone: 'Asia/Tashkent',
      workers: [
        {
          // removed on the 20th: absent on the 20th, nothing later
          id: 'b',
          firstName: '=cmd|',
          lastName: 'Bob',
          status: 'removed',
          lines: [
            {
              day: '2027-05-11',
              arrivedAt: utc('2027-05-11T04:12:00Z'),
              late: 12,
              lat: 41.311081,
              lng: 69.240562,
              acc: 12.5,
              distance: 1234.4,
              away: true,
              leaveRequestedAt: utc('2027-05-11T13:01:00Z'),
              leaveApprovedAt: utc('2027-05-11T13:01:00Z'),
              leaveAuto: true,
            },
          ],
          absent: ['2027-05-20'],
        },
        {
          // joined on the 10th
          id: 'a',
          firstName: 'Дилноза',
          lastName: 'Рахимова',
          lines: [
            {
              day: '2027-05-10',
              arrivedAt: utc('2027-05-10T03:55:00Z'),
              leaveRequestedAt: utc('2027-05-10T13:00:00Z'),
              leaveApprovedAt: utc('2027-05-10T13:30:00Z'),
            },
            { day: '2027-05-11', arrivedAt: utc('2027-05-11T04:00:00Z') },
          ],
          absent: ['2027-05-12'],
          usualArrival: 535,
        },
        { id: 'c' },
      ],
    }),
  );

  test('day rows by day then name, times on the company’s clock, the rule’s agreement named', async () => {
    const table = await dayRowsTable(records, 'en');
    const rows = parseCsv((await csvText(table, EN)).slice(1), ',');
    expect(rows[0]).toEqual([
      'Date',
      'Weekday',
      'Worker',
      'Arrived at',
      'Minutes late',
      'Latitude',
      'Longitude',
      'Accuracy (m)',
      'Distance from the workplace (m)',
      'Asked to go home at',
      'Agreed at',
      'Agreed by',
      'Hours from arrival to going home',
    ]);
    // Hours run from arrival to the agreement, not to the request: 08:55 to 18:30 is 9 h 35 min,
    // 9.58, and 09:12 to 18:01 is 8 h 49 min, 8.82. The distance 1234.4 is rounded to whole
    // metres. Without an agreement the last two cells stay empty, and an absent day makes no row.
    expect(rows.slice(1)).toEqual([
      [
        '2027-05-10',
        'Mon',
        'Дилноза Рахимова',
        '08:55',
        '0',
        '',
        '',
        '',
        '',
        '18:00',
        '18:30',
        'Owner',
        '9.58',
      ],
      [
        '2027-05-11',
        'Tue',
        "'=cmd| Bob",
        '09:12',
        '12',
        '41.311081',
        '69.240562',
        '12.5',
        '1234',
        '18:01',
        '18:01',
        'By itself',
        '8.82',
      ],
      ['2027-05-11', 'Tue', 'Дилноза Рахимова', '09:00', '0', '', '', '', '', '', '', '', ''],
    ]);
  });

  test('totals per worker: the one without a name last, under the fallback name', async () => {
    const rows = parseCsv((await csvText(totalsTable(records, 'ru'), RU)).slice(1), ';');
    // Minute 535 of the day is 08:55 (8 × 60 + 55). From and to are the range's own for each
    // worker, so the one removed on the 20th still shows the 31st. An unknown usual arrival is an
    // empty cell, while a count of nothing is written as 0.
    expect(rows).toEqual([
      [
        'Сотрудник',
        'Статус',
        'С',
        'По',
        'Дней пришёл',
        'Дней опоздал',
        'Опоздание (мин)',
        'Дней не пришёл',
        'Обычно приходит в',
        'Приходов не на месте',
      ],
      ["'=cmd| Bob", 'Удалён', '2027-05-01', '2027-05-31', '1', '1', '12', '1', '', '1'],
      ['Дилноза Рахимова', 'Сотрудник', '2027-05-01', '2027-05-31', '2', '0', '0', '1', '08:55', '0'],
      ['Бывший сотрудник', 'Сотрудник', '2027-05-01', '2027-05-31', '0', '0', '0', '0', '', '0'],
    ]);
  });

  test('a month with nobody in it: the headers only', async () => {
    const none = decodeRecords(recordsReply({ from: '2027-05-01', to: '2027-05-31', workers: [] }));
    expect((await dayRowsTable(none, 'uz')).rows).toEqual([]);
    const text = await csvText(totalsTable(none, 'uz'), csvStyleFor('uz'));
    expect(parseCsv(text.slice(1), ';')).toHaveLength(1);
  });
});

// Each case gives the company, the range, the part and the name. A run of spaces, dots and refused
// characters becomes one dash, and dashes at the ends go: the third company turns into -A-B-C- and
// then A-B-C. Three dots become a dash and then nothing, so the word company steps in.
test.each<[string, { from: string; to: string; month: string | null }, string, string]>([
  [
    'Acme Tools',
    { from: '2026-12-01', to: '2026-12-31', month: '2026-12' },
    '',
    'quillon-Acme-Tools-2026-12.csv',
  ],
  [
    'Acme Tools',
    { from: '2026-12-01', to: '2026-12-31', month: '2026-12' },
    'totals',
    'quillon-Acme-Tools-2026-12-totals.csv',
  ],
  [
    '  A/B: "C"*? ',
    { from: '2026-11-20', to: '2026-12-05', month: null },
    '',
    'quillon-A-B-C-2026-11-20-2026-12-05.csv',
  ],
  [
    'Пекарня «Восход»',
    { from: '2026-12-01', to: '2026-12-31', month: '2026-12' },
    '',
    'quillon-Пекарня-«Восход»-2026-12.csv',
  ],
  ['...', { from: '2026-12-01', to: '2026-12-31', month: '2026-12' }, '', 'quillon-company-2026-12.csv'],
])('the file name of %p', (company, range, part, name) => {
  expect(fileName(company, range, 'csv', part)).toBe(name);
});
