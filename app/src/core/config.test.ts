/*
 * Pins the order in which buildConfig fills each setting: the injected value, then the build-time
 * one, then a default that may depend on the page origin. webOrigin, which supplies that origin at
 * start-up, is checked apart with hand-made globals, and the config built on import is checked
 * only loosely.
 */
import { buildConfig, config, webOrigin } from './config';

describe('buildConfig', () => {
  const env = {
    supabaseUrl: 'https://env.supabase.co',
    supabaseAnonKey: 'env-key',
    webUrl: 'https://env.web',
    mapsUrl: 'https://maps.env',
  };

  test('the injected run-time values come first', () => {
    const injected = {
      supabaseUrl: 'http://192.168.1.5:8080',
      supabaseAnonKey: 'served-key',
      webUrl: 'https://quillon.example',
      mapsUrl: 'https://maps.example',
    };
    expect(buildConfig(injected, env, 'http://192.168.1.5:8080')).toEqual(injected);
  });

  test('then the build-time values, each on its own', () => {
    // The blank supabaseUrl trims to an empty text and counts as not given, so the env value shows
    // through, while the served webUrl wins.
    expect(buildConfig({ webUrl: 'https://served.web', supabaseUrl: '  ' }, env, null)).toEqual({
      ...env,
      webUrl: 'https://served.web',
    });
  });

  test.each<[string, string | null, string]>([
    ['on the web the page origin', 'https://app.example:8443', 'https://app.example:8443'],
    ['in the native app the local server', null, 'http://127.0.0.1:8080'],
  ])('defaults: %s', (_label, origin, url) => {
    expect(buildConfig({}, {}, origin)).toEqual({
      supabaseUrl: url,
      supabaseAnonKey: '',
      webUrl: url,
      mapsUrl: 'https://www.google.com',
    });
  });

  test('ignores values that are not texts', () => {
    expect(buildConfig({ supabaseUrl: 42, mapsUrl: null }, {}, null).supabaseUrl).toBe(
      'http://127.0.0.1:8080',
    );
  });
});

describe('webOrigin', () => {
  // A page with an opaque origin reports the text 'null', which fails the http(s) pattern and so
  // cannot become a server address.
  test.each<[unknown, string | null]>([
    [{ location: { origin: 'http://localhost:8081' } }, 'http://localhost:8081'],
    [{ location: { origin: 'null' } }, null],
    [{ location: undefined }, null],
    [{}, null],
    [null, null],
  ])('%p → %p', (g, origin) => {
    expect(webOrigin(g)).toBe(origin);
  });
});

test('the app config is built at start-up', () => {
  // These values depend on the environment of the run, so only their form is checked.
  expect(typeof config.supabaseUrl).toBe('string');
  expect(config.mapsUrl).toMatch(/^https?:\/\//);
});
