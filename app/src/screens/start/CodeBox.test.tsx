import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { rpc } from '../../core/rpc';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session, settleInputs } from '../../ui/testKit';
import { CodeBox } from './CodeBox';
import { shapeCode } from './codeShape';

beforeEach(() => {
  resetApp();
  fakePlatform();
});

describe('shapeCode', () => {
  test.each([
    ['abc123', 'ABC123'],
    ['ABC123', 'ABC123'],
    ['aB c', 'ABC'],
    ['AB-12', 'AB12'],
    ['ABЖ1', 'AB1'],
    ['ab-defgh', 'ABDEFG'],
    [' v46 eei ', 'V46EEI'],
    ['v4-6e-ei-x', 'V46EEI'],
    ['ABCDEFG', 'ABCDEF'],
    [' a1 ', 'A1'],
    ['', ''],
  ])('%p → %p', (typed, kept) => {
    expect(shapeCode(typed)).toBe(kept);
  });
});

async function renderBox(onSubmit: (code: string) => Promise<unknown>) {
  renderScreen(() => <Host onSubmit={onSubmit} />);
  await settleInputs();
}

function Host({ onSubmit }: { onSubmit: (code: string) => Promise<unknown> }) {
  const [code, setCode] = useState('');
  return <CodeBox code={code} onCode={setCode} onSubmit={onSubmit} />;
}

const input = () => screen.getByTestId('code-input');
const error = () => screen.queryByTestId('code-error')?.props.children ?? null;

describe('CodeBox', () => {
  test('the input is shaped as typed, with the caret put at the end only when it was reshaped', async () => {
    await renderBox(async () => undefined);
    // No length limit on the input itself: it would cut a paste before its spaces are dropped.
    expect(input().props.maxLength).toBeUndefined();
    expect(input().props.autoCapitalize).toBe('characters');

    fireEvent.changeText(input(), 'ab');
    expect(input().props.value).toBe('AB');
    expect(input().props.selection).toEqual({ start: 2, end: 2 });

    fireEvent.changeText(input(), 'AB1');
    expect(input().props.value).toBe('AB1');
    expect(input().props.selection).toBeUndefined();

    // A lower-case letter typed in the middle: capitalised, and the caret jumps to the end.
    fireEvent.changeText(input(), 'AxB1');
    expect(input().props.value).toBe('AXB1');
    expect(input().props.selection).toEqual({ start: 4, end: 4 });

    // Moving the caret afterwards (here to select the first two characters) hands it back to the user:
    // a selection left in place would pin the native caret to the end.
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 4, end: 4 } } });
    expect(input().props.selection).toEqual({ start: 4, end: 4 });
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 2 } } });
    expect(input().props.selection).toBeUndefined();

    fireEvent.changeText(input(), 'AXB1 ');
    expect(input().props.value).toBe('AXB1');
    fireEvent.changeText(input(), 'AXB1-');
    expect(input().props.value).toBe('AXB1');
    fireEvent.changeText(input(), 'AXB1Д');
    expect(input().props.value).toBe('AXB1');
    expect(screen.getByTestId('code-counter').props.children).toBe('4/6');
  });

  test('a code pasted out of a message, spaces and all, keeps its six characters', async () => {
    await renderBox(async () => undefined);
    fireEvent.changeText(input(), ' v46 eei ');
    expect(input().props.value).toBe('V46EEI');
    expect(input().props.selection).toEqual({ start: 6, end: 6 });
    // A seventh character typed at the end is dropped.
    fireEvent.changeText(input(), 'V46EEIX');
    expect(input().props.value).toBe('V46EEI');
  });

  test('fewer than six characters: the message, and nothing sent', async () => {
    const onSubmit = jest.fn(async () => undefined);
    await renderBox(onSubmit);
    fireEvent.changeText(input(), 'abc12');
    await act(async () => fireEvent.press(screen.getByTestId('code-join')));
    expect(error()).toBe('This code is not correct. Check it with your owner.');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test.each([
    ['invalid-code', 'This code is not correct. Check it with your owner.'],
    ['too-many', 'Too many attempts. Please wait a few minutes.'],
    ['already-member', 'Something went wrong. Please try again.'],
  ])('a request refused with %p shows %p under the input, which keeps the code', async (code, message) => {
    const backend = fakeBackend({ qn_join_company: new Error(code) });
    const sound = fakePlatform().platform.sound.play;
    await renderBox((c) => rpc('qn_join_company', { p_code: c }));
    fireEvent.changeText(input(), 'abc123');
    await act(async () => fireEvent.press(screen.getByTestId('code-join')));
    expect(backend.calls()).toEqual([['qn_join_company', { p_code: 'ABC123' }]]);
    expect(error()).toBe(message);
    expect(input().props.value).toBe('ABC123');
    // The failure is shown in place, not as a notice as well.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(sound).not.toHaveBeenCalled();
  });

  test('an accepted request clears an earlier message and refreshes the snapshot once', async () => {
    const { app } = jest.requireActual<typeof import('../../core/app')>('../../core/app');
    app.session = session();
    const backend = fakeBackend({ qn_join_company: null });
    await renderBox((c) => rpc('qn_join_company', { p_code: c }));
    fireEvent.changeText(input(), 'abc');
    await act(async () => fireEvent.press(screen.getByTestId('code-join')));
    expect(error()).not.toBeNull();
    fireEvent.changeText(input(), 'ABC123');
    await act(async () => fireEvent.press(screen.getByTestId('code-join')));
    expect(error()).toBeNull();
    expect(backend.rpc.mock.calls.map(([fn]) => fn)).toEqual(['qn_join_company', 'qn_get_state']);
  });

  test('a second press while the request runs sends nothing more', async () => {
    let release: (v: unknown) => void = () => undefined;
    const onSubmit = jest.fn(() => new Promise((r) => (release = r)));
    await renderBox(onSubmit);
    fireEvent.changeText(input(), 'ABC123');
    fireEvent.press(screen.getByTestId('code-join'));
    fireEvent.press(screen.getByTestId('code-join'));
    expect(screen.getByTestId('code-join-busy')).toBeTruthy();
    await act(async () => release(null));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
