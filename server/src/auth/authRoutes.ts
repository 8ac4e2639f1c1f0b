// /auth/v1: sign-up, the password and refresh-token grants, sign-out and the current user,
// answering as Supabase Auth does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { bearerToken, clientKey, parseShallowJson, readBody, sendJson, sendText } from '../http/io';
import { AuthError, invalidCredentials, validationFailed, versionHeaders } from './authErrors';
import type { Jwt, JwtFailure } from './jwt';
import type { Passwords } from './passwords';
import { RateLimiter } from './rateLimit';
import { createSession, endSessions, rotate, sessionExists, type Grant } from './sessions';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  obfuscatedUserJson,
  MAX_USER_METADATA_BYTES,
  metadataBytes,
  MetadataTooLarge,
  touchSignIn,
  updateUser,
  userJson,
  type UserRow,
} from './users';
import { checkEmail, checkNewPassword, emailOrNull, MAX_PASSWORD_BYTES } from './validation';

/**
 * Used for the exp claim and for the reply's expires_in and expires_at, so the client's idea of
 * the expiry and the signed token agree.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Tries per limiter key in SIGN_IN_WINDOW_MS. With 10 tries in 300,000 ms, tooMany tells a refused
 * client to retry after 300,000 / 10 / 1000 = 30 seconds.
 */
export const SIGN_IN_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 5 * 60_000;
export const SIGN_UP_WINDOW_MS = 5 * 60_000;
/** Changes of one account (PUT /user) in USER_UPDATE_WINDOW_MS. */
export const USER_UPDATE_LIMIT = 30;
export const USER_UPDATE_WINDOW_MS = 5 * 60_000;

export interface AuthContext {
  pool: pg.Pool;
  /** A few connections of their own for the limiters: a flood waits for these, not for everyone's. */
  limiterPool: pg.Pool;
  jwt: Jwt;
  passwords: Passwords;
  /**
   * When true, a new account starts unconfirmed: sign-up answers with the user but no tokens, and
   * the password grant refuses until email_confirmed_at is set. When false, sign-up signs the
   * account in at once.
   */
  emailConfirm: boolean;
  trustProxy: boolean;
  /** Sign-ups allowed per client address in SIGN_UP_WINDOW_MS. */
  signUpLimit: number;
  issuer: () => string;
}

type Body = Record<string, unknown>;

/** One endpoint: reads the request, answers it, or throws what the failure mapper answers. */
export type AuthHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export type AuthRoutes = Record<
  'signUp' | 'token' | 'logout' | 'getUser' | 'putUser' | 'health' | 'settings' | 'notFound',
  AuthHandler
>;

/**
 * One answer for three places: the checks in signUp and changeUser, and the MetadataTooLarge that
 * updateUser throws.
 */
const tooLarge = () =>
  validationFailed(`User metadata cannot be larger than ${MAX_USER_METADATA_BYTES} bytes (as JSON)`);

/**
 * Builds the limiters once and returns handlers that share them. Failures leave a handler as a
 * rejected promise; nothing here writes an error reply.
 */
