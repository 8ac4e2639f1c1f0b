/*
 * Drives the owner's tab against a fake backend, a fake device and a fixed clock, and checks its
 * sections and rows, the answers to requests, the worker card that opens over it, and the flag for
 * arrivals far from the workplace. A test installs its fake backend, puts a snapshot into the
 * shared `app` object through `open`, presses elements by test id, then compares the screen or the
 * calls the fakes recorded. Later snapshots arrive through `poll`, which needs the tab rendered
 * first. The `app` object and the chat mock are shared by the whole file, so they are reset before
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openChatScreen } from '../chat/openChatScreen';
import { app } from '../../core/app';
import { config } from '../../core/config';
import { decodeDayRecord } from '../../core/decode';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { OwnerTab } from './OwnerTab';
import * as status from './statusOf';
import { WorkerSheet } from './WorkerSheet';
import { workerSheetOptions } from './workerSheetRoute';

// The first render of a file loads the whole toolkit.
jest.setTimeout(20_000);

// Jest hoists this call above the imports, so the tab and the card get the mock too. Chat opening
// can then be checked by its arguments, without a real chat page.
jest.mock('../chat/openChatScreen', () => ({ openChatScreen: jest.fn() }));

// Monday 2 March 2026 in the tests' zone (Europe/Berlin).
const NOW = new Date(2026, 2, 2, 18, 10);
/**
 * Gives epoch milliseconds on the same local day as `NOW`. Months count from 0, so the 2 is March.
 * Built from local time, `at(9, 5)` is shown as 09:05 in the expected texts.
 */
const at = (hh: number, mm: number) => new Date(2026, 2, 2, hh, mm).getTime();

const owner = { role: 'owner', status: 'active', firstName: 'Olga', avatar: '🦉' };
const company = { name: 'Sunrise Bakery', joinCode: 'ABC123', autoLeave: false };
/**
 * The four workers differ on purpose: Ann has unread messages, Bob has a zero count, Cid has no
 * count and no surname, and Pia is still pending. Changing one of these values shifts the counts
 * and names that tests below expect.
 */
const ann = { id: 'a1', status: 'active', firstName: 'Ann', lastName: 'Lee', avatar: '🦊', unread: 2 };
const bob = { id: 'b2', status: 'active', firstName: 'Bob', lastName: 'Ray', avatar: '🐻', unread: 0 };
const cid = { id: 'c3', status: 'active', firstName: 'Cid', lastName: '', avatar: '🐼' };
const pia = { id: 'p1', status: 'pending', firstName: 'Pia', lastName: 'Kim', avatar: '🐯' };

/**
 * A record belongs to the worker whose `id` equals its `uid`. Cid has none here, which is how the
 * rows come to show "Not arrived yet" for him.
 */
const records = {
  // arrived 09:05 with a fix of 12.5 m, asks to go home
  ann: { uid: 'a1', arrivedAt: at(9, 5), lat: 41.31, lng: 69.28, acc: 12.5, leaveRequestedAt: at(18, 1) },
  // sent without a location, went home
  bob: { uid: 'b2', arrivedAt: at(8, 50), lat: null, lng: null, acc: null, leaveApproved: true },
};

/**
 * `over` is spread last and replaces whole keys without merging them: passing `attendance` with
 * one record drops both Ann's and Bob's defaults. A key passed as undefined also overrides its
 * default, which the test with no lists relies on.
 */
function state(over: Record<string, unknown> = {}) {
  return {
    profile: owner,
    company,
    workers: [pia, ann, bob, cid],
    attendance: [records.ann, records.bob],
    notifications: [],
    ...over,
  };
}

/**
 * Gives a promise that the test settles by hand, so it can look at the screen while a request is
 * still in flight. The Promise constructor runs its callback at once, so the real `resolve` is in
 * place before the return.
 */
