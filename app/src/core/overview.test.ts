import { searchCompanies } from './admin';
import { decodeOverview } from './decode';

const overview = decodeOverview({
  stats: { companies: 4, workers: '12' },
  companies: [
    { name: 'Acme Tools', owner: 'Olim Karimov', email: 'olim@acme.uz', joinCode: 'K7P2QX', workers: 3 },
    {
      name: 'Bakery Nur',
      owner: 'Dilnoza Aliyeva',
      email: 'dilnoza@mail.uz',
      joinCode: 'B4KERY',
      workers: 7,
    },
    { name: 'Chilonzor Print', owner: 'Aziz Rahimov', email: 'aziz@mail.uz', joinCode: 'PR1NT5', workers: 0 },
    { name: 'Dunyo Cafe', owner: 'Sardor Tursunov', email: 'sardor@dunyo.com', joinCode: 'D2NY0C' },
  ],
});
const names = (q: string) => searchCompanies(overview.rows, q).map((r) => r.name);
const ALL = ['Acme Tools', 'Bakery Nur', 'Chilonzor Print', 'Dunyo Cafe'];

describe('the company search', () => {
  test.each<[string, string, string[]]>([
    ['empty', '', ALL],
    ['spaces only', '   ', ALL],
    ['a name in capitals between spaces', '  ACME ', ['Acme Tools']],
    ['an e-mail domain, every owner of it in order', '@MAIL.uz', ['Bakery Nur', 'Chilonzor Print']],
    ['an owner, by part of the surname', 'rahim', ['Chilonzor Print']],
    ['a Join Code in lower case', 'b4kery', ['Bakery Nur']],
    ['part of a Join Code', 'ny0', ['Dunyo Cafe']],
    ['the workers number is not searched', '7', ['Acme Tools']],
    ['nothing', 'zzz', []],
    ['text spanning two fields', 'tools olim', []],
  ])('%s (%p)', (_, q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  test('a blank query hands back the list itself, not a copy', () => {
    expect(searchCompanies(overview.rows, ' ')).toBe(overview.rows);
  });
});

describe('reading the overview', () => {
  test('counts and rows, as given', () => {
    expect(overview.companies).toBe(4);
    expect(overview.workers).toBe(12);
    expect(overview.rows[1]).toMatchObject({
      name: 'Bakery Nur',
      owner: 'Dilnoza Aliyeva',
      email: 'dilnoza@mail.uz',
      joinCode: 'B4KERY',
      workers: 7,
    });
  });

  test.each<[unknown, number]>([
    ['7', 7],
    [6.6, 7],
    [undefined, 0],
    [null, 0],
    ['seven', 0],
  ])('workers %p shows %p', (workers, shown) => {
    expect(decodeOverview({ companies: [{ name: 'X', workers }] }).rows[0]?.workers).toBe(shown);
  });

  test.each<[string, unknown]>([
    ['nothing', null],
    ['a list', []],
    ['wrong shapes', { stats: 'many', companies: { name: 'X' } }],
  ])('%s reads as zero counts and no companies', (_, v) => {
    expect(decodeOverview(v)).toEqual({ companies: 0, workers: 0, rows: [] });
  });

  test('missing texts are empty, other values their text; entries that are not maps are empty rows', () => {
    const { rows } = decodeOverview({ companies: [{ name: 12, owner: null }, 'junk'] });
    expect(rows.map((r) => [r.name, r.owner, r.email, r.joinCode, r.workers])).toEqual([
      ['12', '', '', '', 0],
      ['', '', '', '', 0],
    ]);
  });
});
