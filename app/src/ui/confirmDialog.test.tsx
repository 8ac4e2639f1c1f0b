import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmDialog } from './confirmDialog';
import { DialogHost } from './DialogHost';
import { renderKit, resetApp } from './testKit';

beforeEach(resetApp);

function ask(title = 'Remove Ali?', text = 'Ali will be removed from the company.'): Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirmDialog(title, text);
  });
  if (!answer) throw new Error('not asked');
  return answer;
}

describe('confirmDialog', () => {
  test.each([
    ['Yes', 'confirm-yes', true],
    ['Cancel', 'confirm-cancel', false],
    ['tapping beside it', 'confirm-dialog-backdrop', false],
  ])('%s gives %p', async (_how, testID, expected) => {
    renderKit(<DialogHost />);
    const answer = ask();
    expect(screen.getByText('Remove Ali?')).toBeTruthy();
    expect(screen.getByText('Ali will be removed from the company.')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('Yes')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Remove Ali?')).toBeNull();
  });

  test('two requests are asked one after the other, each with its own answer', async () => {
    renderKit(<DialogHost />);
    const first = ask('Start over?', 'one');
    const second = ask('Delete account?', 'two');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Delete account?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    await expect(second).resolves.toBe(false);
  });

  test('without a dialog on screen nothing is confirmed', async () => {
    await expect(confirmDialog('Start over?', 'text')).resolves.toBe(false);
  });

  test('a question still open when the dialog host goes is answered false', async () => {
    renderKit(<DialogHost />);
    const answer = ask();
    screen.unmount();
    await expect(answer).resolves.toBe(false);
  });
});
