import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { app } from '../../core/app';
import type { OnboardStep } from '../../core/screenState';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session, settleInputs } from '../../ui/testKit';
import { OnboardingScreen } from './OnboardingScreen';

let stored: Map<string, string>;

beforeEach(() => {
  resetApp();
  stored = fakePlatform().store;
  app.session = session();
});

async function open(step: OnboardStep = 'role') {
  app.onboardStep = step;
  renderScreen(OnboardingScreen);
  await settleInputs();
}

const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
};
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const error = () => screen.queryByTestId('onboard-error')?.props.children ?? null;
const drafts = () => [app.draftCompany, app.draftFirstName, app.draftLastName];

describe('OnboardingScreen steps', () => {
  test.each([
    ['role', 'role-owner', 'ownerCompany'],
    ['role', 'role-worker', 'workerName'],
    ['ownerCompany', 'onboard-back', 'role'],
    ['ownerName', 'onboard-back', 'ownerCompany'],
    ['workerName', 'onboard-back', 'role'],
    ['workerCode', 'onboard-back', 'workerName'],
  ] as [OnboardStep, string, OnboardStep][])('on %s, %s leads to %s', async (from, testID, to) => {
    const backend = fakeBackend();
    await open(from);
    await press(testID);
    expect(app.onboardStep).toBe(to);
    expect(screen.getByTestId(`onboard-${to}`)).toBeTruthy();
    expect(backend.calls()).toEqual([]);
  });

  test('the role step offers both roles and a log-out', async () => {
    const { auth } = fakeBackend();
    await open('role');
    expect(screen.getByText('Who are you?')).toBeTruthy();
    expect(screen.getByLabelText('🏢 Owner. I manage a company')).toBeTruthy();
    expect(screen.getByLabelText('👷 Worker. I work in a company')).toBeTruthy();
    await press('onboard-logout');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(app.session).toBeNull();
  });

  test('a step the screen does not know shows the code step', async () => {
    fakeBackend();
    await open('somethingElse' as OnboardStep);
    expect(screen.getByText('Enter company code')).toBeTruthy();
    expect(screen.getByTestId('code-input')).toBeTruthy();
  });

  test('a newly created screen opens at the stored step with the inputs filled from the drafts', async () => {
    fakeBackend();
    Object.assign(app, { draftCompany: 'Tesmar', draftFirstName: 'Ali', draftLastName: 'Valiyev' });
    await open('workerName');
    expect(screen.getByTestId('onboard-first').props.value).toBe('Ali');
    expect(screen.getByTestId('onboard-last').props.value).toBe('Valiyev');
    await press('onboard-back');
    await press('role-owner');
    expect(screen.getByTestId('onboard-company').props.value).toBe('Tesmar');
  });

  test('the inputs have their length limits', async () => {
    fakeBackend();
    await open('ownerCompany');
    expect(screen.getByTestId('onboard-company').props.maxLength).toBe(60);
    await press('onboard-back');
    await press('role-worker');
    expect(screen.getByTestId('onboard-first').props.maxLength).toBe(40);
    expect(screen.getByTestId('onboard-last').props.maxLength).toBe(40);
  });
});

