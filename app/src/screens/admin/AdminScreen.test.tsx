import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { adminToken, setAdminToken } from '../../core/adminToken';
import type { AppNavigation, RootStackParamList } from '../routes';
import { setNoticeHost } from '../../core/toast';
import { fakeBackend, fakePlatform, resetApp } from '../../ui/testKit';
import { lightTheme } from '../../ui/theme';
import { AdminScreen } from './AdminScreen';
import * as overviewModule from '../../core/admin';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navRef = createNavigationContainerRef<RootStackParamList>();

function Home() {
  const navigation = useNavigation<AppNavigation>();
  return <Button title="open" testID="open-admin" onPress={() => navigation.navigate('Admin')} />;
}

function renderApp() {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer ref={navRef}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Admin" component={AdminScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const OVERVIEW = {
  stats: { companies: 3, workers: 10 },
  companies: [
    { name: 'Acme Tools', owner: 'Olim Karimov', email: 'olim@acme.uz', joinCode: 'K7P2QX', workers: '7' },
    {
      name: 'Bakery Nur',
      owner: 'Dilnoza Aliyeva',
      email: 'dilnoza@mail.uz',
      joinCode: 'B4KERY',
      workers: 6.6,
    },
    { name: 'Chilonzor Print', owner: 'Aziz Rahimov', email: 'aziz@mail.uz', joinCode: 'PR1NT5' },
  ],
};

let backend: ReturnType<typeof fakeBackend>;
let overviewAnswer: unknown;
let notices: string[];

beforeEach(() => {
  // The list draws further rows in batches on a timer; on the fake clock that never runs by itself
  // between two steps of a test.
  jest.useFakeTimers();
  resetApp();
  fakePlatform();
  setAdminToken(null);
  overviewAnswer = OVERVIEW;
  notices = [];
  setNoticeHost((t) => notices.push(t));
  backend = fakeBackend({
    qn_admin_login: (p: Record<string, unknown> | undefined) =>
      p?.p_password === 'right password' ? { token: 'tok-1' } : { error: 'wrong' },
    qn_admin_overview: () => overviewAnswer,
    qn_admin_set_password: null,
    qn_admin_logout: null,
  });
});

afterEach(() => {
  jest.useRealTimers();
  setAdminToken(null);
  setNoticeHost(null);
});

const procs = () => backend.calls().map(([fn]) => fn);
const shownCompanies = () =>
  screen.queryAllByTestId('admin-company').map((c) =>
    within(c)
      .getAllByText(/.+/)
      .map((t) => t.props.children),
  );

// Every answer of the fake backend comes in a microtask, so an async act returns once the screen has
// drawn what follows from it.

