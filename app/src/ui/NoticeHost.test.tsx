import { act, fireEvent, screen } from '@testing-library/react-native';

import { toast } from '../core/toast';
import { NoticeHost } from './NoticeHost';
import { fakePlatform, renderKit, resetApp } from './testKit';

beforeEach(() => {
  resetApp();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('notices are shown one after another, in the order they came', () => {
  const { platform } = fakePlatform();
  renderKit(<NoticeHost />);
  act(() => {
    toast('Ali arrived at 09:05.');
    toast('📋 Code copied: ABC123', { sound: false });
  });
  expect(screen.getByText('Ali arrived at 09:05.')).toBeTruthy();
  expect(screen.queryByText('📋 Code copied: ABC123')).toBeNull();
  expect(platform.sound.play).toHaveBeenCalledTimes(1);

  // Each notice stays for the notice area's own default time (7 s), then the next one comes.
  act(() => jest.advanceTimersByTime(6500));
  expect(screen.getByText('Ali arrived at 09:05.')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Ali arrived at 09:05.')).toBeNull();
  expect(screen.getByText('📋 Code copied: ABC123')).toBeTruthy();

  act(() => jest.advanceTimersByTime(8000));
  expect(screen.queryByText('📋 Code copied: ABC123')).toBeNull();
});

test('after the notice area is gone, a notice still sounds and nothing breaks', () => {
  const { platform } = fakePlatform();
  renderKit(<NoticeHost />);
  screen.unmount();
  expect(() => toast('late')).not.toThrow();
  expect(platform.sound.play).toHaveBeenCalledTimes(1);
});

test('a notice with an action shows its button; a tap runs it and closes the notice', () => {
  fakePlatform();
  const onPress = jest.fn();
  renderKit(<NoticeHost />);
  act(() => toast('A new version is ready', { sound: false, action: { label: 'Update', onPress } }));
  act(() => fireEvent.press(screen.getByText('Update')));
  expect(onPress).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('A new version is ready')).toBeNull();
});
