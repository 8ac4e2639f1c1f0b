/*
 * Runs plain records through `decodeDayRecord` before handing them to `statusOf`, `placeOf` and
 * `placeLine`, so the expectations cover decoding and wording together. The interface language in
 * `app.lang` is shared state that the label texts depend on.
 */
import { app } from '../../core/app';
import { decodeDayRecord } from '../../core/decode';
import { statusOf } from './statusOf';
import { placeLine, placeOf, wholeMetres } from './workerPlace';

// Local times on the test zone's clock (Europe/Berlin), on a Monday.
const at = (hh: number, mm: number) => new Date(2026, 2, 2, hh, mm, 30).getTime();

// One test below switches to Russian; without this reset, the English labels would depend on which
// test ran before.
beforeEach(() => {
  app.lang = 'en';
});

describe('statusOf', () => {
  // The rows pin the order of the checks: an agreed leave wins over a late arrival, and even over
  // a missing one. Lateness counts from 09:00 here, so 09:30 gives 30 minutes and amber, while
  // 09:00:30 is still on time.
  test.each<[string, Record<string, unknown> | null, string, string | null]>([
    ['no record', null, 'Not arrived yet', null],
    ['a record without arrivedAt', { leaveApproved: false }, 'Not arrived yet', null],
    ['an arrivedAt that is no number', { arrivedAt: 'soon' }, 'Not arrived yet', null],
    ['went home after a late arrival', { arrivedAt: at(9, 30), leaveApproved: true }, 'Went home', null],
    ['went home without an arrival', { leaveApproved: true }, 'Went home', null],
    [
      'leaveApproved as the text "true"',
      { arrivedAt: at(9, 30), leaveApproved: 'true' },
      'Arrived at 09:30 · 30 min late',
      '#D97706',
    ],
    ['09:00 (seconds dropped): on time', { arrivedAt: at(9, 0) }, 'Arrived at 09:00', '#16A34A'],
    ['08:12: on time', { arrivedAt: at(8, 12) }, 'Arrived at 08:12', '#16A34A'],
    ['09:01: one minute late', { arrivedAt: at(9, 1) }, 'Arrived at 09:01 · 1 min late', '#D97706'],
    ['09:05: five minutes late', { arrivedAt: at(9, 5) }, 'Arrived at 09:05 · 5 min late', '#D97706'],
    [
      'arrivedAt as numeric text',
      { arrivedAt: String(at(9, 5)) },
      'Arrived at 09:05 · 5 min late',
      '#D97706',
    ],
  ])('%s', (_name, record, label, color) => {
    // A null record skips the decoder and reaches `statusOf` as null.
    expect(statusOf(record && decodeDayRecord(record))).toEqual({ label, color });
  });

  test('speaks the current language', () => {
    app.lang = 'ru';
    expect(statusOf(null).label).not.toBe('Not arrived yet');
    // Only the time and a later 5 for the minutes are pinned, so the Russian wording may change
    // freely.
    expect(statusOf(decodeDayRecord({ arrivedAt: at(9, 5) })).label).toMatch(/^\S.*09:05.*5/);
  });
});

describe('the location lines of an arrival', () => {
  // Latitude is tested first: a missing one gives 'none' whatever the longitude is, while a
  // missing longitude alone gives null.
  test.each<[string, Record<string, unknown> | null, ReturnType<typeof placeLine>]>([
    ['no record', null, null],
    ['not arrived, with coordinates', { lat: 41.3, lng: 69.2 }, null],
    ['arrived with both coordinates', { arrivedAt: 1, lat: 41.3, lng: 69.2 }, { lat: 41.3, lng: 69.2 }],
    [
      'coordinates as numeric texts',
      { arrivedAt: 1, lat: '41.3', lng: '-69.25' },
      { lat: 41.3, lng: -69.25 },
    ],
    ['arrivedAt as a text still counts as arrived', { arrivedAt: 'x', lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
    ['arrived without a location', { arrivedAt: 1, lat: null, lng: null }, 'none'],
    ['arrived, lng without lat', { arrivedAt: 1, lng: 69.2 }, 'none'],
    ['arrived, lat without lng: neither line', { arrivedAt: 1, lat: 41.3 }, null],
    ['a latitude that is no number', { arrivedAt: 1, lat: 'north', lng: 2 }, 'none'],
  ])('%s', (_name, record, line) => {
    expect(placeLine(placeOf(record && decodeDayRecord(record)))).toEqual(line);
  });

  test.each([
    [12.5, 13],
    [12.49, 12],
    [0.5, 1],
    [3, 3],
    [-2.5, -3],
    [-0.2, 0],
  ])('accuracy %p reads as ±%p m', (acc, m) => {
    // `toBe` tells -0 from 0: for -0.2 the sign times the rounded size is -0, which `wholeMetres`
    // must turn into 0.
    expect(wholeMetres(acc)).toBe(m);
  });

  test('acc through asDouble: a text counts, anything else is missing', () => {
    expect(placeOf(decodeDayRecord({ arrivedAt: 1, acc: '12.5' })).acc).toBe(12.5);
    expect(placeOf(decodeDayRecord({ arrivedAt: 1, acc: true })).acc).toBeNull();
    expect(placeOf(decodeDayRecord({ arrivedAt: 1 })).acc).toBeNull();
  });
});
