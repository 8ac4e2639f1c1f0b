// HS256 tokens: the API keys (anon, service_role) and the users' access tokens, all with one secret.
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

export type Claims = Record<string, unknown>;

export type JwtFailure = 'malformed' | 'algorithm' | 'signature' | 'expired' | 'future';

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; failure: JwtFailure; parts: number };

/** Fixed issue time for the API keys, so a given secret always yields the same keys. */
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_LIFETIME_S = 20 * 365 * 24 * 3600;

/** Every token's protected header, encoded once. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Signed tokens whose checked claims are kept (a phone polls with one token for an hour): the memory
 * they may take, counted as twice the token's length (the token as the key, its claims as the value),
 * and the longest one kept. Some 8,000 tokens of the usual size fit.
 */
export const KEPT_TOKEN_BYTES = 16 * 1024 * 1024;
const KEPT_TOKEN_CHARS = 4096;
const keptCost = (token: string) => 2 * token.length;

export class Jwt {
  // Prepared once, not for every token.
  private readonly rawKey: KeyObject;
  // Tokens whose signature and form were checked, with their claims; the times are checked every
  // time. Only this secret's signatures get in, so nobody else can fill it.
  private readonly checked = new Map<string, Claims>();
  private keptBytes = 0;

  constructor(
    secret: string,
    private readonly keptBudget = KEPT_TOKEN_BYTES,
  ) {
    this.rawKey = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /** How many checked tokens are kept, and what they count against the budget. */
  kept(): { tokens: number; bytes: number } {
    return { tokens: this.checked.size, bytes: this.keptBytes };
  }

  /**
   * The compact form jose's SignJWT makes (the same header, the claims as JSON.stringify gives them),
   * done with node:crypto: loading jose cost every serving process ~75 ms of its start.
   */
  sign(claims: Claims): Promise<string> {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const sig = createHmac('sha256', this.rawKey).update(`${HEADER}.${body}`).digest('base64url');
    return Promise.resolve(`${HEADER}.${body}.${sig}`);
  }

  /** An API key as hosted Supabase issues them: a long-lived token that carries only a role. */
  apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return this.sign({
      iss: 'supabase',
      ref: 'quillon',
      role,
      iat: KEY_ISSUED_AT,
      exp: KEY_ISSUED_AT + KEY_LIFETIME_S,
    });
  }

  /**
   * Checks signature, expiry and issue time, allowing `skewS` seconds of clock difference, with the
   * rules jose applies to HS256 tokens. Done here with node:crypto, synchronously: every poll carries a
   * token, and WebCrypto's verify (a thread-pool job and several promise hops per token) was a fifth of
   * a serving process's CPU.
   */
  verify(token: string, skewS: number): Promise<VerifyResult> {
    return Promise.resolve(this.verifyNow(token, skewS));
  }

  private verifyNow(token: string, skewS: number): VerifyResult {
    const kept = this.checked.get(token);
    const signed = kept ? { ok: true as const, claims: kept } : this.checkSigned(token);
    if (!signed.ok) return signed;
    const claims = signed.claims;
    if (!kept && token.length <= KEPT_TOKEN_CHARS) {
      // The oldest go first: Map keeps insertion order.
      while (this.checked.size > 0 && this.keptBytes + keptCost(token) > this.keptBudget) {
        const oldest = this.checked.keys().next().value ?? '';
        this.checked.delete(oldest);
        this.keptBytes -= keptCost(oldest);
      }
      if (keptCost(token) <= this.keptBudget) {
        this.checked.set(token, claims);
        this.keptBytes += keptCost(token);
      }
    }
    const now = Math.floor(Date.now() / 1000);
    const { iat, nbf, exp } = claims as { iat?: number; nbf?: number; exp?: number };
    const fail = (failure: JwtFailure): VerifyResult => ({ ok: false, failure, parts: 3 });
    if (nbf !== undefined && nbf > now + skewS) return fail('future');
    if (exp !== undefined && exp <= now - skewS) return fail('expired');
    if (iat !== undefined && iat > Date.now() / 1000 + skewS) return fail('future');
    return { ok: true, claims };
  }

  /** Form, algorithm, signature and the types of the time claims: what does not change with time. */
  private checkSigned(token: string): VerifyResult {
    const segments = token.split('.');
    const parts = segments.length;
    const fail = (failure: JwtFailure): VerifyResult => ({ ok: false, failure, parts });
    if (parts !== 3) return fail('malformed');
    const [head = '', body = '', sig = ''] = segments;
    if (!BASE64URL.test(head) || !BASE64URL.test(body) || !BASE64URL.test(sig)) return fail('malformed');
    const header = jsonObject(head);
    if (!header) return fail('malformed');
    if (header.alg !== 'HS256') return fail('algorithm');
    // No extension is understood, so a token that makes one critical is refused (RFC 7515 §4.1.11).
    if (header.crit !== undefined) return fail('algorithm');
    const expected = createHmac('sha256', this.rawKey).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return fail('signature');
    // The last character of 32 bytes in base64url carries two unused bits: four spellings decode to
    // the same signature. Only the canonical one (those bits zero) is the token that was issued.
    if (given.toString('base64url') !== sig) return fail('signature');
    const claims = jsonObject(body);
    if (!claims) return fail('malformed');
    for (const c of ['iat', 'nbf', 'exp'] as const) {
      if (claims[c] !== undefined && typeof claims[c] !== 'number') return fail('malformed');
    }
    // Shared by every request with this token from now on.
    return { ok: true, claims: Object.freeze(claims) as Claims };
  }
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The JSON object a base64url segment holds, or null. */
function jsonObject(segment: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