async function type(testID: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

async function open() {
  await act(async () => fireEvent.press(screen.getByTestId('open-admin')));
}

async function logIn(password = 'right password') {
  await type('admin-password', password);
  await act(async () => fireEvent.press(screen.getByTestId('admin-login-submit')));
}

async function back() {
  await act(async () => navRef.goBack());
}

describe('the administrator session', () => {
  test('back keeps it, the next opening skips the password; log out drops it and closes the panel', async () => {
    renderApp();
    await open();
    expect(screen.getByTestId('admin-login')).toBeTruthy();
    expect(screen.queryByTestId('admin-refresh')).toBeNull();
    await logIn();
    expect(screen.getByTestId('admin-stat-companies-value').props.children).toBe('3');
    expect(screen.getByTestId('admin-refresh')).toBeTruthy();

    await back();
    expect(navRef.getCurrentRoute()?.name).toBe('Home');
    await open();
    expect(screen.queryByTestId('admin-login')).toBeNull();
    expect(screen.getByTestId('admin-dashboard')).toBeTruthy();
    expect(procs()).toEqual(['qn_admin_login', 'qn_admin_overview', 'qn_admin_overview']);

    await act(async () => fireEvent.press(screen.getByTestId('admin-section-settings')));
    await act(async () => fireEvent.press(screen.getByTestId('admin-logout')));
    expect(navRef.getCurrentRoute()?.name).toBe('Home');
    expect(adminToken()).toBeNull();
    await open();
    expect(screen.getByTestId('admin-login')).toBeTruthy();
    expect(backend.calls().at(-1)).toEqual(['qn_admin_logout', { p_token: 'tok-1' }]);
  });

  test.each([
    ['wrong', { error: 'wrong' }, 'Wrong admin password.'],
    ['too-many', { error: 'too-many' }, 'Too many attempts. Please wait a few minutes.'],
    ['neither', {}, 'Wrong admin password.'],
    ['a failed call', new Error('Failed to fetch: network'), "Can't reach the server. Check your internet."],
  ])('a login answered %s shows its line and keeps the typed password', async (_, answer, line) => {
    backend.table.qn_admin_login = answer;
    renderApp();
    await open();
    await logIn(' typed ');
    expect(screen.getByTestId('admin-login-error').props.children).toBe(line);
    expect(screen.getByTestId('admin-password').props.value).toBe(' typed ');
    expect(procs()).toEqual(['qn_admin_login']);
  });

  test('the keyboard action logs in, once for a double press', async () => {
    renderApp();
    await open();
    await type('admin-password', 'right password');
    await act(async () => {
      fireEvent(screen.getByTestId('admin-password'), 'submitEditing');
      fireEvent(screen.getByTestId('admin-password'), 'submitEditing');
    });
    expect(procs()).toEqual(['qn_admin_login', 'qn_admin_overview']);
    expect(screen.getByTestId('admin-dashboard')).toBeTruthy();
  });

  test('a refused token on refresh returns to the login view without a notice', async () => {
    renderApp();
    await open();
    await logIn();
    backend.table.qn_admin_overview = new Error('admin-auth');
    await act(async () => fireEvent.press(screen.getByTestId('admin-refresh')));
    expect(screen.getByTestId('admin-login')).toBeTruthy();
    expect(screen.queryByTestId('admin-refresh')).toBeNull();
    expect(notices).toEqual([]);
    // A new login fetches anew and never shows the old session's overview meanwhile.
    backend.table.qn_admin_overview = { stats: { companies: 9 } };
    await logIn();
    expect(screen.getByTestId('admin-stat-companies-value').props.children).toBe('9');
  });

  test('a refresh failing on the network keeps the overview and shows the notice', async () => {
    renderApp();
    await open();
    await logIn();
    backend.table.qn_admin_overview = new Error('network request failed');
    await act(async () => fireEvent.press(screen.getByTestId('admin-refresh')));
    expect(notices).toEqual(["Can't reach the server. Check your internet."]);
    expect(screen.getByTestId('admin-stat-companies-value').props.children).toBe('3');
    expect(screen.getAllByTestId('admin-company')).toHaveLength(3);
  });

  test('a first fetch failing on the network keeps the spinner; the next opening fetches anew', async () => {
    setAdminToken('tok-1');
    backend.table.qn_admin_overview = new Error('network request failed');
    renderApp();
    await open();
    expect(screen.getByTestId('spinner-page')).toBeTruthy();
    expect(screen.queryByTestId('admin-refresh')).toBeNull();
    expect(notices).toEqual(["Can't reach the server. Check your internet."]);
    await back();
    backend.table.qn_admin_overview = OVERVIEW;
    await open();
    expect(screen.getByTestId('admin-stat-companies-value').props.children).toBe('3');
  });

  test('the refresh button is disabled while its fetch runs', async () => {
    renderApp();
    await open();
    await logIn();
    let answer: (v: unknown) => void = () => undefined;
    backend.table.qn_admin_overview = () => new Promise((resolve) => (answer = resolve));
    await act(async () => fireEvent.press(screen.getByTestId('admin-refresh')));
    expect(screen.getByTestId('admin-refresh')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('admin-refresh')));
    await act(async () => answer({ stats: { companies: 4 } }));
    expect(screen.getByTestId('admin-refresh')).not.toBeDisabled();
    expect(screen.getByTestId('admin-stat-companies-value').props.children).toBe('4');
    expect(procs().filter((p) => p === 'qn_admin_overview')).toHaveLength(2);
  });
});

