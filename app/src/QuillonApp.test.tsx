/*
 * Draws the whole app over a fake backend and platform and checks what the root component joins
 * together: the page stack, the footer, the colour scheme, the hosts for notices and dialogs, and
 * the handling of opening addresses. Each test starts from a reset store and goes through show,
 * which waits for navigation to be ready. What single screens do is touched only as far as it
 * proves this wiring.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, useColorScheme } from 'react-native';

import { app } from './core/app';
import { toast } from './core/toast';
import { QuillonApp } from './QuillonApp';
import { confirmDialog } from './ui/confirmDialog';
import { fakeBackend, fakePlatform, resetApp } from './ui/testKit';
import { darkColors, lightColors } from './ui/themeColors';

// Replaces the module behind react-native's useColorScheme export, so a test can choose the
// scheme; it is light unless told otherwise.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

beforeEach(() => {
  resetApp();
  fakePlatform();
  fakeBackend();
});

/** Draws the app; the navigation container first asks for the address it was opened with. */
async function show() {
  render(<QuillonApp />);
  // Rendering returns before that address has arrived; the empty async act lets the promise
  // resolve and the first page be drawn.
  await act(async () => undefined);
}

/**
 * The view's style is an array of a fixed part and the theme's colour, so it is flattened before
 * the colour is read.
 */
const background = () => StyleSheet.flatten(screen.getByTestId('app-background').props.style).backgroundColor;

describe('QuillonApp', () => {
  test('shows Root on the home route with the footer below it', async () => {
    await show();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(screen.getByTestId('powered-by')).toBeTruthy();
    expect(screen.getByText('Tesmar_Group')).toBeTruthy();
  });

  test('the device setting picks the light or dark scheme', async () => {
    await show();
    expect(background()).toBe(lightColors.background);
    // Changing the mock's answer redraws nothing by itself, so the app is mounted again to read
    // it.
    screen.unmount();
    (useColorScheme as jest.Mock).mockReturnValue('dark');
    await show();
    expect(background()).toBe(darkColors.background);
    // The changed answer would outlast this test, so light is put back for the ones after it.
    (useColorScheme as jest.Mock).mockReturnValue('light');
  });

  test('notices and confirmations reach the mounted hosts', async () => {
    await show();
    act(() => toast('Saved', { sound: false }));
    expect(screen.getByText('Saved')).toBeTruthy();
    // Starts as false, so the final check can pass only if the dialog itself answers true.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDialog('Delete account?', 'Your account and data will be deleted permanently.');
    });
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    await expect(answer).resolves.toBe(true);
  });

  test('the admin entry opens its page on top; the sign-in screen stays as it was underneath', async () => {
    await show();
    fireEvent.changeText(screen.getByTestId('auth-email'), 'ali@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('auth-admin')));
    expect(screen.getByTestId('admin-login')).toBeTruthy();
    // The covered screen is still mounted but hidden, and the query skips hidden elements unless
    // asked to include them.
    expect(screen.getByTestId('auth-email', { includeHiddenElements: true }).props.value).toBe(
      'ali@example.com',
    );
    expect(app.authMode).toBe('signup');
  });

  test.each(['quillon://chat', 'quillon://chat?workerId=w1'])(
    'an address of the chat without its conversation (%p) opens Home',
    async (url) => {
      const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      try {
        await show();
        expect(screen.getByTestId('auth-screen')).toBeTruthy();
        expect(screen.queryByTestId('chat-screen')).toBeNull();
      } finally {
        // Runs even when a check fails, so this address cannot leak into the next case.
        initial.mockRestore();
      }
    },
  );
});