describe('OnboardingScreen owner path', () => {
  test('a company name of spaces only is refused in place', async () => {
    const backend = fakeBackend();
    await open('ownerCompany');
    type('onboard-company', '   ');
    await press('onboard-next');
    expect(error()).toBe('Please fill in all fields.');
    expect(app.onboardStep).toBe('ownerCompany');
    expect(backend.calls()).toEqual([]);
  });

  test('company, then first name and avatar, then "Finish" creates the company; no surname is asked', async () => {
    const backend = fakeBackend({ qn_create_owner: null });
    await open('ownerCompany');
    type('onboard-company', '  Tesmar Group ');
    await press('onboard-next');
    expect(app.onboardStep).toBe('ownerName');
    expect(app.draftCompany).toBe('Tesmar Group');
    expect(screen.queryByTestId('onboard-last')).toBeNull();
    expect(screen.getByText('CHOOSE YOUR AVATAR')).toBeTruthy();

    type('onboard-first', ' Dilnoza ');
    await press('avatar-9');
    await press('onboard-finish');
    expect(backend.calls()).toEqual([
      ['qn_create_owner', { p_company: 'Tesmar Group', p_first: 'Dilnoza', p_avatar: '🐼' }],
    ]);
    // The fresh snapshot is fetched right after, so Root can move on.
    expect(backend.rpc.mock.calls.at(-1)?.[0]).toBe('qn_get_state');
    expect(error()).toBeNull();
  });

  test('"Finish" without a first name is refused in place', async () => {
    const backend = fakeBackend();
    await open('ownerName');
    await press('onboard-finish');
    expect(error()).toBe('Please fill in all fields.');
    expect(backend.calls()).toEqual([]);
  });

  test('a refused creation shows its message; the step, drafts and inputs stay; an earlier message stays while it runs', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const backend = fakeBackend();
    backend.rpc.mockImplementation((() => new Promise((r) => (answer = r))) as never);
    Object.assign(app, { draftCompany: 'Tesmar' });
    await open('ownerName');
    await press('onboard-finish');
    expect(error()).toBe('Please fill in all fields.');

    type('onboard-first', 'Dilnoza');
    fireEvent.press(screen.getByTestId('onboard-finish'));
    expect(error()).toBe('Please fill in all fields.');
    await act(async () => answer({ data: null, error: { message: 'profile-exists' }, status: 400 }));
    expect(error()).toBe('Something went wrong. Please try again.');
    expect(app.onboardStep).toBe('ownerName');
    expect(drafts()).toEqual(['Tesmar', 'Dilnoza', '']);
    expect(screen.getByTestId('onboard-first').props.value).toBe('Dilnoza');
    expect(screen.getAllByText('Something went wrong. Please try again.')).toHaveLength(1);
  });
});

describe('OnboardingScreen worker path', () => {
  test('a first name without a surname is refused', async () => {
    fakeBackend();
    await open('workerName');
    type('onboard-first', 'Ali');
    await press('onboard-next');
    expect(error()).toBe('Please fill in all fields.');
    expect(app.onboardStep).toBe('workerName');
  });

  test('name, surname and code send the join request with the drafts', async () => {
    const backend = fakeBackend({ qn_join_company: null });
    await open('workerName');
    type('onboard-first', ' Ali');
    type('onboard-last', 'Valiyev ');
    await press('avatar-13');
    await press('onboard-next');
    expect(app.onboardStep).toBe('workerCode');
    expect(screen.getByText('Ask your owner for the 6-character Join Code.')).toBeTruthy();
    type('code-input', 'abc123');
    await press('code-join');
    expect(backend.calls()).toEqual([
      ['qn_join_company', { p_code: 'ABC123', p_first: 'Ali', p_last: 'Valiyev', p_avatar: '🤖' }],
    ]);
  });

  test('a wrong code keeps the worker on the code step with the message in the code box', async () => {
    fakeBackend({ qn_join_company: new Error('invalid-code') });
    Object.assign(app, { draftFirstName: 'Ali', draftLastName: 'Valiyev' });
    await open('workerCode');
    type('code-input', 'ZZZ999');
    await press('code-join');
    expect(screen.getByTestId('code-error').props.children).toBe(
      'This code is not correct. Check it with your owner.',
    );
    expect(app.onboardStep).toBe('workerCode');
  });

  test('the code survives going back to the name step and returning', async () => {
    fakeBackend();
    Object.assign(app, { draftFirstName: 'Ali', draftLastName: 'Valiyev' });
    await open('workerCode');
    type('code-input', 'AB12');
    await press('onboard-back');
    await press('onboard-next');
    expect(screen.getByTestId('code-input').props.value).toBe('AB12');
  });
});

