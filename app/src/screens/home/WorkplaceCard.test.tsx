/*
 * Runs the owner's workplace card inside the whole settings tab, with a fake backend that
 * remembers the workplace and a location service that answers when the test says so. A press asks
 * for a fix, the test hands one over through giveFix, and the checks then cover the call sent, the
 * card's note and the state shown after the refresh. Holding the fix back makes the time in
 * between visible: the progress, and the other controls waiting. The language is shared app state
 * and is put back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { app } from '../../core/app';
import { config } from '../../core/config';
import type { Position } from '../../core/platform';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { SettingsTab } from './SettingsTab';

jest.setTimeout(20_000);

/**
 * Six decimals on purpose of the map check: the link must carry the point unrounded.
 */
const SITE = { lat: 41.311081, lng: 69.240562 };
const profile = { role: 'owner', status: 'active', firstName: 'Olga', lastName: '', avatar: '🦉' };
/**
 * Without a workplace the key is left out altogether, rather than set to undefined or null.
 */
const company = (workplace?: unknown) => ({
  name: 'Sunrise Bakery',
  joinCode: 'ABC123',
  autoLeave: false,
  ...(workplace === undefined ? {} : { workplace }),
});
const ownerState = (workplace?: unknown) => ({ profile, company: company(workplace) });

/**
 * The platform object the running app uses, kept so that a test can look at its openUrl mock or
 * swap its location service.
 */
let device: ReturnType<typeof fakePlatform>['platform'];
/** The next fix: it comes when the test lets it. */
let giveFix: (p: Position) => void;
/**
 * Tells "no fix was asked for" from "a fix was asked for and has not come".
 */
let fixesAsked: number;

beforeEach(() => {
  resetApp();
  app.session = session('owner-1', 'olga@bakery.test');
  fixesAsked = 0;
  // The defaults are taken from a first fake platform, so servicesEnabled and permission keep
  // their usual answers and just the position is held back.
  const base = fakePlatform().platform;
  device = fakePlatform({
    location: {
      ...base.location,
      currentPosition: () => {
        fixesAsked += 1;
        // Hands the promise's resolve to the test. Each request overwrites giveFix, so it answers
        // the latest one, and it must not be called before a press has asked.
        return new Promise((resolve) => (giveFix = resolve));
      },
    },
  }).platform;
});

afterEach(() => {
  app.lang = 'en';
});

/** The backend keeps the workplace the card sets, and answers the snapshot with it. */
function backendWithWorkplace(initial?: { lat: number; lng: number; radius: number }, refuse?: string) {
  // Lives in this closure, so every test has a workplace of its own that lasts as long as its
  // backend.
  let workplace = initial;
  return fakeBackend({
    // A function, not a fixed value, so each refresh sees what the last set or removal left
    // behind.
    qn_get_state: () => ownerState(workplace),
    qn_set_workplace: (p: Record<string, unknown> | undefined) => {
      // A refusal returns before the assignment, so the stored workplace stays as it was.
      if (refuse) return new Error(refuse);
      // Stores what was sent, so the state line checked afterwards proves the values made the
      // round trip.
      workplace = { lat: Number(p?.p_lat), lng: Number(p?.p_lng), radius: Number(p?.p_radius) };
      return null;
    },
    qn_remove_workplace: () => {
      workplace = undefined;
      return null;
    },
  });
}

/**
 * Takes the first snapshot directly, apart from the backend's. A test that starts with a workplace
 * and lets a refresh happen must give both the same one.
 */
async function open(data: Record<string, unknown>) {
  app.data = data;
  renderScreen(SettingsTab);
  // An empty act lets promises and effects started by the render finish before the first check.
  await act(async () => undefined);
}

const card = () => within(screen.getByTestId('workplace'));
const radiusField = () => screen.getByTestId('workplace-radius');
/**
 * A query, so a missing note gives null instead of throwing.
 */
const note = () => screen.queryByTestId('workplace-note');