describe('the overview', () => {
  beforeEach(async () => {
    setAdminToken('tok-1');
    renderApp();
    await open();
  });

  test('counts, and one card per company with its three lines', () => {
    expect(screen.getByTestId('admin-stat-workers-value').props.children).toBe('10');
    expect(shownCompanies()).toEqual([
      ['Acme Tools', '👤 Olim Karimov · olim@acme.uz', '🔑 K7P2QX · 👷 7'],
      ['Bakery Nur', '👤 Dilnoza Aliyeva · dilnoza@mail.uz', '🔑 B4KERY · 👷 7'],
      ['Chilonzor Print', '👤 Aziz Rahimov · aziz@mail.uz', '🔑 PR1NT5 · 👷 0'],
    ]);
  });

  test.each<[string, string[] | null]>([
    [' ACME ', ['Acme Tools']],
    ['mail.uz', ['Bakery Nur', 'Chilonzor Print']],
    ['pr1nt', ['Chilonzor Print']],
    ['   ', ['Acme Tools', 'Bakery Nur', 'Chilonzor Print']],
    ['nobody', null],
  ])('searching %p', async (q, names) => {
    await type('admin-search', q);
    expect(shownCompanies().map((c) => c[0])).toEqual(names ?? []);
    if (names === null) expect(screen.getByTestId('admin-no-companies')).toBeTruthy();
    else expect(screen.queryByTestId('admin-no-companies')).toBeNull();
  });

  test('the search text and its result survive a visit to Settings', async () => {
    await type('admin-search', 'bakery');
    await act(async () => fireEvent.press(screen.getByTestId('admin-section-settings')));
    expect(screen.queryByTestId('admin-search')).toBeNull();
    expect(screen.queryAllByTestId('admin-company')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('admin-section-companies')));
    expect(screen.getByTestId('admin-search').props.value).toBe('bakery');
    expect(shownCompanies().map((c) => c[0])).toEqual(['Bakery Nur']);
  });

  test('the password change: 9 characters refused here, 10 saved and the field emptied', async () => {
    await act(async () => fireEvent.press(screen.getByTestId('admin-section-settings')));
    await type('admin-new-password', '123456789');
    await act(async () => fireEvent.press(screen.getByTestId('admin-change-password')));
    expect(notices).toEqual(['Password must be at least 10 characters.']);
    expect(procs()).toEqual(['qn_admin_overview']);
    expect(screen.getByTestId('admin-new-password').props.value).toBe('123456789');

    await type('admin-new-password', '1234567890');
    // Closing the keyboard changes nothing.
    await act(async () => fireEvent(screen.getByTestId('admin-new-password'), 'submitEditing'));
    expect(procs()).toEqual(['qn_admin_overview']);
    expect(screen.getByTestId('admin-new-password').props.value).toBe('1234567890');
    await act(async () => fireEvent.press(screen.getByTestId('admin-change-password')));
    expect(notices).toEqual(['Password must be at least 10 characters.', '✅ Saved']);
    expect(backend.calls().at(-1)).toEqual([
      'qn_admin_set_password',
      { p_token: 'tok-1', p_new: '1234567890' },
    ]);
    expect(screen.getByTestId('admin-new-password').props.value).toBe('');
  });

  test('the search runs once per keystroke, not on other redraws', async () => {
    const search = jest.spyOn(overviewModule, 'searchCompanies');
    try {
      await type('admin-search', 'a');
      await type('admin-search', 'ak');
      await type('admin-search', 'ake');
      expect(search.mock.calls.map(([, q]) => q)).toEqual(['a', 'ak', 'ake']);
      // A refresh in flight redraws the page (the button turns disabled) but changes no input.
      backend.table.qn_admin_overview = () => new Promise(() => undefined);
      await act(async () => fireEvent.press(screen.getByTestId('admin-refresh')));
      expect(screen.getByTestId('admin-refresh')).toBeDisabled();
      expect(search).toHaveBeenCalledTimes(3);
    } finally {
      search.mockRestore();
    }
  });

  test('an overview without companies shows "—"', async () => {
    overviewAnswer = { stats: {} };
    await act(async () => fireEvent.press(screen.getByTestId('admin-refresh')));
    expect(screen.getByTestId('admin-stat-companies-value').props.children).toBe('0');
    expect(screen.getByTestId('admin-no-companies')).toBeTruthy();
  });
});

test('thousands of companies: only what is in view is drawn', async () => {
  overviewAnswer = {
    stats: { companies: 5000 },
    companies: Array.from({ length: 5000 }, (_, i) => ({ name: `Company ${i}`, joinCode: `C${i}` })),
  };
  setAdminToken('tok-1');
  renderApp();
  await open();
  const drawn = screen.getAllByTestId('admin-company').length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
  await type('admin-search', 'company 4999');
  expect(shownCompanies().map((c) => c[0])).toEqual(['Company 4999']);
});
