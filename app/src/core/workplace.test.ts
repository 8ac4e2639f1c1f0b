/*
 * Runs the workplace actions against a fake backend and a fake device, and checks both the outcome
 * returned and the calls that reached the backend. Each test scripts the location or the backend's
 * answer, runs one action, then reads the recorded calls and notices. The fakes and the app's
 * state are set up afresh before each test, so those records hold only what that test caused.
 */
import { app } from './app';
import type { Position } from './platform';
import {
  failure,
  type FakeBackend,
  type FakePlatform,
  installFakes,
  ok,
  removeFakes,
  session,
} from './testSupport';
import { radiusFrom, removeWorkplace, setWorkplace, setWorkplaceHere, type HereOutcome } from './workplace';

let backend: FakeBackend;
let device: FakePlatform;
let notices: string[];

beforeEach(() => {
  ({ backend, device, notices } = installFakes());
  app.reset();
  // The app and the fake backend are given the same session, so both sides agree on who is signed
  // in.
  app.session = session('owner-1');
  backend.current = app.session;
  // By default each call succeeds with no data; tests that need a refusal replace this handler.
  backend.onRpc = () => ok(null);
});

afterEach(() => {
  removeFakes();
  app.lang = 'en';
});

/**
 * A successful action also asks for the snapshot. Leaving that call out lets a test compare just
 * what was sent about the workplace.
 */
const calls = () => backend.rpcCalls.filter((c) => c.fn !== 'qn_get_state');

describe('radiusFrom: a whole number of metres from 50 to 2,000', () => {
  test.each<[string, number | null]>([
    ['150', 150],
    [' 300 ', 300],
    ['50', 50],
    ['2000', 2000],
    ['0150', 150],
    ['49', null],
    ['2001', null],
    ['', null],
    ['  ', null],
    ['150.5', null],
    ['1e3', null],
    ['-100', null],
    ['2,000', null],
    ['abc', null],
  ])('%p gives %p', (text, radius) => {
    // Only one to five digits pass after trimming. "1e3" is therefore null, though Number would
    // read it as 1000, while "0150" passes and loses its zero.
    expect(radiusFrom(text)).toBe(radius);
  });
});

describe('"Use my current location"', () => {
  // Replaces only how a position is obtained and keeps the rest of the fake location, such as its
  // permission answer. An Error makes the request reject, as when no fix comes.
  const fix = (position: Position | Error) => {
    device.location = {
      ...device.location,
      currentPosition: async () => {
        if (position instanceof Error) throw position;
        return position;
      },
    };
  };

  // The limit is inclusive: 100 m is stored, 100.5 m is not. A missing accuracy has its own
  // outcome, since it cannot be compared with the limit.
  test.each<[string, Position, HereOutcome, boolean]>([
    ['an exact fix', { lat: 41.311081, lng: 69.240562, acc: 14 }, { kind: 'set', acc: 14 }, true],
    ['exactly 100 m is good enough', { lat: 41.3, lng: 69.2, acc: 100 }, { kind: 'set', acc: 100 }, true],
    ['worse than 100 m', { lat: 41.3, lng: 69.2, acc: 100.5 }, { kind: 'poor', acc: 100.5 }, false],
    ['a fix of a city block', { lat: 41.3, lng: 69.2, acc: 1500 }, { kind: 'poor', acc: 1500 }, false],
    ['no accuracy reported', { lat: 41.3, lng: 69.2, acc: null }, { kind: 'noAccuracy' }, false],
  ])('%s', async (_name, position, outcome, sent) => {
    fix(position);
    await expect(setWorkplaceHere(250)).resolves.toEqual(outcome);
    expect(calls()).toEqual(
      sent
        ? [{ fn: 'qn_set_workplace', args: { p_lat: position.lat, p_lng: position.lng, p_radius: 250 } }]
        : [],
    );
    // a stored workplace brings the fresh snapshot
    expect(backend.rpcCalls.some((c) => c.fn === 'qn_get_state')).toBe(sent);
  });

  test.each<[string, () => void, HereOutcome]>([
    [
      'location blocked',
      () => (device.location = { ...device.location, permission: async () => 'deniedForever' }),
      { kind: 'denied' },
    ],
    [
      'the service off',
      () => (device.location = { ...device.location, servicesEnabled: async () => false }),
      { kind: 'failed' },
    ],
    ['no fix', () => fix(new Error('timed out')), { kind: 'failed' }],
  ])('%s: nothing is sent', async (_name, script, outcome) => {
    script();
    await expect(setWorkplaceHere(150)).resolves.toEqual(outcome);
    expect(calls()).toEqual([]);
  });

  test.each([
    ['workplace-bad-radius', 'The radius must be a whole number of metres from 50 to 2,000.'],
    ['forbidden', 'Something went wrong. Please try again.'],
  ])('refused with %s: the reason comes back for the card, and no notice', async (code, message) => {
    fix({ lat: 41.3, lng: 69.2, acc: 10 });
    // Only the storing call fails, so the refusal must come from the backend and not from the good
    // fix above.
    backend.onRpc = (fn) => (fn === 'qn_set_workplace' ? failure(code) : ok(null));
    await expect(setWorkplaceHere(150)).resolves.toEqual({ kind: 'refused', message });
    // setWorkplaceHere passes its own `onError`, so the text goes into the outcome; a notice as
    // well would tell the owner twice.
    expect(notices).toEqual([]);
  });
});

describe('the radius alone, and the removal', () => {
  test('a new radius goes with the point as it is', async () => {
    await expect(setWorkplace(41.3, 69.2, 400)).resolves.toBe(true);
    expect(calls()).toEqual([{ fn: 'qn_set_workplace', args: { p_lat: 41.3, p_lng: 69.2, p_radius: 400 } }]);
  });

  test('removal: one call without parameters, then the snapshot; a refusal is a notice', async () => {
    await expect(removeWorkplace()).resolves.toBe(true);
    // Reads the unfiltered calls because the order matters: the snapshot must be asked for after
    // the removal to show its effect.
    expect(backend.rpcCalls.map((c) => [c.fn, c.args])).toEqual([
      ['qn_remove_workplace', undefined],
      ['qn_get_state', { p_day: expect.any(String), p_version: '' }],
    ]);
    backend.onRpc = () => failure('Failed to fetch', 0);
    await expect(removeWorkplace()).resolves.toBe(false);
    // removeWorkplace passes no `onError`, so here the failure does surface as a notice, and the
    // caller gets only false.
    expect(notices).toHaveLength(1);
  });
});
