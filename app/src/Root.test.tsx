/*
 * Draws Root alone, without navigation, and checks that the screen follows the store. Tests set
 * fields on the shared app object or change the fake backend's answers, then trigger a redraw
 * through notify, a button press or sync. The first group covers the tap shield and runs on real
 * time; the second walks through language, sign-in, spinner, offline, onboarding, waiting and
 * home. Assigning a field redraws nothing until the store notifies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { app } from './core/app';
import { Root } from './Root';
import { SHIELD_MS, TapShieldHost } from './ui/tapShield';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session, settleInputs } from './ui/testKit';

beforeEach(() => {
  resetApp();
  fakePlatform();
});

const owner = { role: 'owner', status: 'active', firstName: 'Dilnoza', avatar: '😀' };

async function show() {
  renderScreen(Root);
  await settleInputs();
}

describe('Root tap shield', () => {
  // Hidden elements are included, so null means the shield is not mounted at all and not merely
  // hidden from accessibility.
  const shield = () => screen.queryByTestId('tap-shield', { includeHiddenElements: true });
  // Waits in real time, inside act, so the redraw that removes the shield is applied before the
  // next check.
  const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

  test('a new screen or onboarding step takes no taps for a moment; a redraw of the same one raises nothing', async () => {
    fakeBackend();
    app.langChosen = false;
    // Root only raises the shield; the host beside it draws it, and in the app that host is
    // mounted by QuillonApp.
    renderScreen(Root, <TapShieldHost />);
    await settleInputs();
    // The first screen follows no other, so there is no double tap to guard against.
    expect(shield()).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('language-continue')));
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(shield()).toBeTruthy();
    // The extra 50 ms leave room for the timer to fire and the redraw to happen.
    await wait(SHIELD_MS + 50);
    expect(shield()).toBeNull();

    // Root is drawn again, but its screen key is the same, so the shield stays down.
    act(() => app.notify());
    expect(shield()).toBeNull();

    act(() => {
      // Session and snapshot are set together before one notification, so Root goes from sign-in
      // straight to onboarding without the spinner between.
      Object.assign(app, { session: session(), data: {} });
      app.notify();
    });
    // This change raised a shield too. It has to be gone first, or the check after the next press
    // would prove nothing.
    await wait(SHIELD_MS + 50);
    expect(screen.getByTestId('onboard-role')).toBeTruthy();
    expect(shield()).toBeNull();
    // The screen remains onboarding and only the step changes, which is why the step is part of
    // the screen key.
    await act(async () => fireEvent.press(screen.getByTestId('role-owner')));
    expect(screen.getByTestId('onboard-ownerCompany')).toBeTruthy();
    expect(shield()).toBeTruthy();
  });
});

describe('Root', () => {
  test('follows the store: language, then sign-in, then the spinner until the first snapshot', async () => {
    fakeBackend();
    app.langChosen = false;
    await show();
    expect(screen.getByTestId('language-screen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('language-continue')));
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    // A session without a snapshot: Root cannot tell onboarding from home yet, so it shows the
    // spinner.
    act(() => {
      app.session = session();
      app.notify();
    });
    expect(screen.getByTestId('spinner-page')).toBeTruthy();
  });

  test('offline without a snapshot: "Try again" fetches once and the snapshot takes over', async () => {
    // An Error in the table makes the call fail, which keeps the app offline after the first
    // retry.
    const backend = fakeBackend({ qn_get_state: new Error('Connection refused') });
    Object.assign(app, { session: session(), offline: true });
    await show();
    expect(screen.getByTestId('offline-screen')).toBeTruthy();
    expect(screen.getByText('📡')).toBeTruthy();
    expect(screen.getByText("Can't reach the server. Check your internet.")).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('offline-retry')));
    // Exactly one call also shows that mounting the offline screen fetched nothing on its own.
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('offline-screen')).toBeTruthy();

    // The fake backend looks answers up at call time, so replacing the entry is enough for the
    // second retry to succeed.
    backend.table.qn_get_state = { profile: owner, company: { name: 'Tesmar', joinCode: 'ABC123' } };
    await act(async () => fireEvent.press(screen.getByTestId('offline-retry')));
    expect(backend.rpc).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(screen.getByText('Tesmar')).toBeTruthy();
    expect(screen.getByText('Join Code: ABC123')).toBeTruthy();
  });

  test('offline: "Log out" reaches the sign-in screen', async () => {
    const { auth } = fakeBackend();
    Object.assign(app, { session: session(), offline: true });
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('offline-logout')));
    expect(auth.signOut).toHaveBeenCalled();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
  });

  test('an owner who finishes onboarding lands on the home screen with no further step', async () => {
    // Creating the owner succeeds with no result; the profile can reach the screen only through a
    // later snapshot.
    const backend = fakeBackend({
      qn_create_owner: null,
      qn_get_state: { profile: null, company: null },
    });
    // Begins at the last owner step with the company name already drafted, so only the first name
    // is left to type.
    Object.assign(app, {
      session: session(),
      data: { profile: null, company: null },
      onboardStep: 'ownerName',
      draftCompany: 'Tesmar',
    });
    await show();
    fireEvent.changeText(screen.getByTestId('onboard-first'), 'Dilnoza');
    // Changed before the press, because finishing creates the owner and then fetches the state
    // within the same act.
    backend.table.qn_get_state = { profile: owner, company: { name: 'Tesmar', joinCode: 'QWE456' } };
    await act(async () => fireEvent.press(screen.getByTestId('onboard-finish')));
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(screen.getByText('Join Code: QWE456')).toBeTruthy();
  });

  test('a worker whose request is approved moves from waiting to home with the next snapshot', async () => {
    const backend = fakeBackend();
    const worker = { role: 'worker', status: 'pending', firstName: 'Ali' };
    Object.assign(app, { session: session(), data: { profile: worker, company: { name: 'Tesmar' } } });
    await show();
    expect(screen.getByTestId('waiting-pending')).toBeTruthy();
    // Only the status differs between the two snapshots: pending shows the waiting screen, active
    // the home screen.
    backend.table.qn_get_state = { profile: { ...worker, status: 'active' }, company: { name: 'Tesmar' } };
    // Fetches the snapshot directly, so the worker moves on without pressing anything.
    await act(() => app.sync());
    expect(screen.getByTestId('home-shell')).toBeTruthy();
  });
});
