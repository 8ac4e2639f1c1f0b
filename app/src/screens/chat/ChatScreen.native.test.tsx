// The chat's input stays above the on-screen keyboard, as each phone reports the keyboard: iOS before
// it moves (keyboardWillShow), Android once it is up (keyboardDidShow).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { app } from '../../core/app';
import { QuillonApp } from '../../QuillonApp';
import { fakeBackend, fakePlatform, resetApp, session } from '../../ui/testKit';

jest.setTimeout(30_000);

const SCREEN = 844;
const KEYBOARD = 300;
const FRAME = 640; // the chat's own height below its header, before the keyboard

const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 8, 30));
  resetApp();
  fakePlatform();
  app.session = session('w1');
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function openChat() {
  app.data = {
    profile: { role: 'worker', status: 'active', firstName: 'Timur' },
    company: { name: 'Sunrise Bakery' },
    attendance: [],
  };
  fakeBackend({ qn_get_state: app.data, qn_get_messages: [] });
  render(<QuillonApp />);
  await settle();
  fireEvent(screen.getByTestId('home-tabs'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 80 } },
  });
  await act(async () => fireEvent.press(screen.getByTestId('tab-chat')));
  await settle();
  const avoider = screen.UNSAFE_getByType(KeyboardAvoidingView);
  const view = avoider.children[0];
  if (typeof view === 'string' || !view) throw new Error('no view inside the keyboard avoider');
  /** Lays the view out at the height its style now gives, as the phone does after every change. */
  const layout = (height: number) =>
    act(async () => {
      // as React Native delivers a layout: a synthetic event the handler may keep
      fireEvent(view, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      });
    });
  const style = () => StyleSheet.flatten(view.props.style) as { height?: number; paddingBottom?: number };
  await layout(FRAME);
  const header = avoider.props.keyboardVerticalOffset as number;
  /** Where the chat's content ends, from the top of the screen. */
  const contentBottom = () => header + (style().height ?? FRAME) - (style().paddingBottom ?? 0);
  const relayout = () => layout(style().height ?? FRAME);
  return { header, contentBottom, relayout };
}

function keyboard(shown: boolean) {
  const metrics = {
    screenX: 0,
    screenY: shown ? SCREEN - KEYBOARD : SCREEN,
    width: 390,
    height: shown ? KEYBOARD : 0,
  };
  const name =
    Platform.OS === 'ios'
      ? shown
        ? 'keyboardWillShow'
        : 'keyboardWillHide'
      : shown
        ? 'keyboardDidShow'
        : 'keyboardDidHide';
  return act(async () => {
    DeviceEventEmitter.emit(name, { endCoordinates: metrics, duration: 250, easing: 'keyboard' });
  });
}

test('the input row ends where the keyboard begins, and the chat takes its height back when it goes', async () => {
  const chat = await openChat();
  // the page's header is part of what lies above the chat
  expect(chat.header).toBeGreaterThan(0);
  expect(chat.contentBottom()).toBe(chat.header + FRAME);
  await keyboard(true);
  await chat.relayout();
  expect(chat.contentBottom()).toBe(SCREEN - KEYBOARD);
  expect(screen.getByTestId('chat-input')).toBeTruthy();
  await keyboard(false);
  await chat.relayout();
  expect(chat.contentBottom()).toBe(chat.header + FRAME);
});