describe('the Workplace card: what it shows', () => {
  test('an owner without a workplace: how to set one, the default radius, no map and no removal', async () => {
    backendWithWorkplace();
    await open(ownerState());
    expect(card().getByText('Workplace')).toBeTruthy();
    expect(card().getByText(/Nobody is refused/)).toBeTruthy();
    expect(screen.getByTestId('workplace-state')).toHaveTextContent(
      'No workplace yet. Stand at the site and use your current location.',
    );
    // 150 is the radius offered when none is set yet.
    expect(radiusField().props.value).toBe('150');
    expect(screen.getByTestId('workplace-here')).toHaveTextContent('Use my current location');
    expect(screen.queryByTestId('workplace-map')).toBeNull();
    expect(screen.queryByTestId('workplace-remove')).toBeNull();
    // With no workplace there is no point to keep, so a radius alone cannot be saved.
    expect(screen.queryByTestId('workplace-save-radius')).toBeNull();
  });

  test('a workplace: its radius, the map link to its point, the removal', async () => {
    backendWithWorkplace();
    await open(ownerState({ ...SITE, radius: 1500 }));
    // The text groups the thousands while the field holds bare digits, which is what the owner
    // edits.
    expect(screen.getByTestId('workplace-state')).toHaveTextContent('Set, with a radius of 1,500 m.');
    expect(radiusField().props.value).toBe('1500');
    await act(async () => fireEvent.press(screen.getByTestId('workplace-map')));
    // Latitude comes first in the link, then longitude.
    expect(device.openUrl).toHaveBeenCalledWith(`${config.mapsUrl}/maps?q=41.311081,69.240562`);
    expect(screen.getByTestId('workplace-remove')).toHaveTextContent('Remove the workplace');
  });

  test('a worker sees no workplace card, even when the company has one', async () => {
    backendWithWorkplace();
    // The company does have a workplace here, so it is the role alone that hides the card.
    await open({ profile: { ...profile, role: 'worker' }, company: company({ ...SITE, radius: 150 }) });
    expect(screen.queryByTestId('workplace')).toBeNull();
  });

  test('in Russian', async () => {
    backendWithWorkplace();
    app.lang = 'ru';
    await open(ownerState({ ...SITE, radius: 2000 }));
    expect(card().getByText('Рабочее место')).toBeTruthy();
    // Russian groups thousands with a no-break space, written as an escape because it looks like
    // an ordinary one.
    expect(screen.getByTestId('workplace-state')).toHaveTextContent('Задано, радиус 2\u00A0000 м.');
    expect(screen.getByTestId('workplace-here')).toHaveTextContent('Отметить, где я сейчас');
  });
});