function deferred() {
  let resolve: (v: unknown) => void = () => undefined;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Replaced before each test, so the sound and link calls counted on it belong to the current test
 * alone.
 */
let device: ReturnType<typeof fakePlatform>['platform'];

// The chat mock lives as long as the module and would carry its calls from test to test. Without
// the clear, checks such as "called once" or "not called" would depend on the order of the tests.
beforeEach(() => {
  resetApp();
  device = fakePlatform({ now: () => NOW }).platform;
  app.session = session('owner-1');
  jest.mocked(openChatScreen).mockClear();
});

/**
 * The data is set before rendering, so the first render already has the snapshot. The `Worker`
 * route is registered because pressing a row opens the card as a page of its own. The empty async
 * `act` lets pending promises and effects settle before the test looks at the screen.
 */
async function open(data: Record<string, unknown> = state()) {
  app.data = data;
  renderScreen(OwnerTab, undefined, undefined, {
    Worker: { component: WorkerSheet, options: workerSheetOptions },
  });
  await act(async () => undefined);
}

/** A new snapshot as a poll brings it. */
async function poll(data: Record<string, unknown>) {
  // The new data goes in before `notify`, so that whoever is notified reads the new snapshot.
  // Inside `act`, the redraw is finished by the time the caller's next expectation runs.
  await act(async () => {
    app.data = data;
    app.notify();
  });
}

/**
 * Reads the raw `children` prop, so `toBe` can match only where the element holds its text as one
 * string. Text split over several children needs another matcher, such as `toHaveTextContent`.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('OwnerTab: what it shows', () => {
  // Of the four workers in the snapshot, pending Pia counts only as a join request, which leaves
  // WORKERS (3). Ann is counted twice, as a leave request and as a worker.
  test('join requests, leave requests and the workers, each with its count, in this order', async () => {
    fakeBackend();
    await open();
    expect(text('join-requests-title')).toBe('JOIN REQUESTS (1)');
    expect(text('leave-requests-title')).toBe('WANTS TO GO HOME (1)');
    expect(text('workers-title')).toBe('WORKERS (3)');
    const join = within(screen.getByTestId('join-p1'));
    expect(join.getByText('Pia Kim')).toBeTruthy();
    expect(join.getByText('wants to join your company')).toBeTruthy();
    const leave = within(screen.getByTestId('leave-a1'));
    expect(leave.getByText('Ann Lee')).toBeTruthy();
    expect(leave.getByText('wants to go home')).toBeTruthy();
    // Bob was agreed already: no card. A leave request has no refusal.
    expect(screen.queryByTestId('leave-b2')).toBeNull();
    expect(leave.queryByText('Disagree')).toBeNull();
    expect(screen.queryByTestId('worker-row-p1')).toBeNull();
    expect(screen.queryByTestId('no-workers')).toBeNull();
  });

  // Ann's 09:05 is expected as 5 min late, which puts the start of work at 09:00. Bob's approved
  // leave takes the place of his arrival time in the status.
  test('the rows: status in its colour, the location line and the unread badge', async () => {
    fakeBackend();
    await open();
    expect(text('worker-status-a1')).toBe('Arrived at 09:05 · 5 min late');
    expect(screen.getByTestId('worker-status-a1')).toHaveStyle({ color: '#92400E' });
    expect(screen.getByTestId('worker-map-a1')).toBeTruthy();
    expect(screen.queryByTestId('worker-noloc-a1')).toBeNull();
    expect(text('worker-status-b2')).toBe('Went home');
    expect(screen.getByTestId('worker-noloc-b2')).toBeTruthy();
    expect(text('worker-status-c3')).toBe('Not arrived yet');
    expect(screen.queryByTestId('worker-map-c3')).toBeNull();
    // A worker who has not arrived gets neither the map link nor "No location"; the latter is for
    // arrivals sent without a place.
    expect(screen.queryByTestId('worker-noloc-c3')).toBeNull();
    expect(screen.getByTestId('worker-unread-a1')).toHaveTextContent('2');
    expect(screen.getByTestId('worker-unread-a1')).toBeVisible();
    // `getByTestId` throws when nothing matches, so this also requires the badge to stay in the
    // tree at zero unread, merely hidden.
    expect(screen.getByTestId('worker-unread-b2')).not.toBeVisible();
    expect(screen.getByTestId('worker-unread-c3')).not.toBeVisible();
  });

  // The last column is the number of join requests expected; 0 means their heading must be missing
  // altogether. The text 'many' has a length of 4, yet the heading must count 0: a value that is
  // not a list is treated as an empty one.
  test.each([
    ['two join requests and nobody else', { workers: [pia, { ...pia, id: 'p2' }], attendance: [] }, 2],
    ['no lists at all', { workers: undefined, attendance: undefined }, 0],
    ['lists that are not lists', { workers: 'many', attendance: 3 }, 0],
  ])('%s: the workers heading with 0 and the text with the web address', async (_n, over, joins) => {
    fakeBackend();
    await open(state(over));
    expect(text('workers-title')).toBe('WORKERS (0)');
    expect(text('no-workers')).toBe(
      `No workers yet. Send them the link ${config.webUrl} and your Join Code.`,
    );
    if (joins) expect(text('join-requests-title')).toBe(`JOIN REQUESTS (${joins})`);
    else expect(screen.queryByTestId('join-requests-title')).toBeNull();
  });
});

describe('OwnerTab: answering requests', () => {
  test.each([
    ['Agree', 'join-agree-p1', true],
    ['Disagree', 'join-disagree-p1', false],
  ])(
    '%s on a join request sends p_approve as the boolean %p, once for a double tap',
    async (_n, id, approve) => {
      // Holding the reply back keeps the first answer in flight while the other two presses
      // arrive.
      const reply = deferred();
      const backend = fakeBackend({
        // After the success the tab shows the snapshot served under `qn_get_state`. It lists only
        // Ann, so Pia's card must go.
        qn_decide_join: () => reply.promise,
        qn_get_state: state({ workers: [ann] }),
      });
      await open();
      await act(async () => {
        fireEvent.press(screen.getByTestId(id));
        fireEvent.press(screen.getByTestId(id));
        // the card's other answer waits for the first too
        fireEvent.press(screen.getByTestId(approve ? 'join-disagree-p1' : 'join-agree-p1'));
      });
      // The busy mark has to be checked before the reply is resolved, since the card is expected
      // to be gone afterwards.
      expect(screen.getByTestId(`${id}-busy`)).toBeTruthy();
      await act(async () => reply.resolve(null));
      expect(backend.calls()).toEqual([['qn_decide_join', { p_worker: 'p1', p_approve: approve }]]);
      // the fresh snapshot no longer lists the request
      expect(screen.queryByTestId('join-p1')).toBeNull();
    },
  );

  // The day is derived from the fixed clock, not from the request's own time: `NOW` is 2 March,
  // month index 2, so the text reads 2026-03-02 with padded, 1-based parts.
  test('Agree on a leave request sends the owner’s local day', async () => {
    const backend = fakeBackend({ qn_approve_leave: null });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('leave-agree-a1')));
    expect(backend.calls()).toEqual([['qn_approve_leave', { p_worker: 'a1', p_day: '2026-03-02' }]]);
  });

  // The test id turns 42 into text, but the call must still carry the number: `toEqual` tells 42
  // from '42'.
  test('the worker id goes back exactly as the snapshot gave it', async () => {
    const backend = fakeBackend({ qn_decide_join: null });
    await open(state({ workers: [{ ...pia, id: 42 }] }));
    await act(async () => fireEvent.press(screen.getByTestId('join-agree-42')));
    expect(backend.calls()).toEqual([['qn_decide_join', { p_worker: 42, p_approve: true }]]);
  });

  test.each([
    ['answered on another device', new Error('not-found'), 'Something went wrong. Please try again.'],
    ['no network', new Error('network'), "Can't reach the server. Check your internet."],
  ])('%s: the notice, and the card stays to try again', async (_n, error, notice) => {
    // Both calls fail with the same error, so the two presses below give two notices, and the
    // sound is expected twice.
    fakeBackend({ qn_decide_join: error, qn_approve_leave: error });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('join-agree-p1')));
    expect(screen.getByText(notice)).toBeTruthy();
    // A failed answer must also end the busy state, or the owner could not try again.
    expect(screen.getByTestId('join-agree-p1')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByTestId('leave-agree-a1')));
    expect(screen.getByTestId('leave-a1')).toBeTruthy();
    expect(device.sound.play).toHaveBeenCalledTimes(2);
  });
});

describe('WorkerRow', () => {
  test('the map link opens the place; a link nothing can open gives the notice', async () => {
    fakeBackend();
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('worker-map-a1')));
    expect(device.openUrl).toHaveBeenCalledWith(`${config.mapsUrl}/maps?q=41.31,69.28`);
    // Only the next call is rejected. The first press above has already shown the link opening
    // normally.
    jest.mocked(device.openUrl).mockRejectedValueOnce(new Error('no app'));
    await act(async () => fireEvent.press(screen.getByTestId('worker-map-a1')));
    expect(screen.getByText("Couldn't open the link.")).toBeTruthy();
    // neither opened the card
    expect(screen.queryByTestId('sheet-name')).toBeNull();
  });

  // The name is passed on ready for display, so an empty surname must give 'Cid' without a
  // trailing space.
  test.each([
    ['with unread messages', 'a1', 'Ann Lee'],
    ['without unread messages', 'b2', 'Bob Ray'],
    ['without a surname', 'c3', 'Cid'],
  ])('the chat button %s opens the chat directly', async (_n, id, name) => {
    fakeBackend();
    await open();
    fireEvent.press(screen.getByTestId(`worker-chat-${id}`));
    expect(openChatScreen).toHaveBeenCalledWith(expect.anything(), id, name);
    expect(screen.queryByTestId('sheet-name')).toBeNull();
  });

  test('a poll rebuilds only the row whose worker or record changed', async () => {
    fakeBackend();
    await open();
    // `statusOf` stands in for a render counter: a row that is redrawn calls it, a row that is
    // skipped does not. The spy is set after `open`, so the first drawing of the rows is not
    // counted.
    const spy = jest.spyOn(status, 'statusOf');
    // the same values in new objects, and one change for Cid
    const again = JSON.parse(JSON.stringify(state())) as Record<string, unknown>;
    // The JSON round trip gives every object a new identity with equal values. No calls here means
    // that the rows compare values; comparing references would redraw all three.
    await poll(again);
    expect(spy).not.toHaveBeenCalled();
    await poll({
      ...again,
      attendance: [...(again.attendance as unknown[]), { uid: 'c3', arrivedAt: at(8, 59) }],
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(decodeDayRecord({ uid: 'c3', arrivedAt: at(8, 59) }));
    expect(text('worker-status-c3')).toBe('Arrived at 08:59');
    // a new language redraws every row
    spy.mockClear();
    // No worker or record changes here, so the three calls, one for each active worker, come from
    // the language alone.
    await act(async () => void app.setLang('uz'));
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});

describe('the worker card', () => {
  // The card slides on the fake clock: what happens before it has gone, and after, is told apart
  // however busy the machine is.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Puts the real clock back, so the fake one does not leak into the tests after this block.
    jest.useRealTimers();
  });

  async function openCard(id: string) {
    await act(async () => fireEvent.press(screen.getByTestId(`worker-row-${id}`)));
  }

  /** The card slides away showing what it showed; then its page is gone. */
  async function cardGone(name: string) {
    // The name is checked before the wait, while the card is still sliding. `waitFor` moves Jest's
    // fake clock forward by itself, so the slide ends without real waiting.
    expect(text('sheet-name')).toBe(name);
    await waitFor(() => expect(screen.queryByTestId('worker-sheet')).toBeNull());
  }

  /** The Company tab under the card, which screen readers skip while the card is up. */
  const below = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.children;

  // The accuracy is rounded to whole metres: the record's 12.5 becomes ±13 m.
  test('shows the worker, today’s status and the place with its accuracy; the map keeps it open', async () => {
    fakeBackend();
    await open();
    await openCard('a1');
    const sheet = within(screen.getByTestId('worker-sheet'));
    expect(sheet.getByText('Ann Lee')).toBeTruthy();
    expect(sheet.getByText('Worker')).toBeTruthy();
    expect(sheet.getByText('Today')).toBeTruthy();
    expect(sheet.getByText('Arrived at 09:05 · 5 min late')).toBeTruthy();
    expect(sheet.getByText('WHERE «I ARRIVED» WAS TAPPED')).toBeTruthy();
    expect(sheet.getByText('Show on map · ±13 m')).toBeTruthy();
    await act(async () => fireEvent.press(sheet.getByTestId('sheet-map')));
    expect(device.openUrl).toHaveBeenCalledWith(`${config.mapsUrl}/maps?q=41.31,69.28`);
    expect(screen.getByTestId('sheet-name')).toBeTruthy();
  });

  // A missing accuracy drops the "±" part of the label. One that arrives as text is read as a
  // number and rounded, so '7.5' gives ±8 m.
  test.each([
    ['without accuracy', { ...records.ann, acc: null }, 'Show on map'],
    ['accuracy as a text', { ...records.ann, acc: '7.5' }, 'Show on map · ±8 m'],
  ])('the map button %s', async (_n, record, label) => {
    fakeBackend();
    await open(state({ attendance: [record] }));
    await openCard('a1');
    expect(within(screen.getByTestId('sheet-map')).getByText(label)).toBeTruthy();
  });

  test('an arrival without location shows "No location" instead of the map', async () => {
    fakeBackend();
    await open();
    await openCard('b2');
    expect(text('sheet-status')).toBe('Went home');
    expect(text('sheet-noloc')).toBe('📍 No location');
    expect(screen.queryByTestId('sheet-map')).toBeNull();
  });

  test('keeps the values of the moment it opened while polls come in', async () => {
    fakeBackend();
    await open();
    await openCard('c3');
    // The poll gives Cid an arrival with a location. The row under the card must follow it (09:20
    // is 20 min late), while the card keeps its old status and shows no map.
    await poll(state({ attendance: [{ uid: 'c3', arrivedAt: at(9, 20), lat: 1, lng: 2 }] }));
    expect(below('worker-status-c3')).toBe('Arrived at 09:20 · 20 min late');
    expect(text('sheet-status')).toBe('Not arrived yet');
    expect(screen.queryByTestId('sheet-map')).toBeNull();
  });

  test('Chat closes the card, then opens the chat with the worker', async () => {
    fakeBackend();
    await open();
    await openCard('a1');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-chat')));
    // The chat must wait until the card has left: nothing is opened right after the press, and
    // exactly one call is there once the page is gone.
    expect(openChatScreen).not.toHaveBeenCalled();
    await cardGone('Ann Lee');
    expect(screen.queryByTestId('sheet-name')).toBeNull();
    expect(openChatScreen).toHaveBeenCalledTimes(1);
    expect(openChatScreen).toHaveBeenCalledWith(expect.anything(), 'a1', 'Ann Lee');
  });

  test('removal: the card closes, the dialog asks, and the notice comes after the success', async () => {
    // With the reply held back, the test can show that confirming alone gives no notice; the text
    // and its sound come only when the backend has answered.
    const reply = deferred();
    const backend = fakeBackend({ qn_remove_worker: () => reply.promise });
    await open();
    await openCard('b2');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-remove')));
    await cardGone('Bob Ray');
    expect(screen.queryByTestId('sheet-name')).toBeNull();
    expect(screen.getByText('Remove Bob Ray?')).toBeTruthy();
    expect(
      screen.getByText(
        'Bob Ray will be removed from the company. They can join again only with your code and your approval.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    expect(backend.calls()).toEqual([['qn_remove_worker', { p_worker: 'b2' }]]);
    expect(screen.queryByText('✅ Bob Ray was removed.')).toBeNull();
    await act(async () => reply.resolve(null));
    expect(screen.getByText('✅ Bob Ray was removed.')).toBeTruthy();
    expect(device.sound.play).toHaveBeenCalledTimes(1);
  });

  test('removal cancelled: no call, no notice, the card stays closed', async () => {
    // The fake would accept the removal, so the empty call list below is owed to the cancel and
    // not to a failing backend.
    const backend = fakeBackend({ qn_remove_worker: null });
    await open();
    await openCard('b2');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-remove')));
    await cardGone('Bob Ray');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    expect(backend.calls()).toEqual([]);
    expect(screen.queryByTestId('sheet-name')).toBeNull();
    expect(screen.queryByText(/was removed/)).toBeNull();
  });

  test('a removal the backend refuses (removed elsewhere already) gives its notice only', async () => {
    fakeBackend({ qn_remove_worker: new Error('forbidden') });
    await open();
    await openCard('b2');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-remove')));
    await cardGone('Bob Ray');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText(/was removed/)).toBeNull();
    // The refusal leaves the snapshot as it was, so Bob's row stays in the list.
    expect(screen.getByTestId('worker-row-b2')).toBeTruthy();
  });

  test('a tap outside closes it, sliding away with its values', async () => {
    fakeBackend();
    await open();
    await openCard('a1');
    // The backdrop is hidden from screen readers, and the query skips such elements unless told to
    // include them.
    await act(async () =>
      fireEvent.press(screen.getByTestId('worker-sheet-backdrop', { includeHiddenElements: true })),
    );
    await cardGone('Ann Lee');
    expect(screen.getByTestId('worker-row-a1')).toBeTruthy();
  });
});

