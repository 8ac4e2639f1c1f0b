// HS256 tokens: the API keys (anon, service_role) and the users' access tokens, all with one secret.
import * as jose from 'jose';

export type Claims = jose.JWTPayload & Record<string, unknown>;

export type JwtFailure = 'malformed' | 'algorithm' | 'signature' | 'expired' | 'future';

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; failure: JwtFailure; parts: number };

/** Fixed issue time for the API keys, so a given secret always yields the same keys. */
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_LIFETIME_S = 20 * 365 * 24 * 3600;

export class Jwt {
  // Imported once: handing jose the raw secret makes it import the key again for every token.
  private readonly key: Promise<CryptoKey>;

  constructor(secret: string) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(claims: Claims): Promise<string> {
    return new jose.SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await this.key);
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

  /** Checks signature, expiry and issue time, allowing `skewS` seconds of clock difference. */
  async verify(token: string, skewS: number): Promise<VerifyResult> {
    const parts = token.split('.').length;
    if (parts !== 3) return { ok: false, failure: 'malformed', parts };
    try {
      const { payload } = await jose.jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        clockTolerance: skewS,
      });
      if (typeof payload.iat === 'number' && payload.iat > Date.now() / 1000 + skewS) {
        return { ok: false, failure: 'future', parts };
      }
      return { ok: true, claims: payload as Claims };
    } catch (err) {
      return { ok: false, failure: failureOf(err), parts };
    }
  }
}

function failureOf(err: unknown): JwtFailure {
  if (err instanceof jose.errors.JWTExpired) return 'expired';
  if (err instanceof jose.errors.JWTClaimValidationFailed)
    return err.claim === 'nbf' ? 'future' : 'malformed';
  if (err instanceof jose.errors.JOSEAlgNotAllowed || err instanceof jose.errors.JOSENotSupported) {
    return 'algorithm';
  }
  if (err instanceof jose.errors.JWSSignatureVerificationFailed) return 'signature';
  return 'malformed';
}
