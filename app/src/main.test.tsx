import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { makeBackend } from './platform/backendClient';
import { config } from './core/config';
import { app } from './core/app';
import { installBackend, installedBackend, installPlatform, platform } from './core/runtime';
import { Launch, main, STEP_LIMIT_MS } from './main';
import { expoPlatform } from './platform/expoPlatform';
import { fakeBackend, resetApp } from './ui/testKit';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/backendClient', () => ({
  ...jest.requireActual('./platform/backendClient'),
  makeBackend: jest.fn(),
}));

const mockedCreate = makeBackend as jest.MockedFunction<typeof makeBackend>;
const mockedRegister = registerRootComponent as jest.MockedFunction<typeof registerRootComponent>;

let log: jest.SpyInstance;
beforeEach(() => {
  resetApp();
  app.ready = false;
  installBackend(null);
  installPlatform(null);
  mockedCreate.mockReset();
  mockedRegister.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
});

const lines = () => log.mock.calls.map((c) => String(c[0]));

describe('main', () => {
  test('creates and installs the backend client and the device platform, then starts the store', async () => {
    const { client } = fakeBackend();
    installBackend(null);
    mockedCreate.mockReturnValue(client as never);
    const init = jest.spyOn(app, 'init').mockImplementation(async () => {
      // The installed backend wraps the client; its calls reach the client.
      await installedBackend()?.rpc('qn_get_state', { p_day: '2026-01-05' });
      expect(client.rpc).toHaveBeenCalledWith('qn_get_state', { p_day: '2026-01-05' });
      expect(platform()).toBe(expoPlatform);
      app.ready = true;
    });
    await main();
    expect(mockedCreate).toHaveBeenCalledWith(config.supabaseUrl, config.supabaseAnonKey);
    expect(init).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([]);
    expect(app.ready).toBe(true);
  });

  test('a failing client set-up is logged and start-up goes on; the failed init then marks the store ready', async () => {
    mockedCreate.mockImplementation(() => {
      throw new Error('Invalid supabaseUrl');
    });
    await main();
    expect(lines()).toEqual([
      'Supabase init failed: Error: Invalid supabaseUrl',
      'App init failed: Error: Backend client is not set up',
    ]);
    expect(app.ready).toBe(true);
  });

  test('an init that takes longer than 15 s is given up on and the store is marked ready', async () => {
    jest.useFakeTimers();
    try {
      const { client } = fakeBackend();
      mockedCreate.mockReturnValue(client as never);
      let finish: () => void = () => undefined;
      jest.spyOn(app, 'init').mockImplementation(() => new Promise<void>((r) => (finish = r)));
      let done = false;
      void main().then(() => (done = true));
      await act(async () => undefined); // the client step is over, the init step has begun
      await act(async () => jest.advanceTimersByTime(STEP_LIMIT_MS - 1));
      expect(done).toBe(false);
      await act(async () => jest.advanceTimersByTime(1));
      expect(done).toBe(true);
      expect(lines()).toEqual(['App init failed: Error: App init timed out after 15 s']);
      expect(app.ready).toBe(true);
      finish();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the root is registered at once and draws the app only once start-up has finished', async () => {
    const { client } = fakeBackend();
    mockedCreate.mockReturnValue(client as never);
    let finish: () => void = () => undefined;
    jest.spyOn(app, 'init').mockImplementation(
      () =>
        new Promise<void>((r) => {
          finish = () => {
            app.ready = true;
            app.langChosen = false;
            r();
          };
        }),
    );
    const started = main();
    expect(mockedRegister).toHaveBeenCalledWith(Launch);
    const Registered = mockedRegister.mock.calls[0]?.[0] as ComponentType;
    render(<Registered />);
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      finish();
      await started;
    });
    expect(screen.getByTestId('language-screen')).toBeTruthy();
    expect(screen.getByText('Tesmar_Group')).toBeTruthy();
  });
});
