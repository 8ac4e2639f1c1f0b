/*
 * Checks how decodeCompany and decodeDayRecord treat keys the backend may leave out. The table
 * cases add such keys to a plain input and expect the plain decoded value plus just the parts that
 * read. The last test covers the key lists the decoders carry, which come from the same field
 * tables that drive the decoding.
 */
import { decodeCompany, decodeDayRecord } from './decode';

// The settings a company may make beyond the basic app come as keys the backend sends only while they
// are made: the decoded value has them then, and otherwise is exactly what it was without them.
describe('the optional parts: a workplace and a distance', () => {
  const company = { name: 'Sunrise Bakery', joinCode: 'ABC123', autoLeave: false };

  test.each<[string, unknown, unknown]>([
    ['no workplace sent', undefined, undefined],
    ['a null workplace', null, undefined],
    [
      'a workplace',
      { lat: 41.311081, lng: 69.240562, radius: 150 },
      { lat: 41.311081, lng: 69.240562, radius: 150 },
    ],
    [
      'values as numeric texts',
      { lat: '-33.9', lng: '151.2', radius: '2000' },
      { lat: -33.9, lng: 151.2, radius: 2000 },
    ],
    ['one value missing: none at all', { lat: 41.3, lng: 69.2 }, undefined],
    ['one value unreadable: none at all', { lat: 41.3, lng: 'east', radius: 150 }, undefined],
    ['not a map', 'here', undefined],
  ])('%s', (_name, workplace, decoded) => {
    // The first row must send no workplace key at all, while the null row sends the key holding
    // null; both have to decode alike.
    const c = decodeCompany(workplace === undefined ? company : { ...company, workplace });
    // toStrictEqual tells a missing key from one holding undefined, so this fails if a left-out
    // workplace is still written to the result.
    expect(c).toStrictEqual(decoded === undefined ? company : { ...company, workplace: decoded });
  });

  const record = {
    uid: 'a1',
    arrivedAt: 1,
    lat: 41.3,
    lng: 69.2,
    acc: 30,
    leaveRequestedAt: null,
    leaveApproved: false,
  };
  // One sent key can feed two fields: arrivedAt 1 gives both arrived true and arrivedAt 1. The
  // null leaveRequestedAt gives leaveRequested false.
  const base = {
    workerId: 'a1',
    arrived: true,
    arrivedAt: 1,
    lat: 41.3,
    lng: 69.2,
    acc: 30,
    leaveRequested: false,
    leaveApproved: false,
  };

  // Unlike a workplace's values, these two are read independently: with distance 'far' the radius
  // 150 still stays.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a record as before', {}, {}],
    ['with a distance and its radius', { distance: 1204.7, radius: 150 }, { distance: 1204.7, radius: 150 }],
    ['null ones are left out', { distance: null, radius: null }, {}],
    ['an unreadable one is left out', { distance: 'far', radius: 150 }, { radius: 150 }],
  ])('a day record: %s', (_name, extra, decoded) => {
    expect(decodeDayRecord({ ...record, ...extra })).toStrictEqual({ ...base, ...decoded });
  });

  test('the keys a decoder always reads, and the ones it reads when they are there', () => {
    expect(decodeCompany.keys).toEqual(['name', 'joinCode', 'autoLeave']);
    expect(decodeCompany.optionalKeys).toEqual(['workplace', 'schedule', 'nextSchedule']);
    expect(decodeDayRecord.optionalKeys).toEqual(['distance', 'radius']);
    expect(decodeDayRecord.keys).not.toContain('distance');
  });
});
