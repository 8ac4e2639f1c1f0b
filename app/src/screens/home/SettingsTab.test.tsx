/*
 * Runs the settings tab against a fake backend and a fake platform, checking both what the screen
 * shows and which calls went out. The shared app object is reset and signed in before each test. A
 * test then installs its backend first and calls open second, because open renders straight away
 * with the snapshot it is given. The groups cover the display, the automatic acceptance switch
 * under fake timers, and the flows that end a profile, an account or a session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { app } from '../../core/app';
import { LANG_PREF } from '../../core/appState';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { SettingsTab } from './SettingsTab';

// Raises the limit for each test from Jest's default of five seconds to twenty.
jest.setTimeout(20_000);

/**
 * The parameter is unknown on purpose: the tests also pass values of the wrong type, such as
 * 'true' and 1.
 */
const company = (autoLeave: unknown) => ({ name: 'Sunrise Bakery', joinCode: 'ABC123', autoLeave });
const ownerState = (autoLeave: unknown = false) => ({
  profile: { role: 'owner', status: 'active', firstName: 'Olga', lastName: '', avatar: '🦉' },
  company: company(autoLeave),
});
/**
 * The rule is on in this company, so a missing switch in the worker test comes from the role and
 * not from the rule being off.
 */
const workerState = {
  profile: { role: 'worker', status: 'active', firstName: 'Timur', lastName: 'Karimov', avatar: '🦊' },
  company: company(true),
};

/**
 * The key-value store behind the fake platform; the language test reads it and deletes from it
 * directly.
 */
let store: Map<string, string>;

// Gives each test a fresh app and store with user-1 signed in. The role is not set here; it comes
// from the snapshot passed to open.
beforeEach(() => {
  resetApp();
  store = fakePlatform().store;
  app.session = session('user-1', 'olga@bakery.test');
});

/**
 * A minimal page for the administration route, so the link can be tested without the real admin
 * screen.
 */
function AdminPage() {
  return <Text testID="admin-page">admin</Text>;
}

async function open(data: Record<string, unknown>) {
  // Set before the render, so the very first frame already has the profile and the company.
  app.data = data;
  renderScreen(SettingsTab, undefined, AdminPage);
  // An empty async act lets promises and state updates started by the render settle before a test
  // looks at the screen.
  await act(async () => undefined);
}

/**
 * Looks the switch up again on each call, so it gives the value currently drawn: the pending one
 * during a call, otherwise the stored one.
 */
const switchValue = () => screen.getByTestId('auto-leave-switch').props.value as boolean;

describe('SettingsTab: what it shows', () => {
  test('an owner sees the rules first, then the account with name and email', async () => {
    fakeBackend();
    await open(ownerState());
    expect(screen.getByText('RULES')).toBeTruthy();
    expect(screen.getByText('Accept all "go home" requests')).toBeTruthy();
    expect(
      screen.getByText('When on, workers who tap OK at 18:00 are allowed to leave automatically.'),
    ).toBeTruthy();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Olga');
    expect(screen.getByTestId('account-email')).toHaveTextContent('olga@bakery.test');
    expect(screen.getByTestId('settings-admin')).toHaveTextContent('🛡️ Admin panel');
  });

  test('a worker sees no rules, and the admin link too', async () => {
    fakeBackend();
    await open(workerState);
    expect(screen.queryByText('RULES')).toBeNull();
    expect(screen.queryByTestId('auto-leave-switch')).toBeNull();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Timur Karimov');
    expect(screen.getByTestId('settings-admin')).toBeTruthy();
  });

  // Only the boolean true turns the switch on. 'true' and 1 are truthy in JavaScript but must read
  // as off, and so must a missing value.
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('autoLeave %p shows the switch as %p', async (stored, on) => {
    fakeBackend();
    await open(ownerState(stored));
    expect(switchValue()).toBe(on);
  });

  test('without a session the email is empty', async () => {
    fakeBackend();
    await open(ownerState());
    // The new session still has a user but carries no email, which exercises the fallback to an
    // empty text. notify makes the mounted screen read it.
    await act(async () => {
      app.session = { user: { id: 'user-1' } };
      app.notify();
    });
    expect(screen.getByTestId('account-email')).toHaveTextContent('');
  });

  test('the admin link opens the administration route', async () => {
    fakeBackend();
    await open(workerState);
    await act(async () => fireEvent.press(screen.getByTestId('settings-admin')));
    expect(screen.getByTestId('admin-page')).toBeTruthy();
  });

  test('choosing a language relabels at once and stores it, also when it is already chosen', async () => {
    fakeBackend();
    await open(workerState);
    await act(async () => fireEvent.press(screen.getByTestId('language-ru')));
    expect(app.lang).toBe('ru');
    expect(store.get(LANG_PREF)).toBe('ru');
    // 'Log out' is the English label, so its absence shows that the mounted screen was relabelled
    // without being opened again.
    expect(screen.queryByText('Log out')).toBeNull();
    // Without this delete the 'ru' of the first press would still be stored, and the last check
    // would pass even if the second press wrote nothing.
    store.delete(LANG_PREF);
    await act(async () => fireEvent.press(screen.getByTestId('language-ru')));
    expect(store.get(LANG_PREF)).toBe('ru');
  });
});

