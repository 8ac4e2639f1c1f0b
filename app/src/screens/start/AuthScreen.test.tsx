import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { app } from '../../core/app';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { AuthScreen } from './AuthScreen';

beforeEach(() => {
  resetApp();
  fakePlatform();
});

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('auth-email'), email);
  fireEvent.changeText(screen.getByTestId('auth-password'), password);
}

async function submit() {
  await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
}

const error = () => screen.queryByTestId('auth-error')?.props.children ?? null;

describe('AuthScreen form checks', () => {
  type Row = [string, 'signup' | 'login', string, string, string | null, [string, string] | null];
  const rows: Row[] = [
    ['email of spaces only', 'signup', '   ', 'secret1', 'Please fill in all fields.', null],
    ['no password', 'signup', 'ali@example.com', '', 'Please fill in all fields.', null],
    ['nothing at all, logging in', 'login', '', '', 'Please fill in all fields.', null],
    [
      '5-character password, signing up',
      'signup',
      'ali@example.com',
      '12345',
      'Password must be at least 6 characters.',
      null,
    ],
    [
      '5-character password, logging in',
      'login',
      'ali@example.com',
      '12345',
      null,
      ['ali@example.com', '12345'],
    ],
    [
      '6 spaces as password, signing up',
      'signup',
      'ali@example.com',
      '      ',
      null,
      ['ali@example.com', '      '],
    ],
    [
      'spaces around both, signing up',
      'signup',
      '  ali@example.com ',
      ' pass word ',
      null,
      ['ali@example.com', ' pass word '],
    ],
    [
      'spaces around both, logging in',
      'login',
      '\tali@example.com\n',
      '  x',
      null,
      ['ali@example.com', '  x'],
    ],
  ];

  test.each(rows)('%s', async (_name, mode, email, password, message, sent) => {
    const { auth } = fakeBackend();
    app.authMode = mode;
    renderScreen(AuthScreen);
    fill(email, password);
    await submit();
    expect(error()).toBe(message);
    const call = mode === 'signup' ? auth.signUp : auth.signInWithPassword;
    const other = mode === 'signup' ? auth.signInWithPassword : auth.signUp;
    expect(call.mock.calls).toEqual(sent ? [[{ email: sent[0], password: sent[1] }]] : []);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('AuthScreen replies', () => {
  const noSession = { data: { session: null }, error: null };
  const refused = (message: string, status = 400) => ({
    data: { session: null },
    error: { message, status },
  });

  type Row = [
    string,
    'signup' | 'login',
    Partial<Record<'signUp' | 'signIn', unknown>>,
    string | null,
    number,
  ];
  const rows: Row[] = [
    ['sign-up with a session', 'signup', {}, null, 0],
    [
      'sign-up without a session, sign-in refused',
      'signup',
      { signUp: noSession, signIn: refused('Invalid login credentials') },
      'This email is already registered. Log in instead.',
      1,
    ],
    ['sign-up without a session, sign-in accepted', 'signup', { signUp: noSession }, null, 1],
    [
      'sign-up without a session, address not confirmed',
      'signup',
      { signUp: noSession, signIn: refused('Email not confirmed') },
      'Something went wrong. Please try again.',
      1,
    ],
    [
      'sign-up refused as registered',
      'signup',
      { signUp: refused('User already registered', 422) },
      'This email is already registered. Log in instead.',
      0,
    ],
    [
      'sign-up refused as a bad address',
      'signup',
      { signUp: refused('Unable to validate email address: invalid format') },
      'Please enter a valid email.',
      0,
    ],
    [
      'log-in with a wrong password',
      'login',
      { signIn: refused('Invalid login credentials') },
      'Wrong email or password.',
      1,
    ],
    [
      'log-in without an answer',
      'login',
      { signIn: refused('Failed to fetch', 0) },
      "Can't reach the server. Check your internet.",
      1,
    ],
    [
      'log-in rate-limited',
      'login',
      { signIn: refused('Request rate limit reached', 429) },
      'Too many attempts. Please wait a few minutes.',
      1,
    ],
  ];

  test.each(rows)('%s', async (_name, mode, replies, message, signIns) => {
    const { auth } = fakeBackend();
    if (replies.signUp) auth.signUp.mockResolvedValue(replies.signUp as never);
    if (replies.signIn) auth.signInWithPassword.mockResolvedValue(replies.signIn as never);
    app.authMode = mode;
    renderScreen(AuthScreen);
    fill('ali@example.com', 'secret1');
    await submit();
    expect(error()).toBe(message);
    expect(auth.signUp).toHaveBeenCalledTimes(mode === 'signup' ? 1 : 0);
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(signIns);
    // The button is back to its label, so the user can try again.
    expect(screen.queryByTestId('auth-submit-busy')).toBeNull();
  });
});

describe('AuthScreen', () => {
  test('the keyboard done key runs the same checks and calls, without the spinner', async () => {
    const { auth } = fakeBackend();
    let finish: (v: unknown) => void = () => undefined;
    auth.signUp.mockImplementation(() => new Promise((r) => (finish = r)) as never);
    renderScreen(AuthScreen);
    fill('ali@example.com', '12345');
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'));
    expect(error()).toBe('Password must be at least 6 characters.');
    fireEvent.changeText(screen.getByTestId('auth-password'), '123456');
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'));
    expect(auth.signUp).toHaveBeenCalledWith({ email: 'ali@example.com', password: '123456' });
    expect(error()).toBeNull();
    expect(screen.queryByTestId('auth-submit-busy')).toBeNull();
    // A tap on the button (or the done key again) while that request is out sends no second one.
    await submit();
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'));
    expect(auth.signUp).toHaveBeenCalledTimes(1);
    await act(async () => finish({ data: { session: session() }, error: null }));
    // Once it has come back, the form can be sent again.
    await submit();
    expect(auth.signUp).toHaveBeenCalledTimes(2);
    await act(async () => finish({ data: { session: session() }, error: null }));
  });

  test('switching the mode clears the message, keeps both inputs and is kept in the store', async () => {
    const { auth } = fakeBackend();
    auth.signInWithPassword.mockResolvedValue({
      data: { session: null },
      error: { message: 'Invalid login credentials' },
    } as never);
    app.authMode = 'login';
    renderScreen(AuthScreen);
    expect(screen.getByTestId('auth-mode').props.children).toBe('Log in');
    fill('ali@example.com', 'wrong1');
    await submit();
    expect(error()).toBe('Wrong email or password.');

    await act(async () => fireEvent.press(screen.getByText('New here? Create an account')));
    expect(error()).toBeNull();
    expect(app.authMode).toBe('signup');
    expect(screen.getByTestId('auth-mode').props.children).toBe('Create account');
    expect(screen.getByTestId('auth-email').props.value).toBe('ali@example.com');
    expect(screen.getByTestId('auth-password').props.value).toBe('wrong1');
    expect(screen.getByText('Already have an account? Log in')).toBeTruthy();

    // A new screen (after a log-out, say) opens in the mode last used.
    screen.unmount();
    renderScreen(AuthScreen);
    expect(screen.getByTestId('auth-mode').props.children).toBe('Create account');
  });

  test('the admin button opens the administration page above this one', async () => {
    fakeBackend();
    renderScreen(AuthScreen, undefined, () => <Text>ADMIN PAGE</Text>);
    expect(screen.getByText('🛡️ Admin panel')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('auth-admin')));
    expect(screen.getByText('ADMIN PAGE')).toBeTruthy();
  });

  test('a flag switches the whole screen at once; a message already shown stays as it was', async () => {
    fakeBackend();
    renderScreen(AuthScreen);
    await submit();
    expect(error()).toBe('Please fill in all fields.');
    await act(async () => fireEvent.press(screen.getByTestId('flag-ru')));
    expect(screen.getByTestId('auth-mode').props.children).toBe('Создать аккаунт');
    expect(screen.getByText('Уже есть аккаунт? Войти')).toBeTruthy();
    expect(screen.getAllByText('Пароль').length).toBeGreaterThan(0);
    expect(error()).toBe('Please fill in all fields.');
    await submit();
    expect(error()).toBe('Заполните все поля.');
  });
});
