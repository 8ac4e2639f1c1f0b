/*
 * Checks when an arrival counts as away from the workplace and how distances are written in
 * English, Uzbek and Russian. The rule is tested first on bare numbers, then through
 * `decodeDayRecord` on raw records, where fields may be missing or given as text. The remaining
 * tests cover the wording, including a language without a table and a platform whose number
 * formatting fails.
 */
import { arrivedAway, awayDistance } from './away';
import { decodeDayRecord } from './decode';
import { distanceText, metresText } from './distance';

describe('arrivedAway: distance less accuracy beyond the radius', () => {
  // Columns: distance, accuracy, radius, expected result. The comparison is strict and gives the
  // worker the benefit of the accuracy: 170 - 25 = 145 is inside 150, 180 - 30 = 150 is still
  // inside, 1200 - 30 = 1170 is away. A missing accuracy counts as 0, while a missing distance or
  // radius never gives away.
  test.each<
    [string, number | null | undefined, number | null | undefined, number | null | undefined, boolean]
  >([
    ['well inside', 40, 10, 150, false],
    ['exactly at the radius, exact fix', 150, 0, 150, false],
    ['a tenth of a metre beyond, exact fix', 150.1, 0, 150, true],
    ['beyond by the distance alone, back inside with the accuracy', 170, 25, 150, false],
    ['beyond by more than the accuracy', 1200, 30, 150, true],
    ['exactly at the radius once the accuracy is taken off', 180, 30, 150, false],
    ['accuracy larger than the distance', 300, 400, 150, false],
    ['20 km away with accuracy 25 km', 20_000, 25_000, 150, false],
    ['no accuracy counts as an exact fix', 151, null, 150, true],
    ['no accuracy, at the radius', 150, undefined, 150, false],
    ['no distance (no place, or no workplace then)', undefined, 10, 150, false],
    ['a null distance', null, null, 150, false],
    ['a distance without a radius', 5000, 10, undefined, false],
    ['the largest radius', 2000.5, 0, 2000, true],
  ])('%s', (_name, distance, acc, radius, away) => {
    expect(arrivedAway(distance, acc, radius)).toBe(away);
  });
});

describe('awayDistance of a record', () => {
  // The result is the recorded distance itself, not reduced by the accuracy: 1200 with accuracy 30
  // gives 1200, not 1170. Null covers both "not away" and "cannot tell", as with a distance of 900
  // but no arrival.
  test.each<[string, Record<string, unknown> | null, number | null]>([
    ['no record', null, null],
    ['away', { arrivedAt: 1, lat: 41.3, lng: 69.2, acc: 30, distance: 1200, radius: 150 }, 1200],
    ['within the radius', { arrivedAt: 1, lat: 41.3, lng: 69.2, acc: 30, distance: 90, radius: 150 }, null],
    // the record's own radius counts, not whatever the company has now
    [
      'away from the radius of its day',
      { arrivedAt: 1, lat: 1, lng: 2, acc: 0, distance: 300, radius: 250 },
      300,
    ],
    ['a record without a distance', { arrivedAt: 1, lat: 41.3, lng: 69.2, acc: 30 }, null],
    ['an arrival without a place', { arrivedAt: 1, lat: null, lng: null }, null],
    ['a distance given as text', { arrivedAt: 1, lat: 1, lng: 2, distance: '800.5', radius: '150' }, 800.5],
    ['no arrival', { distance: 900, radius: 150 }, null],
  ])('%s', (_name, record, metres) => {
    // A null record skips the decoder and reaches `awayDistance` as null.
    expect(awayDistance(record && decodeDayRecord(record))).toBe(metres);
  });
});

// The unit is chosen after rounding to whole metres, so 999.4 stays in metres while 999.6 moves to
// kilometres. Halves round up in the kilometre decimal: 1250 m is 1.25 km, written 1.3.
describe('distanceText: metres below a kilometre, one decimal in kilometres from there', () => {
  // Non-breaking spaces group the digits in Uzbek and Russian.
  test.each<[number, string, string, string]>([
    [0, '0 m', '0 m', '0 м'],
    [0.4, '0 m', '0 m', '0 м'],
    [151.2, '151 m', '151 m', '151 м'],
    [300, '300 m', '300 m', '300 м'],
    [999.4, '999 m', '999 m', '999 м'],
    // rounds to 1000 m: said in kilometres, not as "1000 m"
    [999.6, '1.0 km', '1,0 km', '1,0 км'],
    [1000, '1.0 km', '1,0 km', '1,0 км'],
    [1234.5, '1.2 km', '1,2 km', '1,2 км'],
    [1250, '1.3 km', '1,3 km', '1,3 км'],
    [20_000, '20.0 km', '20,0 km', '20,0 км'],
    [271_800, '271.8 km', '271,8 km', '271,8 км'],
    [1_234_560, '1,234.6 km', '1\u00A0234,6 km', '1\u00A0234,6 км'],
  ])('%p m', (metres, en, uz, ru) => {
    expect([distanceText('en', metres), distanceText('uz', metres), distanceText('ru', metres)]).toEqual([
      en,
      uz,
      ru,
    ]);
  });

  test("written by the language's own signs, whatever the platform's Intl knows", () => {
    // (Some browsers' and phones' Intl have no Uzbek, and would write "1.2 km".)
    const intl = jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => {
      // Throwing makes the test fail if either function constructs an `Intl.NumberFormat` when
      // called, even where this platform's result would have been right.
      throw new Error('no Intl here');
    });
    try {
      expect(distanceText('uz', 1234.5)).toBe('1,2 km');
      expect(metresText('ru', 2000)).toBe('2\u00A0000 м');
    } finally {
      // `Intl` is global to the test file, so the stub has to go even when an expectation above
      // fails.
      intl.mockRestore();
    }
  });

  test('a language without a table reads as English', () => {
    expect(distanceText('de', 1234.5)).toBe('1.2 km');
  });

  // Unlike `distanceText`, this one never switches to kilometres, so 2000 needs digit grouping: a
  // comma in English, a non-breaking space in Russian.
  test('metresText keeps whole metres however many', () => {
    expect([metresText('en', 2000), metresText('ru', 2000), metresText('uz', 150)]).toEqual([
      '2,000 m',
      '2\u00A0000 м',
      '150 m',
    ]);
  });
});
