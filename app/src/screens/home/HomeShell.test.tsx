/*
 * Runs the whole app on a fake backend, platform and clock to check the home shell: its tabs by
 * role, the Join Code chip, the offline strip and where notices stand. `show` puts a state into
 * `app`, serves the same state from the backend and reports the layouts that a phone would send,
 * since the test renderer measures nothing. Tests then press tabs or change `app` directly; a
 * direct change needs `app.notify()` to reach the screen. Notice positions follow from the heights
 * passed to `barHeight`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import * as chatPage from '../chat/openChatScreen';
import { app } from '../../core/app';
import { toast } from '../../core/toast';
import { QuillonApp } from '../../QuillonApp';
import { fakeBackend, fakePlatform, resetApp, session } from '../../ui/testKit';

/**
 * Only the owner's state carries a Join Code, which the chip needs.
 */
const owner = {
  profile: { role: 'owner', firstName: 'Olga' },
  company: { name: 'Sunrise Bakery', joinCode: 'K7Q2ZX' },
};
/**
 * `unread` is typed unknown so that tests can also pass malformed counts.
 */
const worker = (unread: unknown) => ({
  profile: { role: 'worker', status: 'active', firstName: 'Timur' },
  company: { name: 'Sunrise Bakery' },
  attendance: [],
  unread,
});

/**
 * Taken anew from the fake platform before each test, so no call recorded in one test counts in
 * the next.
 */
let clipboard: jest.Mock;
let sound: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 8, 30));
  resetApp();
  const { platform } = fakePlatform();
  clipboard = platform.clipboard.setText as jest.Mock;
  sound = platform.sound.play as jest.Mock;
  // With a session and a state in place, the app starts on the home instead of the sign-in.
  app.session = session('u1');
});

jest.setTimeout(30_000);

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The state is set before rendering, so the home has it from the first draw. Entries in `backend`
 * are spread last and so replace the default answers.
 */
async function show(data: Record<string, unknown>, backend: Parameters<typeof fakeBackend>[0] = {}) {
  app.data = data;
  const b = fakeBackend({ qn_get_state: data, qn_get_messages: [], ...backend });
  render(<QuillonApp />);
  await act(() => jest.advanceTimersByTimeAsync(100));
  // The tab bar takes taps once it knows its size.
  fireEvent(screen.getByTestId('home-tabs'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 80 } },
  });
  // Gives the notice its distance from the bottom edge; tests that need another height report it
  // again.
  barHeight(80);
  return b;
}

/** The tab bar's area reports its laid-out height, as it does on every layout pass. */
function barHeight(height: number) {
  // A different element from `home-tabs`: that one's width readies the tab bar for taps, while
  // this one's height lifts the notice.
  fireEvent(screen.getByTestId('home-tabs-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 700, width: 390, height } },
  });
}

/** How far above the page area's bottom edge the notice stands (its positioned wrapper's offset). */
function noticeBottom(): unknown {
  // Hidden elements are included because a page on top can hide the notice from ordinary queries.
  // From there the search climbs to the nearest ancestor with absolute positioning.
  let node = screen.getByTestId('notice', { includeHiddenElements: true }).parent;
  while (node) {
    const style: ViewStyle = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
    if (style.position === 'absolute') return style.bottom;
    node = node.parent;
  }
  // Throwing keeps a missing wrapper from passing as an undefined offset.
  throw new Error('the notice has no positioned wrapper');
}

/**
 * Lists the visible tabs in a fixed order and leaves out absent ones, so an owner gives two
 * entries. A tab without a label of its own counts as "badge", which is how the chat tab appears
 * with unread messages.
 */
const tabLabels = () =>
  ['tab-main', 'tab-chat', 'tab-settings']
    .filter((id) => screen.queryByTestId(id))
    .map((id) => (screen.getByTestId(id).props.accessibilityLabel as string | undefined) ?? 'badge');