export function authRoutes(ctx: AuthContext) {
  const signInLimiter = new RateLimiter(ctx.limiterPool, 'signin', SIGN_IN_LIMIT, SIGN_IN_WINDOW_MS);
  const signUpLimiter = new RateLimiter(ctx.limiterPool, 'signup', ctx.signUpLimit, SIGN_UP_WINDOW_MS);
  const updateLimiter = new RateLimiter(ctx.limiterPool, 'update', USER_UPDATE_LIMIT, USER_UPDATE_WINDOW_MS);
  // A try comes back once a share of the window has passed.
  const tooMany = (limit: number, windowMs: number) =>
    new AuthError(
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
      {},
      Math.ceil(windowMs / limit / 1000),
    );

  // Needs a grant already made by createSession or rotate. Its session id goes into the session_id
  // claim, which caller() checks later, and its refresh token into the reply.
  async function tokenResponse(user: UserRow, grant: Grant): Promise<Body> {
    // JWT times are whole seconds, rounded down so that iat is not ahead of this clock:
    // 1,700,000,000,900 ms gives iat 1,700,000,000 and exp 1,700,003,600.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const accessToken = await ctx.jwt.sign({
      iss: ctx.issuer(),
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      // Within the limit, as every account made or changed here is; one stored larger before the limit
      // existed must not make every token (sent with every request) as large.
      user_metadata:
        metadataBytes(user.raw_user_meta_data) <= MAX_USER_METADATA_BYTES ? user.raw_user_meta_data : {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: grant.sessionId,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: grant.refreshToken,
      user: userJson(user),
    };
  }

  // The form checks come first, so a malformed request uses up no sign-up. The limiter comes
  // before the lookup and the hashing, so a refused client causes neither.
  async function signUp(req: IncomingMessage, body: Body): Promise<Body> {
    const password = checkNewPassword(body.password);
    const email = checkEmail(body.email);
    // Anything but a plain object (an array, null, a string) counts as no metadata and is not
    // refused.
    const metadata = isObject(body.data) ? body.data : {};
    if (metadataBytes(metadata) > MAX_USER_METADATA_BYTES) throw tooLarge();
    if (!(await signUpLimiter.take([`client:${clientKey(req, ctx.trustProxy)}`]))) {
      throw tooMany(ctx.signUpLimit, SIGN_UP_WINDOW_MS);
    }
    const existing = await findUserByEmail(ctx.pool, email);
    if (existing) {
      if (!ctx.emailConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      return existing.email_confirmed_at ? obfuscatedUserJson(email, metadata) : userJson(existing);
    }
    const hash = await ctx.passwords.hash(password);
    const user = await insertUser(ctx.pool, { email, hash, confirmed: !ctx.emailConfirm, metadata });
    // Two sign-ups for one address can both pass the lookup above, since hashing lies between it
    // and the insert. No row back is therefore answered as an address already registered.
    if (!user) {
      if (!ctx.emailConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      return obfuscatedUserJson(email, metadata);
    }
    if (ctx.emailConfirm) return userJson(user);
    const grant = await createSession(ctx.pool, user.id);
    return tokenResponse((await touchSignIn(ctx.pool, user.id)) ?? user, grant);
  }

  async function passwordGrant(req: IncomingMessage, body: Body): Promise<Body> {
    const given = typeof body.email === 'string' ? body.email.trim() : '';
    // Only an address of valid form becomes a limiter key (bounded, and one per account).
    const email = emailOrNull(given);
    const keys = [`client:${clientKey(req, ctx.trustProxy)}`];
    if (email) keys.push(`email:${email}`);
    // Taken before the checks below, so a try with a missing or malformed address, or an overlong
    // password, counts against the client too.
    if (!(await signInLimiter.take(keys))) throw tooMany(SIGN_IN_LIMIT, SIGN_IN_WINDOW_MS);
    if (!given) throw validationFailed('missing email or phone');
    const password = typeof body.password === 'string' ? body.password : '';
    // No account has such an address or such a password (sign-up refuses both).
    if (!email || Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw invalidCredentials();
    const user = await findUserByEmail(ctx.pool, email);
    // Called for an unknown address as well, with null for the hash, instead of returning early.
    // The next line then gives one answer for an unknown address, a wrong password and an empty
    // one.
    const ok = await ctx.passwords.verify(password, user?.encrypted_password ?? null);
    if (!user || !ok || !password) throw invalidCredentials();
    // Stands after the password check, so only someone who knows the password learns that the
    // account is unconfirmed.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    const grant = await createSession(ctx.pool, user.id);
    return tokenResponse((await touchSignIn(ctx.pool, user.id)) ?? user, grant);
  }

  async function refreshGrant(body: Body): Promise<Body> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token.trim() : '';
    if (!token) throw validationFailed('refresh_token required');
    // The token is exchanged first, because only the grant says whose it is. The user is then read
    // afresh, so the new access token carries the current email and metadata.
    const grant = await rotate(ctx.pool, token);
    const user = await findUserById(ctx.pool, grant.userId);
    if (!user)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return tokenResponse(user, grant);
  }

  /** The signed-in caller of /user and /logout, from the bearer token. */
  async function caller(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string | null }> {
    // No token at all is a 401; the refusals thrown below are all 403.
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await ctx.jwt.verify(token, 0);
    if (!v.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${jwtReason(v.failure)}`,
      );
    }
    const sub = typeof v.claims.sub === 'string' ? v.claims.sub : '';
    if (!sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    // A token with a good signature and time left is still refused once its session is gone. An id
    // not in UUID form gets the same answer without a query; a token without the claim skips this
    // check.
    if (sessionId && !(UUID.test(sessionId) && (await sessionExists(ctx.pool, sessionId)))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = UUID.test(sub) ? await findUserById(ctx.pool, sub) : null;
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  async function changeUser(req: IncomingMessage, body: Body): Promise<Body> {
    // The caller comes first because the limiter counts by account id, not by client address.
    const { user, sessionId } = await caller(req);
    if (!(await updateLimiter.take([`user:${user.id}`])))
      throw tooMany(USER_UPDATE_LIMIT, USER_UPDATE_WINDOW_MS);
    // Sending the current address along passes, even in capitals or with spaces around it; a
    // different one is refused, not silently ignored.
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== (user.email ?? '')) {
      throw validationFailed('Changing the email address is not supported by this server');
    }
    // Holds only what the request gave: a password change alone leaves metadata unset, and an
    // empty body leaves both unset.
    const change: { hash?: string; metadata?: Record<string, unknown> } = {};
    if (isObject(body.data)) {
      if (metadataBytes(body.data) > MAX_USER_METADATA_BYTES) throw tooLarge();
      change.metadata = body.data;
    }
    // Only an absent password is skipped; null or a number still goes to checkNewPassword. Hashing
    // comes last, after the cheaper checks have passed.
    if (body.password !== undefined) change.hash = await ctx.passwords.hash(checkNewPassword(body.password));
    try {
      const updated = await updateUser(ctx.pool, user.id, change, sessionId);
      return userJson(updated ?? user);
    } catch (err) {
      // Metadata that passed the check above can still be refused in updateUser; the client gets
      // the same 400 either way.
      if (err instanceof MetadataTooLarge) throw tooLarge();
      throw err;
    }
  }

  // As the hosted auth service: no scope (or an empty one) is global, and a token that names no
  // session can only end all of them, whatever scope it asks for.
  async function logout(req: IncomingMessage, url: URL): Promise<void> {
    // With || and not ??, because "?scope=" yields an empty string, not null.
    const scope = url.searchParams.get('scope') || 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw validationFailed(`Unsupported logout scope "${scope}"`);
    }
    const { user, sessionId } = await caller(req);
    await endSessions(ctx.pool, user.id, sessionId ?? '', sessionId ? scope : 'global');
  }

  const json = (req: IncomingMessage, res: ServerResponse, body: unknown) =>
    sendJson(res, 200, body, versionHeaders(req));
  const handlers: AuthRoutes = {
    signUp: async (req, res) => json(req, res, await signUp(req, await jsonBody(req))),
    token: async (req, res, url) => {
      const grantType = url.searchParams.get('grant_type');
      // Read before the grant type is looked at, so a broken body answers bad_json even when the
      // grant type is unsupported too.
      const body = await jsonBody(req);
      if (grantType === 'password') return json(req, res, await passwordGrant(req, body));
      if (grantType === 'refresh_token') return json(req, res, await refreshGrant(body));
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    },
    logout: async (req, res, url) => {
      await logout(req, url);
      sendText(res, 204, null, versionHeaders(req));
    },
    getUser: async (req, res) => json(req, res, userJson((await caller(req)).user)),
    putUser: async (req, res) => json(req, res, await changeUser(req, await jsonBody(req))),
    // Not async, as nothing is awaited; Promise.resolve gives the promise that AuthHandler asks
    // for.
    health: (req, res) =>
      Promise.resolve(
        json(req, res, { version: 'quillon', name: 'GoTrue', description: 'Quillon local auth' }),
      ),
    settings: (req, res) =>
      Promise.resolve(
        json(req, res, {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: !ctx.emailConfirm,
          phone_autoconfirm: false,
        }),
      ),
    // Rejects instead of writing a reply, so an unknown path takes the same way out as other
    // failures.
    notFound: () => Promise.reject(new AuthError(404, 'not_found', 'Not Found')),
  };
  return handlers;
}

/**
 * Anchored at both ends, so the whole string must match; either letter case passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof is 'object' for null and for arrays too, so both are ruled out by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function jsonBody(req: IncomingMessage): Promise<Body> {
  const raw = (await readBody(req)).toString('utf8');
  // An empty body counts as {}, so the endpoint's own checks answer: a refresh without a body says
  // "refresh_token required", not bad_json.
  if (!raw.trim()) return {};
  let parsed: unknown;
  try {
    parsed = parseShallowJson(raw);
  } catch (err) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  // Valid JSON such as [] or null parses but is refused here, since the endpoints read named
  // fields from the result.
  if (!isObject(parsed))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: not an object');
  return parsed;
}

/**
 * The end of the bad_jwt message that caller() begins. A failure without a case of its own is
 * reported as a malformed token.
 */
function jwtReason(f: JwtFailure): string {
  switch (f) {
    case 'expired':
      return 'token has invalid claims: token is expired';
    case 'future':
      return 'token has invalid claims: token used before issued';
    case 'signature':
      return 'token signature is invalid: signature is invalid';
    case 'algorithm':
      return 'token is unverifiable: signing method is invalid';
    default:
      return 'token is malformed: could not parse the token';
  }
}