describe('"Use my current location"', () => {
  test('a good fix: progress while it looks, then the workplace there with the radius typed', async () => {
    const backend = backendWithWorkplace();
    await open(ownerState());
    fireEvent.changeText(radiusField(), '250');
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    // The fix has not been given yet, so the card has to stay in its busy state here.
    expect(screen.getByTestId('workplace-here-busy')).toBeTruthy();
    expect(note()).toHaveTextContent('Getting your location…');
    // Resolving the fix inside act also lets the send and the refresh after it run through before
    // the checks.
    await act(async () => giveFix({ ...SITE, acc: 14.4 }));
    expect(backend.calls()).toEqual([
      ['qn_set_workplace', { p_lat: SITE.lat, p_lng: SITE.lng, p_radius: 250 }],
    ]);
    // The accuracy is rounded for display: 14.4 becomes 14.
    expect(note()).toHaveTextContent('Workplace set here. Your location was accurate to ±14 m.');
    expect(screen.getByTestId('workplace-state')).toHaveTextContent('Set, with a radius of 250 m.');
    expect(screen.queryByTestId('workplace-here-busy')).toBeNull();
    // The typed 250 now equals the stored radius, so there is nothing left to save.
    expect(screen.queryByTestId('workplace-save-radius')).toBeNull();
  });

  test('moving it sends the radius in force with the new point', async () => {
    const backend = backendWithWorkplace({ ...SITE, radius: 400 });
    // The field was not touched, so the 400 sent with the new point must come from the stored
    // workplace.
    await open(ownerState({ ...SITE, radius: 400 }));
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    await act(async () => giveFix({ lat: 41.32, lng: 69.25, acc: 8 }));
    expect(backend.calls()).toEqual([['qn_set_workplace', { p_lat: 41.32, p_lng: 69.25, p_radius: 400 }]]);
  });

  test.each<[string, number | null, RegExp]>([
    [
      'worse than 100 m',
      150.4,
      /^Your location is accurate only to ±150 m; the workplace needs 100 m or better/,
    ],
    ['no accuracy', null, /^Your phone did not say how exact this location is/],
  ])('%s: refused with a clear text, nothing sent', async (_name, acc, text) => {
    const backend = backendWithWorkplace();
    await open(ownerState());
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    await act(async () => giveFix({ ...SITE, acc }));
    // 150.4 is past the 100 m bound and is shown as 150. A null accuracy has its own text, since
    // it is unknown rather than too large.
    expect(note()?.props.children).toMatch(text);
    // The refusal is drawn in the error colour, unlike the progress note.
    expect(note()).toHaveStyle({ color: '#DC2626' });
    expect(backend.calls()).toEqual([]);
    // The refused fix must leave no trace: no call was sent, and the card still reports no
    // workplace.
    expect(screen.getByTestId('workplace-state')).toHaveTextContent(/^No workplace yet/);
  });

  test('location blocked: the same text as on arrival', async () => {
    backendWithWorkplace();
    // Replaced before the press, because the permission is looked up when the owner asks for a
    // location.
    device.location = { ...device.location, permission: async () => 'deniedForever' };
    await open(ownerState());
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    expect(note()).toHaveTextContent(/^Location is blocked\./);
  });

  test.each(['30', '2001', '12.5', ''])('a radius of %p: said at once, no fix asked for', async (typed) => {
    const backend = backendWithWorkplace();
    await open(ownerState());
    fireEvent.changeText(radiusField(), typed);
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    // The four inputs miss the rule in different ways: 30 is under 50, 2001 is just over 2,000,
    // 12.5 is not whole, and an empty field is no number.
    expect(note()).toHaveTextContent('The radius must be a whole number of metres from 50 to 2,000.');
    // The radius is checked before the phone is asked, so a typing mistake does not cost the owner
    // a wait.
    expect(fixesAsked).toBe(0);
    expect(backend.calls()).toEqual([]);
  });

  test('while it looks, the radius and the removal wait: one change at a time', async () => {
    const backend = backendWithWorkplace({ ...SITE, radius: 150 });
    await open(ownerState({ ...SITE, radius: 150 }));
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    // Typing is still possible while the fix is pending, and 600 differs from the stored 150, so
    // the save button is there to press; the press must do nothing.
    fireEvent.changeText(radiusField(), '600');
    await act(async () => fireEvent.press(screen.getByTestId('workplace-save-radius')));
    await act(async () => fireEvent.press(screen.getByTestId('workplace-remove')));
    // Not even the question opens while the move is under way.
    expect(screen.queryByText('Remove the workplace?')).toBeNull();
    expect(backend.calls()).toEqual([]);
    // the one change sent is the move, with the radius of the moment it was asked for
    await act(async () => giveFix({ lat: 41.32, lng: 69.25, acc: 8 }));
    // The radius was read at the press, so the 600 typed later does not slip into this call.
    expect(backend.calls()).toEqual([['qn_set_workplace', { p_lat: 41.32, p_lng: 69.25, p_radius: 150 }]]);
  });

  test("the backend's refusal goes to the card's line, not a notice", async () => {
    backendWithWorkplace(undefined, 'workplace-bad-latitude');
    await open(ownerState());
    await act(async () => fireEvent.press(screen.getByTestId('workplace-here')));
    await act(async () => giveFix({ ...SITE, acc: 5 }));
    // The backend's code 'workplace-bad-latitude' is turned into a readable text on the card. The
    // fix itself was good at 5 m, so the refusal can come from the backend alone.
    expect(note()).toHaveTextContent('This latitude is not valid: it must lie between -90 and 90.');
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('the radius alone, and the removal', () => {
  test('a changed radius is saved with the point as it is', async () => {
    const backend = backendWithWorkplace({ ...SITE, radius: 150 });
    await open(ownerState({ ...SITE, radius: 150 }));
    fireEvent.changeText(radiusField(), '600');
    await act(async () => fireEvent.press(screen.getByTestId('workplace-save-radius')));
    // The stored coordinates go along unchanged, since qn_set_workplace takes the point and the
    // radius together.
    expect(backend.calls()).toEqual([
      ['qn_set_workplace', { p_lat: SITE.lat, p_lng: SITE.lng, p_radius: 600 }],
    ]);
    // A new radius needs no new position, so the owner can change it away from the site.
    expect(fixesAsked).toBe(0);
    expect(screen.getByTestId('workplace-state')).toHaveTextContent('Set, with a radius of 600 m.');
    // Once the refresh brings 600 back, field and stored radius agree and the button goes.
    expect(screen.queryByTestId('workplace-save-radius')).toBeNull();
  });

  test('removal asks first; cancelled nothing happens, confirmed the workplace goes', async () => {
    const backend = backendWithWorkplace({ ...SITE, radius: 150 });
    await open(ownerState({ ...SITE, radius: 150 }));
    await act(async () => fireEvent.press(screen.getByTestId('workplace-remove')));
    expect(screen.getByText('Remove the workplace?')).toBeTruthy();
    expect(
      screen.getByText('Arrivals from now on will have no distance. Earlier arrivals keep theirs.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    // Cancelling closes the question without a call, and the removal can be asked for again right
    // after.
    expect(backend.calls()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('workplace-remove')));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    // One call for two presses of the button: only the confirmed one got through. It takes no
    // arguments.
    expect(backend.calls()).toEqual([['qn_remove_workplace', undefined]]);
    expect(screen.getByTestId('workplace-state')).toHaveTextContent(/^No workplace yet/);
    expect(screen.queryByTestId('workplace-remove')).toBeNull();
  });
});