describe('HomeShell', () => {
  test('an owner has Company and Settings, and the Join Code chip', async () => {
    await show(owner);
    expect(tabLabels()).toEqual(['Company', 'Settings']);
    expect(screen.getByText('Sunrise Bakery')).toBeTruthy();
    expect(screen.getByText('Join Code: K7Q2ZX')).toBeTruthy();
  });

  // Zero, a missing count and text such as "lots" all leave the plain label; 150 is shown in full,
  // without a cap.
  test.each<[unknown, string]>([
    [0, 'Chat'],
    [undefined, 'Chat'],
    ['lots', 'Chat'],
    [3, '3'],
    [150, '150'],
  ])('a worker has Work, Chat, Settings; unread %p gives %p', async (unread, chat) => {
    await show(worker(unread));
    expect(tabLabels()).toEqual(['Work', chat === 'Chat' ? 'Chat' : 'badge', 'Settings']);
    expect(screen.queryByText('Join Code', { exact: false })).toBeNull();
    // The pattern matches a text made only of digits, so this rules out a stray badge anywhere on
    // the screen.
    if (chat === 'Chat') expect(screen.queryByText(/^\d+$/)).toBeNull();
    else expect(screen.getByText(chat)).toBeTruthy();
  });

  test('the chip copies the bare code and says so without sound', async () => {
    await show(owner);
    fireEvent.press(screen.getByTestId('home-join-code'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // The chip reads "Join Code: K7Q2ZX", but only the code itself may reach the clipboard.
    expect(clipboard).toHaveBeenCalledWith('K7Q2ZX');
    expect(screen.getByText('📋 Code copied: K7Q2ZX')).toBeTruthy();
    expect(sound).not.toHaveBeenCalled();
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    await show(owner);
    // Refuses a single copy, the one made by the press below.
    clipboard.mockRejectedValueOnce(new Error('denied'));
    fireEvent.press(screen.getByTestId('home-join-code'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByText(/Code copied/)).toBeNull();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  test('tabs switch the body; a stored tab of no visible tab shows the first', async () => {
    await show(worker(0));
    expect(screen.getByTestId('worker-tab')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(app.tab).toBe('settings');
    expect(screen.queryByTestId('worker-tab')).toBeNull();
    act(() => {
      // The cast lets the test store a value that selects no body: Chat opens a page of its own.
      // The shell then falls back to its first tab.
      (app as { tab: string }).tab = 'chat';
      app.notify();
    });
    expect(screen.getByTestId('worker-tab')).toBeTruthy();
  });

  test('Chat opens the chat titled with the company and leaves Settings selected', async () => {
    const b = await show(worker(0));
    // Settings is chosen first; with the first tab selected, the test could not tell an untouched
    // choice from a reset one.
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('tab-chat'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(app.tab).toBe('settings');
    // A worker's chat has no worker id: the mark reads "self" while the request sends null.
    expect(app.openChat).toBe('self');
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    expect(b.rpc).toHaveBeenCalledWith('qn_get_messages', { p_worker: null, p_after: 0 });
  });

  test('the offline strip stands above the body while offline and goes with the next good poll', async () => {
    await show(worker(0));
    expect(screen.queryByText('📡 Reconnecting…')).toBeNull();
    act(() => {
      app.offline = true;
      app.notify();
    });
    expect(screen.getByText('📡 Reconnecting…')).toBeTruthy();
    // The fake backend answers this poll, and its success clears the flag set by hand above.
    await act(() => app.sync());
    expect(screen.queryByText('📡 Reconnecting…')).toBeNull();
  });

  test('a notice stands above the tab bar while the home is on top, at the bottom edge otherwise', async () => {
    await show(worker(0));
    act(() => toast('Ali arrived at 09:05.', { sound: false }));
    expect(screen.getByText('Ali arrived at 09:05.')).toBeTruthy();
    expect(noticeBottom()).toBe(80);
    // A taller bar (larger text, a wrapped label) moves the notice with it.
    barHeight(96);
    expect(noticeBottom()).toBe(96);

    // The chat covers the shell and has no tab bar: the notice sits at the page's bottom edge.
    const opened = jest.spyOn(chatPage, 'openChatScreen');
    // The spy still calls the real function, so the chat opens as usual while the navigation
    // object passed to it is recorded.
    fireEvent.press(screen.getByTestId('tab-chat'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    expect(noticeBottom()).toBe(0);

    // Back on the home, the tab bar is in view again.
    const navigation = opened.mock.calls[0]?.[0];
    // The recorded call is read before this line because restoring the spy also discards its
    // calls.
    opened.mockRestore();
    act(() => navigation?.goBack());
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    // The last reported height, 96, applies again although no new layout was sent after the
    // return.
    expect(noticeBottom()).toBe(96);

    // Signed out, the shell is gone and so is its inset.
    await act(async () => {
      // Clearing the session unmounts the shell, so a leftover inset would show up here as 96
      // instead of 0.
      app.session = null;
      app.notify();
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(noticeBottom()).toBe(0);
  });
});