describe('arrivals away from the workplace', () => {
  const dan = { id: 'd4', status: 'active', firstName: 'Dan', lastName: 'Oh', avatar: '🐨' };
  // Ann, Bob and Cid share these coordinates but differ in `distance`. The expected flags
  // therefore follow the distance, radius and accuracy stored in each record, not the coordinates.
  const place = { lat: 41.31, lng: 69.28 };
  // Ann's 1204.7 m stays far beyond the 150 m radius even with 30 m taken off for her fix. Cid's
  // 300 m is beyond it too, but his 400 m accuracy is larger than the whole distance, so he could
  // have been at the site.
  const placed = {
    // 1.2 km out with a 30 m fix: away
    ann: { uid: 'a1', arrivedAt: at(9, 5), ...place, acc: 30, distance: 1204.7, radius: 150 },
    // at the site
    bob: { uid: 'b2', arrivedAt: at(8, 50), ...place, acc: 10, distance: 12.3, radius: 150 },
    // 300 m out, but the fix is only good to 400 m: the benefit of the doubt
    cid: { uid: 'c3', arrivedAt: at(8, 55), ...place, acc: 400, distance: 300, radius: 150 },
    // without a location
    dan: { uid: 'd4', arrivedAt: at(8, 58), lat: null, lng: null, acc: null },
  };
  const placedState = (over: Record<string, unknown> = {}) =>
    state({
      company: { ...company, workplace: { lat: 41.3, lng: 69.2, radius: 150 } },
      workers: [ann, bob, cid, dan],
      attendance: Object.values(placed),
      ...over,
    });

  test('only the arrival beyond the radius is flagged, in amber; one without a place has "No location"', async () => {
    fakeBackend();
    await open(placedState());
    // From a kilometre up, the distance is written in kilometres with one decimal: 1204.7 m
    // becomes 1.2 km.
    expect(text('worker-away-a1')).toBe('📍 1.2 km from the workplace');
    expect(screen.getByTestId('worker-away-a1')).toHaveStyle({ color: '#92400E' });
    // The row's spoken label joins the name, the status and the distance, leaving out the pin
    // sign. Bob's label below ends after the status because he is not flagged.
    expect(screen.getByTestId('worker-row-a1').props.accessibilityLabel).toBe(
      'Ann Lee, Arrived at 09:05 · 5 min late, 1.2 km from the workplace',
    );
    for (const id of ['b2', 'c3', 'd4']) expect(screen.queryByTestId(`worker-away-${id}`)).toBeNull();
    expect(screen.getByTestId('worker-map-b2')).toBeTruthy();
    expect(text('worker-noloc-d4')).toBe('📍 No location');
    expect(screen.getByTestId('worker-row-b2').props.accessibilityLabel).toBe('Bob Ray, Arrived at 08:50');
  });

  // Bob's 640 m lies outside the record's 150 m but inside the company's present 2000 m, so the
  // flag can appear only if the record's own radius decides. Distances under a kilometre are shown
  // in metres.
  test('the record keeps the radius of its day: a later, larger radius does not clear the flag', async () => {
    fakeBackend();
    await open(
      placedState({
        company: { ...company, workplace: { lat: 41.3, lng: 69.2, radius: 2000 } },
        attendance: [{ ...placed.bob, distance: 640, radius: 150 }],
      }),
    );
    expect(text('worker-away-b2')).toBe('📍 640 m from the workplace');
  });

  test.each([
    ['uz', 'Ish joyidan 1,2 km uzoqda'],
    ['ru', '1,2 км от рабочего места'],
  ])('in %s', async (lang, line) => {
    fakeBackend();
    // The language is set before `open`, so the first render already uses it. Both languages write
    // the decimal with a comma.
    app.lang = lang;
    await open(placedState());
    expect(text('worker-away-a1')).toBe('📍 ' + line);
  });

  test('a poll that brings a distance redraws the row', async () => {
    fakeBackend();
    // Ann's record is otherwise the same before and after the poll, so her row redraws only if its
    // comparison of values takes in the distance and radius as well.
    await open(placedState({ attendance: [{ ...placed.ann, distance: undefined, radius: undefined }] }));
    expect(screen.queryByTestId('worker-away-a1')).toBeNull();
    await poll(placedState());
    expect(text('worker-away-a1')).toBe('📍 1.2 km from the workplace');
  });

  describe('on the card', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // `line` is the expected distance text, or null when the card must not show one. `map` tells
    // which of the map button and "No location" appears; the two exclude each other. An arrival
    // inside the radius or within its accuracy still keeps its map.
    test.each([
      ['away', 'a1', '📍 1.2 km from the workplace', true],
      ['at the site', 'b2', null, true],
      ['within the accuracy', 'c3', null, true],
      ['without a place', 'd4', null, false],
    ])('%s', async (_n, id, line, map) => {
      fakeBackend();
      await open(placedState());
      await act(async () => fireEvent.press(screen.getByTestId(`worker-row-${id}`)));
      if (line === null) expect(screen.queryByTestId('sheet-away')).toBeNull();
      else {
        expect(text('sheet-away')).toBe(line);
        expect(screen.getByTestId('sheet-away')).toHaveStyle({ color: '#92400E' });
      }
      expect(screen.queryByTestId('sheet-map') !== null).toBe(map);
      expect(screen.queryByTestId('sheet-noloc') !== null).toBe(!map);
    });
  });
});
