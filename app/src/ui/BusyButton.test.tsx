import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BusyButton, useBusyPress } from './BusyButton';
import { renderKit } from './testKit';
import { GREEN } from './theme';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testID}-container`).props.style).backgroundColor;

describe('BusyButton', () => {
  test('runs its action once per press and shows a spinner until the action ends', async () => {
    const d = deferred();
    const action = jest.fn(() => d.promise);
    renderKit(<BusyButton label="Log in" action={action} testID="b" />);
    expect(screen.getByText('Log in')).toBeTruthy();

    fireEvent.press(screen.getByTestId('b'));
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b-busy')).toBeTruthy();
    expect(screen.queryByText('Log in')).toBeNull();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
    // The button keeps its name for assistive technology while the spinner turns.
    expect(screen.getByLabelText('Log in')).toBeTruthy();

    await act(async () => d.resolve());
    expect(screen.queryByTestId('b-busy')).toBeNull();
    expect(screen.getByText('Log in')).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => undefined);
  });

  test('a given colour stays the background while busy', async () => {
    const d = deferred();
    renderKit(<BusyButton label="Agree" action={() => d.promise} color={GREEN} testID="g" />);
    expect(background('g')).toBe(GREEN);
    fireEvent.press(screen.getByTestId('g'));
    expect(screen.getByTestId('g-busy')).toBeTruthy();
    expect(background('g')).toBe(GREEN);
    await act(async () => d.resolve());
  });

  test('two buttons on one screen are busy independently', async () => {
    const d = deferred();
    renderKit(
      <>
        <BusyButton label="Agree" action={() => d.promise} testID="yes" />
        <BusyButton label="Disagree" action={async () => undefined} testID="no" />
      </>,
    );
    fireEvent.press(screen.getByTestId('yes'));
    expect(screen.getByTestId('yes-busy')).toBeTruthy();
    expect(screen.getByText('Disagree')).toBeTruthy();
    await act(async () => d.resolve());
  });
});

// The press itself, seen from the one who started it: the failure comes back unchanged after the
// button has returned to idle.
function Harness({ action, onFailure }: { action: () => Promise<unknown>; onFailure: (e: unknown) => void }) {
  const { busy, press } = useBusyPress(action);
  const [presses, setPresses] = useState(0);
  return (
    <Pressable
      testID="h"
      onPress={() => {
        setPresses((n) => n + 1);
        press().catch(onFailure);
      }}
    >
      <Text>{busy ? 'busy' : `idle ${presses}`}</Text>
    </Pressable>
  );
}

describe('useBusyPress', () => {
  test('returns to idle after a failure, then passes the same failure on', async () => {
    const boom = new Error('boom');
    const d = deferred();
    const action = jest.fn(() => d.promise);
    const failures: unknown[] = [];
    renderKit(<Harness action={action} onFailure={(e) => failures.push(e)} />);

    fireEvent.press(screen.getByTestId('h'));
    expect(screen.getByText('busy')).toBeTruthy();
    await act(async () => d.reject(boom));
    expect(screen.getByText('idle 1')).toBeTruthy();
    expect(failures).toEqual([boom]);

    // Usable again after the failure.
    action.mockImplementationOnce(async () => undefined);
    fireEvent.press(screen.getByTestId('h'));
    await act(async () => undefined);
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.getByText('idle 2')).toBeTruthy();
  });

  test('a press while busy resolves at once without running the action again', async () => {
    const d = deferred();
    const action = jest.fn(() => d.promise);
    renderKit(<Harness action={action} onFailure={() => undefined} />);
    fireEvent.press(screen.getByTestId('h'));
    fireEvent.press(screen.getByTestId('h'));
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve());
    expect(screen.getByText('idle 2')).toBeTruthy();
  });
});
