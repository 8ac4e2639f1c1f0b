// The app's jest config pins the zone to Europe/Berlin (jest.globalSetup.ts), which has
// daylight-saving changes: the clock jumps 02:00 → 03:00 on 2025-03-30 and 03:00 → 02:00 on 2025-10-26.
import { decodeProfile } from './decode';
import { _p2, fullName, hhmm, minsOf, ymd } from './format';

test('runs in the pinned zone', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
});

test.each<[number, string]>([
  [0, '00'],
  [7, '07'],
  [12, '12'],
  [123, '123'],
])('_p2(%p) = %p', (n, s) => {
  expect(_p2(n)).toBe(s);
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('hhmm and minsOf', () => {
  test.each<[number, string, number]>([
    [local(2025, 6, 2, 9, 5, 59), '09:05', 545],
    [local(2025, 6, 2, 0, 0), '00:00', 0],
    [local(2025, 6, 2, 9, 0), '09:00', 540],
    [local(2025, 6, 2, 18, 0), '18:00', 1080],
    [local(2025, 6, 2, 23, 59, 59), '23:59', 1439],
  ])('instant %p → %p, minute %p', (ms, text, mins) => {
    expect(hhmm(ms)).toBe(text);
    expect(minsOf(ms)).toBe(mins);
  });

  test('follow the spring-forward jump', () => {
    // 00:59 UTC is 01:59 CET; one minute later it is 03:00 CEST.
    expect(hhmm(Date.UTC(2025, 2, 30, 0, 59))).toBe('01:59');
    expect(hhmm(Date.UTC(2025, 2, 30, 1, 0))).toBe('03:00');
    expect(minsOf(Date.UTC(2025, 2, 30, 1, 0))).toBe(180);
  });

  test('show the repeated hour of the autumn change twice', () => {
    // 00:30 UTC is 02:30 CEST, 01:30 UTC is 02:30 CET.
    expect(hhmm(Date.UTC(2025, 9, 26, 0, 30))).toBe('02:30');
    expect(hhmm(Date.UTC(2025, 9, 26, 1, 30))).toBe('02:30');
    expect(hhmm(Date.UTC(2025, 9, 26, 2, 30))).toBe('03:30');
  });

  test('use local time, not UTC', () => {
    expect(hhmm(Date.UTC(2025, 0, 15, 8, 7))).toBe('09:07'); // CET = UTC+1
    expect(hhmm(Date.UTC(2025, 6, 15, 8, 7))).toBe('10:07'); // CEST = UTC+2
  });
});

describe('ymd', () => {
  test.each<[Date, string]>([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(999, 0, 1), '999-01-01'],
  ])('ymd(%p) = %p', (d, s) => {
    expect(ymd(d)).toBe(s);
  });

  test('names the local day, which differs from the UTC day around midnight', () => {
    // 23:30 UTC on 29 March is 00:30 local on the 30th (CET, UTC+1).
    expect(ymd(new Date(Date.UTC(2025, 2, 29, 23, 30)))).toBe('2025-03-30');
    // After the spring change the offset is 2 h: 22:30 UTC is already the next local day.
    expect(ymd(new Date(Date.UTC(2025, 2, 30, 22, 30)))).toBe('2025-03-31');
    expect(ymd(new Date(Date.UTC(2025, 2, 29, 22, 30)))).toBe('2025-03-29');
  });
});

describe('fullName', () => {
  test.each<[Record<string, unknown>, string]>([
    [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    [{ firstName: 'Ann' }, 'Ann'],
    [{ lastName: 'Lee' }, 'Lee'],
    [{}, ''],
    [{ firstName: null, lastName: null }, ''],
    [{ firstName: '  Ann  Marie ', lastName: ' ' }, 'Ann  Marie'],
    [{ firstName: 7, lastName: true }, '7 true'],
  ])('fullName(%p) = %p', (rec, name) => {
    expect(fullName(decodeProfile(rec))).toBe(name);
  });
});
