/*
 * Drives the chat page inside a real stack navigator, with a fake backend and a fake clock. Each
 * test hands `openChat` the backend's answers, which mounts the app shell and pushes the chat. It
 * then advances the clock so that promises and the refresh timer run, and checks the bubbles, the
 * field, `app.openChat` and the recorded calls. The setup before each test has to come first,
 * since `openChat` serves the `app.data` set there.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { app } from '../../core/app';
import type { RootStackParamList } from '../routes';
import { fakeBackend, fakePlatform, resetApp, session } from '../../ui/testKit';
import { NoticeHost } from '../../ui/NoticeHost';
import { lightTheme } from '../../ui/theme';
import { ChatScreen } from './ChatScreen';
import { openChatScreen } from './openChatScreen';

jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate from outside the component tree; the container attaches to it on each
 * render.
 */
const nav = createNavigationContainerRef<RootStackParamList>();

/**
 * An empty page beneath the chat, so that `goBack` has somewhere to return to.
 */
function Home() {
  return null;
}

/**
 * Months count from 0, so `at(9, 5)` is 3 March 2025, 09:05 local time, and its bubble reads
 * "09:05".
 */
const at = (h: number, m: number) => new Date(2025, 2, 3, h, m).getTime();

beforeEach(() => {
  // The clock is faked before anything renders, so the chat's refresh timer is created on it and
  // moves only when a test advances it.
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 9, 10));
  resetApp();
  fakePlatform();
  app.session = session('owner-1');
  app.data = { profile: { role: 'owner' }, workers: [] };
});

afterEach(() => {
  // Clears the timers still waiting on the fake clock, which has to happen before the real one
  // returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * `messages` is called with the request's parameters, so it can answer each round differently.
 * `send` is a fixed answer, and an Error there makes the call fail.
 */
async function openChat(
  messages: (params: Record<string, unknown> | undefined) => unknown,
  send: unknown = null,
) {
  const backend = fakeBackend({ qn_get_messages: messages, qn_send_message: send, qn_get_state: app.data });
  render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen
              name="Chat"
              component={ChatScreen}
              options={({ route }) => ({ title: route.params.peerName })}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The navigator has to be mounted before the ref can navigate.
  await act(() => jest.advanceTimersByTimeAsync(50));
  act(() => openChatScreen(nav as never, 'w-7', 'Timur Karimov'));
  // Long enough for the page to open and its first fetch to land, yet well short of the 3-second
  // refresh.
  await act(() => jest.advanceTimersByTimeAsync(400));
  return backend;
}

/**
 * Gives the bubbles' test ids in display order, such as "message-1", not their texts.
 */
const bodies = () => screen.queryAllByTestId(/^message-/).map((n) => n.props.testID as string);

describe('ChatScreen', () => {
  test('empty: "No messages yet."; the conversation is marked open', async () => {
    await openChat(() => []);
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    expect(app.openChat).toBe('w-7');
  });

  test('bubbles in order with their times; a refresh appends only what is new', async () => {
    let round = 0;
    const backend = await openChat((p) => {
      round += 1;
      if (p?.p_after === 0)
        return [
          { id: 1, body: 'hi', mine: false, at: at(9, 5) },
          { id: 2, body: 'hello', mine: true, at: at(9, 6) },
        ];
      // The second answer repeats message 2 beside the new 3, so three bubbles at the end prove
      // that the overlap is not shown twice.
      return round === 2
        ? [
            { id: 2, body: 'hello', mine: true, at: at(9, 6) },
            { id: 3, body: 'ok', mine: false, at: at(9, 7) },
          ]
        : [];
    });
    expect(bodies()).toEqual(['message-1', 'message-2']);
    expect(screen.getByText('09:05')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(bodies()).toEqual(['message-1', 'message-2', 'message-3']);
    // The refresh asks from the last id already held: 2, after messages 1 and 2.
    expect(backend.rpc).toHaveBeenCalledWith('qn_get_messages', { p_worker: 'w-7', p_after: 2 });
  });

  test('send: trimmed, field emptied on success; kept with a notice on failure', async () => {
    const backend = await openChat(() => [], new Error('Failed to fetch'));
    const input = screen.getByTestId('chat-input');
    fireEvent.changeText(input, '  hello  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(backend.rpc).toHaveBeenCalledWith('qn_send_message', { p_worker: 'w-7', p_body: 'hello' });
    // The request carried the trimmed text, but the field keeps what was typed, spaces included,
    // for another try.
    expect(screen.getByTestId('chat-input').props.value).toBe('  hello  ');
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    // The fake reads its table at call time, so the next send succeeds without rendering again.
    backend.table.qn_send_message = null;
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // One failed and one successful send make two; the three spaces sent nothing.
    expect(backend.calls().filter(([fn]) => fn === 'qn_send_message')).toHaveLength(2);
    expect(screen.getByTestId('chat-input').props.maxLength).toBe(2000);
  });

  test('closing stops the refresh, clears the mark and fetches the state at once', async () => {
    const backend = await openChat(() => []);
    const count = (fn: string) => backend.rpc.mock.calls.filter(([f]) => f === fn).length;
    // Counted before leaving, because opening the page may itself have fetched the state.
    const state = count('qn_get_state');
    act(() => nav.goBack());
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(app.openChat).toBeNull();
    expect(count('qn_get_state')).toBe(state + 1);
    const gets = count('qn_get_messages');
    // Nine seconds would hold three refreshes if the timer were still running.
    await act(() => jest.advanceTimersByTimeAsync(9_000));
    expect(count('qn_get_messages')).toBe(gets);
  });
});
