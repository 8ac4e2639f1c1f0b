/*
 * Follows a failure from its raw form to the sentence a user reads: codeOf picks a short code out
 * of a message, toApiError gives a thrown value as an ApiError, and errText words it in the
 * language of app.lang. The rpc tests then check that a failed call rejects with such an ApiError,
 * first over a fake backend and at the end over the real client with its fetch replaced. The
 * installed backend and app.lang are shared by the tests, so both are put back after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeBackend } from '../platform/backendClient';
import type { BackendClient } from './backend';
import { app } from './app';
import { ApiError, codeOf, messageKeyOf, toApiError } from './errors';
import { rpc, sb } from './rpc';
import { errText } from './tr';
import { installBackend } from './runtime';
import { failure, FakeBackend, ok } from './testSupport';

afterEach(() => {
  // Both settings outlive a test. A language left at 'ru' would break the English texts expected
  // further on, and the test that runs without a backend client relies on none being installed
  // here.
  installBackend(null);
  app.lang = 'en';
});

describe('ApiError', () => {
  test('carries its code and prints as ApiError(code)', () => {
    const e = new ApiError('cred');
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe('cred');
    // An Error prints as "name: message" by default, so the bracketed form has to come from
    // ApiError itself.
    expect(String(e)).toBe('ApiError(cred)');
    expect(`${e}`).toBe('ApiError(cred)');
  });
});

describe('codeOf', () => {
  // Each row is a raw text and the code expected for it. Wording patterns ignore case ('jwt
  // malformed' gives auth), unlike the procedure codes. Spelling matters too: 'weak-password' is a
  // procedure code and stays as it is, while 'weak_password' is wording that gives 'weak'; the two
  // lead to different messages, 10 characters against 6.
  test.each<[string, string]>([
    ['invalid-code', 'invalid-code'],
    ['P0001: too-many', 'too-many'],
    ['profile-exists', 'profile-exists'],
    ['already-member', 'already-member'],
    ['missing-fields', 'missing-fields'],
    ['forbidden', 'forbidden'],
    ['not-found', 'not-found'],
    ['admin-auth', 'admin-auth'],
    ['weak-password', 'weak-password'],
    // earlier code of the list wins, whatever the order in the text
    ['not-found and forbidden', 'forbidden'],
    ['weak-password invalid-code', 'invalid-code'],
    // procedure codes are case-sensitive substrings
    ['FORBIDDEN', 'generic'],
    // a procedure code beats every wording pattern
    ['JWT forbidden', 'forbidden'],
    ['not-signed-in', 'auth'],
    ['JWT expired', 'auth'],
    ['jwt malformed', 'auth'],
    ['PGRST301: bad token', 'auth'],
    ['INVALID LOGIN CREDENTIALS', 'cred'],
    ['User already registered', 'exists'],
    ['A user with this email address has already been registered', 'exists'],
    ['user_already_exists', 'exists'],
    ['Email not confirmed', 'confirm'],
    ['Password should be at least 6 characters.', 'weak'],
    ['weak_password', 'weak'],
    ['must be at least 6', 'weak'],
    ['Email address "x" is invalid email', 'email'],
    ['Invalid format for email', 'email'],
    ['Unable to validate email address: invalid format', 'email'],
    ['email_address_invalid', 'email'],
    ['Email rate limit exceeded', 'too-many'],
    ['Too many requests', 'too-many'],
    ['SocketException: refused', 'network'],
    ['Failed host lookup', 'network'],
    ['ClientException', 'network'],
    ['Connection refused', 'network'],
    ['TypeError: Network request failed', 'network'],
    ['request timed out', 'network'],
    // pattern order: auth before network, cred before exists
    ['JWT Connection', 'auth'],
    ['Invalid login credentials; already registered', 'cred'],
    ['', 'generic'],
    ['something odd', 'generic'],
  ])('codeOf(%p) = %p', (text, code) => {
    expect(codeOf(text)).toBe(code);
  });
});

describe('toApiError', () => {
  test('returns an ApiError unchanged', () => {
    const e = new ApiError('weak');
    // toBe compares identity: an error that is already an ApiError must come back as the same
    // object, not as a new one read from its text.
    expect(toApiError(e)).toBe(e);
  });

  // A plain object prints as "[object Object]", so its message has to be read directly. Its
  // details are not searched: message 'x' with details 'forbidden' stays generic. Values without a
  // usable text, such as null or 42, must still give an ApiError rather than throw.
  test.each<[string, unknown, string]>([
    ['a PostgREST error object, by its message', { message: 'invalid-code', code: 'P0001' }, 'invalid-code'],
    [
      'a service error whose details hold a code, by message only',
      { message: 'x', details: 'forbidden' },
      'generic',
    ],
    ['a plain Error, by its text form', new Error('Connection reset'), 'network'],
    ['a TypeError from fetch', new TypeError('Network request failed'), 'network'],
    ['a thrown text', 'JWT expired', 'auth'],
    ['null', null, 'generic'],
    ['undefined', undefined, 'generic'],
    ['a number', 42, 'generic'],
  ])('%s', (_label, input, code) => {
    expect(toApiError(input).code).toBe(code);
  });

  test('reads an auth-service error by message, and status 0 (no answer) as network', () => {
    // Has the shape of an auth-js error: the __isAuthError mark, which that library uses to
    // recognise its own errors, and an HTTP status. With status 400 the message decides; status 0
    // means no answer arrived.
    class FakeAuthError extends Error {
      readonly __isAuthError = true;
      constructor(
        message: string,
        readonly status: number,
      ) {
        super(message);
        this.name = 'AuthApiError';
      }
    }
    expect(toApiError(new FakeAuthError('Invalid login credentials', 400)).code).toBe('cred');
    expect(toApiError(new FakeAuthError('Failed to fetch', 0)).code).toBe('network');
  });

  test('does not fail on values whose text form throws', () => {
    // An object without a prototype has no toString, so String() on it throws a TypeError; the
    // conversion has to survive that and fall back to generic.
    expect(toApiError(Object.create(null)).code).toBe('generic');
  });
});

describe('errText', () => {
  // Codes such as confirm, auth and forbidden have no sentence of their own and share the general
  // one. 'toString' is a name plain objects inherit, so a careless table lookup would find a
  // function instead of falling back.
  test.each<[string, string]>([
    ['invalid-code', 'This code is not correct. Check it with your owner.'],
    ['too-many', 'Too many attempts. Please wait a few minutes.'],
    ['admin-auth', 'Wrong admin password.'],
    ['weak-password', 'Password must be at least 10 characters.'],
    ['cred', 'Wrong email or password.'],
    ['exists', 'This email is already registered. Log in instead.'],
    ['weak', 'Password must be at least 6 characters.'],
    ['email', 'Please enter a valid email.'],
    ['network', "Can't reach the server. Check your internet."],
    ['confirm', 'Something went wrong. Please try again.'],
    ['auth', 'Something went wrong. Please try again.'],
    ['forbidden', 'Something went wrong. Please try again.'],
    ['generic', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
  ])('code %p → %p', (code, message) => {
    expect(errText(new ApiError(code))).toBe(message);
  });

  test('maps raw failures and follows the current language', () => {
    expect(errText({ message: 'invalid-code' })).toBe('This code is not correct. Check it with your owner.');
    app.lang = 'ru';
    expect(errText(new Error('Connection refused'))).toBe('Нет связи с сервером. Проверьте интернет.');
  });

  test.each<[string, string, string, string]>([
    [
      'ERROR: workplace-bad-latitude',
      'This latitude is not valid: it must lie between -90 and 90.',
      "Bu kenglik noto'g'ri: u -90 va 90 oralig'ida bo'lishi kerak.",
      'Неверная широта: она должна быть от -90 до 90.',
    ],
    [
      'ERROR: workplace-bad-longitude',
      'This longitude is not valid: it must lie between -180 and 180.',
      "Bu uzunlik noto'g'ri: u -180 va 180 oralig'ida bo'lishi kerak.",
      'Неверная долгота: она должна быть от -180 до 180.',
    ],
    [
      'ERROR: workplace-bad-radius',
      'The radius must be a whole number of metres from 50 to 2,000.',
      "Radius 50 dan 2\u00A0000 metrgacha butun son bo'lishi kerak.",
      'Радиус должен быть целым числом метров от 50 до 2\u00A0000.',
    ],
  ])('the workplace refusal %p in each language', (message, en, uz, ru) => {
    // The language is set just before each call because errText takes it from app.lang when it
    // runs, not as an argument.
    const said = (['en', 'uz', 'ru'] as const).map((lang) => {
      app.lang = lang;
      return errText({ message });
    });
    expect(said).toEqual([en, uz, ru]);
  });

  test('messageKeyOf falls back to errGeneric for unknown codes', () => {
    expect(messageKeyOf('cred')).toBe('errCred');
    // '__proto__' exists on ordinary objects without being a key of theirs, so it must count as
    // unknown.
    expect(messageKeyOf('__proto__')).toBe('errGeneric');
  });
});

describe('rpc', () => {
  test('passes name and parameters and returns the reply unchanged', async () => {
    const fake = new FakeBackend();
    const reply = [{ a: 1 }];
    fake.onRpc = () => ok(reply);
    installBackend(fake);
    // toBe asks for the very object the fake returned, so rpc may not copy or reshape a reply.
    await expect(rpc('qn_get_state', { p_day: '2025-03-05' })).resolves.toBe(reply);
    expect(fake.rpcCalls).toEqual([{ fn: 'qn_get_state', args: { p_day: '2025-03-05' } }]);
  });

  test('sends no parameter map when none is given', async () => {
    const fake = new FakeBackend();
    installBackend(fake);
    await rpc('qn_reset_profile');
    expect(fake.rpcCalls[0]?.args).toBeUndefined();
  });

  // Each row holds a factory: calling handler() yields the function to use as onRpc, and the
  // failure itself happens only once the call is made. The rows cover three ways to fail: a reply
  // that carries an error, a synchronous throw and a rejected promise.
  test.each<[string, () => FakeBackend['onRpc'], string]>([
    ['a procedure error, by its message', () => () => failure('ERROR: invalid-code'), 'invalid-code'],
    ['an expired token', () => () => failure('JWT expired', 401), 'auth'],
    ['a reply without an HTTP answer', () => () => failure('TypeError: Failed to fetch', 0), 'network'],
    [
      'a thrown transport error',
      () => () => {
        throw new TypeError('Network request failed');
      },
      'network',
    ],
    ['a rejected reply', () => () => Promise.reject(new Error('boom')), 'generic'],
  ])('raises ApiError for %s', async (_label, handler, code) => {
    const fake = new FakeBackend();
    fake.onRpc = handler();
    installBackend(fake);
    // Catching into a value lets both the class and the code be checked. Should the call succeed,
    // err would be the reply and the instance check would fail.
    const err = await rpc('qn_x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(code);
  });

  test('without a backend client raises ApiError generic, and sb throws', async () => {
    // sb throws at once, hence the wrapping function, while rpc must turn the same lack of a
    // client into a rejected promise.
    expect(() => sb()).toThrow();
    const err = await rpc('qn_get_state').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe('generic');
  });

  describe("with the app's real backend client", () => {
    // fetchImpl takes the place of the network, so each test decides what the real client gets to
    // see.
    const clientWith = (fetchImpl: typeof fetch): BackendClient =>
      makeBackend('http://127.0.0.1:9', 'anon-key', AsyncStorage, fetchImpl);

    test("a browser's failed fetch (no HTTP answer) gives network", async () => {
      installBackend(clientWith(() => Promise.reject(new TypeError('Failed to fetch'))));
      const err = await rpc('qn_get_state', { p_day: '2025-03-05' }).catch((e: unknown) => e);
      expect((err as ApiError).code).toBe('network');
    });

    test('a procedure refusal gives its code and a 2xx reply its decoded body', async () => {
      // Builds a new Response on each call, since a response body can be read only once.
      const respond = (status: number, body: unknown) => async () =>
        new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
      // This is the shape of a PostgREST error body; P0001 is the PostgreSQL code for a raised
      // exception, so the refusal's own code is found in the message.
      installBackend(clientWith(respond(400, { code: 'P0001', message: 'invalid-code', details: null })));
      const err = await rpc('qn_join_company', { p_code: 'ABCDEF' }).catch((e: unknown) => e);
      expect((err as ApiError).code).toBe('invalid-code');
      installBackend(clientWith(respond(200, { profile: null, unread: 2 })));
      // The body went through JSON, so the reply is a new object and is compared by content,
      // unlike the fake's reply above.
      await expect(rpc('qn_get_state', { p_day: '2025-03-05' })).resolves.toEqual({
        profile: null,
        unread: 2,
      });
    });
  });
});
