/*
 * Renders the waiting screen against a fake backend and checks which of its two views appears,
 * what it says and what its controls do. The tests share the app store: beforeEach resets it and
 * signs a user in, a test then sets up its backend answers, and open puts the starting data in the
 * store before rendering. The view follows from that data alone, so a test picks pending or
 * declined by the profile's status and the company it passes. Later changes come from presses and
 * the answers the backend gives to them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { app } from '../../core/app';
import { translate } from '../../core/translate';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session, settleInputs } from '../../ui/testKit';
import { WaitingScreen } from './WaitingScreen';

/**
 * The name and avatar differ from the drafts set in beforeEach, so the join test can tell which of
 * the two was sent.
 */
const profile = (status: string) => ({
  role: 'worker',
  status,
  firstName: 'Ali',
  lastName: 'Valiyev',
  avatar: '🦉',
});

beforeEach(() => {
  resetApp();
  fakePlatform();
  // The session and the drafts are written after the reset, which could otherwise wipe them.
  app.session = session();
  // Onboarding entries of an earlier run that a new request must not use.
  Object.assign(app, { draftFirstName: 'Old', draftLastName: 'Name', draftAvatar: '😀' });
});

/**
 * The data has to be in the store before the render, because the screen chooses its view from it.
 */
async function open(data: Record<string, unknown>) {
  app.data = data;
  renderScreen(WaitingScreen);
  await settleInputs();
}

/**
 * Gives the raw children of the element, so the toBe comparisons hold only while the text is
 * passed as one string.
 */
const text = () => screen.getByTestId('waiting-text').props.children;

describe('WaitingScreen', () => {
  // An empty company record still counts as a company, so the view stays pending and the missing
  // name becomes an empty string: "the owner of . You will get in".
  test.each([
    ['a pending request', { profile: profile('pending'), company: { name: 'Tesmar' } }, 'Tesmar'],
    ['a company record without a name', { profile: profile('pending'), company: {} }, ''],
  ])('%s: the waiting view names the company', async (_name, data, company) => {
    fakeBackend();
    await open(data);
    expect(screen.getByTestId('waiting-pending')).toBeTruthy();
    expect(screen.getByText('⏳')).toBeTruthy();
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    expect(text()).toBe(
      `Your request was sent to the owner of ${company}. You will get in as soon as they agree.`,
    );
    expect(screen.getByTestId('waiting-spinner')).toBeTruthy();
    expect(screen.queryByTestId('code-input')).toBeNull();
  });

  // A rejected status is enough even with a company present, and a missing company is enough even
  // while the status is still pending.
  test.each([
    ['a declined request', { profile: profile('rejected'), company: { name: 'Tesmar' } }],
    ['a company that is gone', { profile: profile('pending'), company: null }],
    ['no company entry at all', { profile: profile('pending') }],
  ])('%s: the declined view offers the code box again', async (_name, data) => {
    fakeBackend();
    await open(data);
    expect(screen.getByTestId('waiting-declined')).toBeTruthy();
    expect(screen.getByText('🚫')).toBeTruthy();
    expect(screen.getByText('Request declined')).toBeTruthy();
    expect(text()).toBe('The owner did not accept your request. You can try another code.');
    expect(screen.getByTestId('code-input')).toBeTruthy();
    expect(screen.queryByTestId('waiting-spinner')).toBeNull();
  });

  test('a new code from the declined view goes out with the stored profile and turns the screen to waiting', async () => {
    // The join itself answers null; the pending profile and the new company reach the screen
    // through the state answer.
    const backend = fakeBackend({
      qn_join_company: null,
      qn_get_state: { profile: profile('pending'), company: { name: 'Olma LLC' } },
    });
    await open({ profile: profile('rejected'), company: null });
    // The code is typed in lower case and expected in capitals in the request.
    fireEvent.changeText(screen.getByTestId('code-input'), 'xyz789');
    await act(async () => fireEvent.press(screen.getByTestId('code-join')));
    expect(backend.calls()).toEqual([
      ['qn_join_company', { p_code: 'XYZ789', p_first: 'Ali', p_last: 'Valiyev', p_avatar: '🦉' }],
    ]);
    expect(screen.getByTestId('waiting-pending')).toBeTruthy();
    expect(text()).toContain('Olma LLC');
  });

  test('a refused new code is shown in the code box and the view stays declined', async () => {
    // With the join refused, the stored profile stays rejected, so the view has no reason to
    // change.
    fakeBackend({ qn_join_company: new Error('invalid-code') });
    await open({ profile: profile('rejected'), company: null });
    fireEvent.changeText(screen.getByTestId('code-input'), 'XYZ789');
    await act(async () => fireEvent.press(screen.getByTestId('code-join')));
    expect(screen.getByTestId('code-error').props.children).toBe(
      'This code is not correct. Check it with your owner.',
    );
    expect(screen.getByTestId('waiting-declined')).toBeTruthy();
  });

  test('the flags switch every text at once; the company name stays as stored', async () => {
    fakeBackend();
    await open({ profile: profile('pending'), company: { name: 'Tesmar' } });
    await act(async () => fireEvent.press(screen.getByTestId('flag-ru')));
    expect(screen.getByText(translate('ru', 'waitingTitle'))).toBeTruthy();
    // The expected text is built from the same table with the name filled in, so only the words
    // around "Tesmar" may differ between languages.
    expect(text()).toBe(translate('ru', 'waitingText', { company: 'Tesmar' }));
    expect(screen.getByText(translate('ru', 'logout'))).toBeTruthy();
  });

  test('"Log out" signs out', async () => {
    const { auth } = fakeBackend();
    await open({ profile: profile('pending'), company: { name: 'Tesmar' } });
    await act(async () => fireEvent.press(screen.getByTestId('waiting-logout')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Signing out must clear the session and the loaded data alike, not just call the auth
    // service.
    expect(app.session).toBeNull();
    expect(app.data).toBeNull();
  });
});