describe('OnboardingScreen drafts', () => {
  test('a name typed and left with "Back" stays in its input but is not saved', async () => {
    fakeBackend();
    await open('workerName');
    type('onboard-first', 'Ali');
    await press('onboard-back');
    expect(app.draftFirstName).toBe('');
    await press('role-worker');
    expect(screen.getByTestId('onboard-first').props.value).toBe('Ali');
  });

  test('"Next" saves all three entries, trimmed, whatever the step', async () => {
    fakeBackend();
    await open('workerName');
    type('onboard-first', ' Ali ');
    type('onboard-last', ' Valiyev');
    await press('onboard-back');
    await press('role-owner');
    type('onboard-company', 'Tesmar ');
    await press('onboard-next');
    expect(drafts()).toEqual(['Tesmar', 'Ali', 'Valiyev']);
  });

  test('a failed check saves the entries all the same', async () => {
    fakeBackend();
    await open('workerName');
    type('onboard-first', ' Ali ');
    await press('onboard-next');
    expect(error()).toBe('Please fill in all fields.');
    expect(drafts()).toEqual(['', 'Ali', '']);
  });

  test('an avatar is saved the moment it is picked and survives "Back"', async () => {
    fakeBackend();
    await open('ownerName');
    await press('avatar-3');
    expect(app.draftAvatar).toBe('🥳');
    expect(screen.getByTestId('avatar-3').props.accessibilityState).toMatchObject({ checked: true });
    await press('onboard-back');
    type('onboard-company', 'Tesmar');
    await press('onboard-next');
    // Back on the name step, the picker still rings the chosen one.
    expect(app.onboardStep).toBe('ownerName');
    expect(app.draftAvatar).toBe('🥳');
    expect(screen.getByTestId('avatar-3').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('avatar-0').props.accessibilityState).toMatchObject({ checked: false });
  });

  test('changing the step clears the message', async () => {
    fakeBackend();
    await open('ownerCompany');
    await press('onboard-next');
    expect(error()).not.toBeNull();
    await press('onboard-back');
    await press('role-owner');
    expect(error()).toBeNull();
  });
});

describe('OnboardingScreen keys', () => {
  test('Enter in the company name presses "Next"', async () => {
    fakeBackend();
    await open('ownerCompany');
    type('onboard-company', ' Tesmar ');
    await act(async () => fireEvent(screen.getByTestId('onboard-company'), 'submitEditing'));
    expect(app.onboardStep).toBe('ownerName');
    expect(app.draftCompany).toBe('Tesmar');
  });

  test('Enter in the surname presses "Next"; an empty one is refused in place, the input marked', async () => {
    fakeBackend();
    await open('workerName');
    type('onboard-first', 'Ali');
    await act(async () => fireEvent(screen.getByTestId('onboard-last'), 'submitEditing'));
    expect(error()).toBe('Please fill in all fields.');
    expect(screen.getByTestId('onboard-last').props['aria-invalid']).toBe(true);
    expect(screen.getByTestId('onboard-first').props['aria-invalid']).toBe(false);
    type('onboard-last', 'Valiyev');
    await act(async () => fireEvent(screen.getByTestId('onboard-last'), 'submitEditing'));
    expect(app.onboardStep).toBe('workerCode');
  });

  test('an owner\'s Enter in the name and a tap on "Finish" right after create one company', async () => {
    let finish: (v: unknown) => void = () => undefined;
    const backend = fakeBackend({ qn_create_owner: () => new Promise((r) => (finish = r)) });
    app.draftCompany = 'Tesmar';
    await open('ownerName');
    type('onboard-first', 'Dilnoza');
    await act(async () => fireEvent(screen.getByTestId('onboard-first'), 'submitEditing'));
    // The button shows the spinner for the request that Enter started, and takes no second press.
    expect(screen.getByTestId('onboard-finish-busy')).toBeTruthy();
    await press('onboard-finish');
    await act(async () => finish(null));
    expect(backend.calls().map(([fn]) => fn)).toEqual(['qn_create_owner']);
  });

  test('Go in the code box presses "Join"', async () => {
    const backend = fakeBackend({ qn_join_company: null });
    Object.assign(app, { draftFirstName: 'Ali', draftLastName: 'Valiyev' });
    await open('workerCode');
    type('code-input', 'abc123');
    await act(async () => fireEvent(screen.getByTestId('code-input'), 'submitEditing'));
    expect(backend.calls()).toEqual([
      ['qn_join_company', { p_code: 'ABC123', p_first: 'Ali', p_last: 'Valiyev', p_avatar: '😀' }],
    ]);
  });
});

