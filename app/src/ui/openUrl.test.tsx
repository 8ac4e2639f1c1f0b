import { act, screen } from '@testing-library/react-native';

import { app } from '../core/app';
import { translate } from '../core/translate';
import { NoticeHost } from './NoticeHost';
import { openUrl } from '../core/links';
import { fakePlatform, renderKit, resetApp } from './testKit';

beforeEach(resetApp);

describe('openUrl', () => {
  test('hands the link to the platform and shows nothing when it opens', async () => {
    const { platform } = fakePlatform();
    renderKit(<NoticeHost />);
    await act(() => openUrl('https://www.google.com/maps?q=41.3,69.2'));
    expect(platform.openUrl).toHaveBeenCalledWith('https://www.google.com/maps?q=41.3,69.2');
    expect(screen.queryByText("Couldn't open the link.")).toBeNull();
    expect(platform.sound.play).not.toHaveBeenCalled();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('No app can open this URL'))],
    ['answers false', () => Promise.resolve(false as unknown as void)],
    [
      'throws at once',
      () => {
        throw new Error('unreadable');
      },
    ],
  ])('when the platform %s, the user is told and the call still completes', async (_how, open) => {
    const { platform } = fakePlatform({ openUrl: jest.fn(open) });
    renderKit(<NoticeHost />);
    await act(() => openUrl('geo:nowhere'));
    expect(screen.getByText("Couldn't open the link.")).toBeTruthy();
    expect(platform.sound.play).toHaveBeenCalledTimes(1);
  });

  test('the notice is in the current language', async () => {
    fakePlatform({ openUrl: () => Promise.reject(new Error('no')) });
    app.lang = 'ru';
    renderKit(<NoticeHost />);
    await act(() => openUrl('x:y'));
    expect(screen.getByText(translate('ru', 'openFailed'))).toBeTruthy();
    expect(translate('ru', 'openFailed')).not.toBe(translate('en', 'openFailed'));
  });
});