describe('the automatic acceptance switch', () => {
  // Fake timers hold the backend's answer open, so the test can look at the switch while the call
  // is under way.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A backend answer that arrives after ms. */
  const later = (ms: number, answer: () => unknown) => () =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // A throw inside a timer callback would not reject the surrounding promise, so it is
        // caught and passed on by hand. A rejected promise returned by answer needs no such help:
        // resolve adopts it.
        try {
          resolve(answer());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, ms),
    );

  // Each row gives the backend's answer, the switch value expected afterwards and the notice. Both
  // failures end on false, since the backend never stored the change.
  test.each([
    ['accepted', () => null, true, null],
    ['refused', () => new Error('forbidden'), false, 'Something went wrong. Please try again.'],
    ['offline', () => new Error('network'), false, "Can't reach the server. Check your internet."],
  ])('%s: the switch moves at once and settles on the stored value', async (_n, answer, stored, notice) => {
    // The backend's own copy of the rule. qn_get_state builds its snapshot from it, so the switch
    // settles on what was stored and not on what was tapped.
    let autoLeave = false;
    const backend = fakeBackend({
      qn_set_auto_leave: (p: Record<string, unknown> | undefined) =>
        later(1000, () => {
          // Evaluated when the 1000 ms are over, not when the call starts. An error leaves before
          // the assignment below, so autoLeave stays false.
          const a = answer();
          if (a instanceof Error) return Promise.reject(a);
          autoLeave = p?.p_on === true;
          return a;
        })(),
      qn_get_state: () => ownerState(autoLeave),
    });
    await open(ownerState(false));
    await act(async () => fireEvent(screen.getByTestId('auto-leave-switch'), 'valueChange', true));
    expect(switchValue()).toBe(true);
    // a second flip during the call is not sent
    await act(async () => fireEvent(screen.getByTestId('auto-leave-switch'), 'valueChange', false));
    // Still true: the second flip returned before it touched the pending value.
    expect(switchValue()).toBe(true);
    // The async act also runs the promise steps that follow the timer, so the call has finished
    // and the pending value is dropped by the next line.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(backend.calls()).toEqual([['qn_set_auto_leave', { p_on: true }]]);
    expect(switchValue()).toBe(stored);
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('start over and delete account', () => {
  test.each([
    [
      'start over',
      'settings-reset',
      'Start over?',
      'Your profile will be removed. If you are the owner, the company and its workers are removed too.',
    ],
    [
      'delete account',
      'settings-delete',
      'Delete account?',
      'Your account and data will be deleted permanently.',
    ],
  ])('%s cancelled: no call and the interface state kept', async (_n, button, title, body) => {
    // Both calls would succeed if they were made, so the empty list below can only come from the
    // cancel.
    const backend = fakeBackend({ qn_reset_profile: null, qn_delete_account: null });
    await open(ownerState());
    // Starting over puts the tab back to 'main'. A different value here makes such a reset
    // visible, and finding 'settings' afterwards shows that it did not run.
    app.tab = 'settings';
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    expect(backend.calls()).toEqual([]);
    expect(app.tab).toBe('settings');
    expect(app.session).not.toBeNull();
  });

  test('a double tap asks once', async () => {
    fakeBackend({ qn_reset_profile: null });
    await open(ownerState());
    // Both presses come with no await between them, so the first dialog is still unanswered when
    // the second press arrives.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-reset'));
      fireEvent.press(screen.getByTestId('settings-reset'));
    });
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    // One cancel has to clear the screen; a second dialog waiting in the queue would show the
    // title again.
    expect(screen.queryByText('Start over?')).toBeNull();
  });

  // The third column is both the state the backend would report and the source of the expected
  // profile: null after success, the unchanged owner after a refusal.
  test.each([
    ['accepted', null, { profile: null, company: null }, null],
    ['refused', new Error('network'), ownerState(), "Can't reach the server. Check your internet."],
  ])(
    'start over %s: the interface state is reset first, then qn_reset_profile through act',
    async (_n, answer, next, notice) => {
      const backend = fakeBackend({ qn_reset_profile: answer, qn_get_state: next });
      await open(ownerState());
      // Moves three interface fields away from their starting values, so that the reset can be
      // seen.
      Object.assign(app, { tab: 'settings', onboardStep: 'ownerName', openChat: 'w1' });
      await act(async () => fireEvent.press(screen.getByTestId('settings-reset')));
      await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
      expect(backend.calls()).toEqual([['qn_reset_profile', undefined]]);
      // Checked in both rows: the interface reset comes before the call and is not undone when the
      // call fails.
      expect([app.tab, app.onboardStep, app.openChat]).toEqual(['main', 'role', null]);
      // The fallback treats a missing snapshot and a snapshot with a null profile alike.
      expect(app.data?.profile ?? null).toEqual(next.profile);
      if (notice) expect(screen.getByText(notice)).toBeTruthy();
    },
  );

  test('delete account: qn_delete_account directly, then signed out', async () => {
    const backend = fakeBackend({ qn_delete_account: null });
    await open(ownerState());
    await act(async () => fireEvent.press(screen.getByTestId('settings-delete')));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    // no snapshot is fetched for an account that is gone
    expect(backend.rpc.mock.calls).toEqual([['qn_delete_account', undefined]]);
    // The account is gone on the backend, but the local session and snapshot must be cleared as
    // well, which the next lines check.
    expect(backend.auth.signOut).toHaveBeenCalledTimes(1);
    expect(app.session).toBeNull();
    expect(app.data).toBeNull();
  });

  test('delete account refused: the notice with its sound, and still signed in', async () => {
    const backend = fakeBackend({ qn_delete_account: new Error('network') });
    // Calling fakePlatform here gives the test a platform whose sound mock it can count plays on.
    const { platform } = fakePlatform();
    await open(ownerState());
    await act(async () => fireEvent.press(screen.getByTestId('settings-delete')));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    expect(screen.getByText("Can't reach the server. Check your internet.")).toBeTruthy();
    expect(platform.sound.play).toHaveBeenCalledTimes(1);
    // A refused deletion must leave everything in place: no sign-out, and the session and data
    // kept.
    expect(backend.auth.signOut).not.toHaveBeenCalled();
    expect(app.session).not.toBeNull();
    expect(app.data).not.toBeNull();
  });

  test('log out signs out even when the sign-out call fails', async () => {
    const backend = fakeBackend();
    // Makes the sign-out report an error. The local session has to go all the same, or a user
    // without a connection could not log out.
    backend.client.signOutError = { message: 'offline' };
    await open(ownerState());
    await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
    expect(backend.auth.signOut).toHaveBeenCalledTimes(1);
    expect(app.session).toBeNull();
  });
});