describe('OnboardingScreen system back', () => {
  function backHandler() {
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    return {
      press: () => {
        const handler = spy.mock.calls.at(-1)?.[1];
        let handled: boolean | null | undefined;
        act(() => {
          handled = handler?.();
        });
        return handled;
      },
      restore: () => spy.mockRestore(),
    };
  }

  test('goes back a step as "Back" does, keeping the texts, and leaves the app only from the first step', async () => {
    fakeBackend();
    const back = backHandler();
    await open('ownerCompany');
    await press('onboard-back');
    await press('role-owner');
    type('onboard-company', 'Tesmar');
    await press('onboard-next');
    expect(app.onboardStep).toBe('ownerName');
    expect(back.press()).toBe(true);
    expect(app.onboardStep).toBe('ownerCompany');
    expect(screen.getByTestId('onboard-company').props.value).toBe('Tesmar');
    expect(back.press()).toBe(true);
    expect(app.onboardStep).toBe('role');
    // On the first step the system's back is the system's.
    expect(back.press()).toBe(false);
    back.restore();
  });
});

describe('OnboardingScreen across a reload', () => {
  const saved = () => JSON.parse(stored.get('qn_onboard') ?? 'null') as unknown;

  test('what is typed is kept on the device with the step and avatar, for this user', async () => {
    fakeBackend();
    await open('workerName');
    type('onboard-first', 'Ali ');
    await press('avatar-8');
    expect(saved()).toEqual({
      user: 'user-1',
      step: 'workerName',
      company: '',
      first: 'Ali ',
      last: '',
      avatar: '🦊',
    });
  });

  test.each([
    ['the same user', 'user-1', 'workerCode', ['', 'Ali', 'Valiyev'], '🦊'],
    ['another user', 'user-2', 'role', ['', '', ''], '😀'],
  ])(
    'a new run for %s: the step, drafts and avatar come back only for them',
    async (_n, user, step, kept, avatar) => {
      fakeBackend();
      stored.set(
        'qn_onboard',
        JSON.stringify({
          user,
          step: 'workerCode',
          company: '',
          first: ' Ali',
          last: 'Valiyev',
          avatar: '🦊',
        }),
      );
      app.onboardStep = 'role';
      renderScreen(OnboardingScreen);
      await settleInputs();
      expect(app.onboardStep).toBe(step);
      expect(screen.getByTestId(`onboard-${step}`)).toBeTruthy();
      expect(drafts()).toEqual(kept);
      expect(app.draftAvatar).toBe(avatar);
    },
  );

  test('the inputs come back as they were typed, before "Next" was pressed', async () => {
    fakeBackend();
    stored.set(
      'qn_onboard',
      JSON.stringify({
        user: 'user-1',
        step: 'ownerCompany',
        company: 'Tesm',
        first: '',
        last: '',
        avatar: '',
      }),
    );
    renderScreen(OnboardingScreen);
    await settleInputs();
    expect(screen.getByTestId('onboard-company').props.value).toBe('Tesm');
    expect(app.draftAvatar).toBe('😀');
  });

  test.each([['not json'], [JSON.stringify({ user: 'user-1', step: 'nowhere' })], ['']])(
    'an unreadable record %p is ignored',
    async (raw) => {
      fakeBackend();
      stored.set('qn_onboard', raw);
      renderScreen(OnboardingScreen);
      await settleInputs();
      expect(app.onboardStep).toBe('role');
    },
  );

  test('a successful join forgets the record; log-out forgets it and the drafts', async () => {
    fakeBackend({ qn_join_company: null });
    Object.assign(app, { draftFirstName: 'Ali', draftLastName: 'Valiyev' });
    await open('workerCode');
    expect(saved()).not.toBeNull();
    type('code-input', 'abc123');
    await press('code-join');
    expect(stored.get('qn_onboard')).toBe('');

    await open('workerName');
    type('onboard-first', 'Ali');
    expect(saved()).not.toBeNull();
    await act(() => app.logout());
    expect(stored.get('qn_onboard')).toBe('');
    expect(drafts()).toEqual(['', '', '']);
  });
});
