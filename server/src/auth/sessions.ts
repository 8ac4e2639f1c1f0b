// Sign-in sessions and their refresh tokens. Tokens are random, stored as SHA-256 hashes only,
// replaced on every use; a replaced token still works for a few seconds (two tabs refreshing at once),
// after that its reuse ends the whole session.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type pg from 'pg';
import { AuthError } from './authErrors';

export const REUSE_WINDOW_MS = 10_000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export interface Grant {
  userId: string;
  sessionId: string;
  refreshToken: string;
}

export async function createSession(db: pg.Pool | pg.PoolClient, userId: string): Promise<Grant> {
  const sessionId = randomUUID();
  const refreshToken = newToken();
  await db.query(
    `with s as (insert into auth.sessions (id, user_id) values ($1, $2))
     insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($3, $2, $1)`,
    [sessionId, userId, hashOf(refreshToken)],
  );
  return { userId, sessionId, refreshToken };
}

const tokenNotFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/** Trades a refresh token for a new one in the same session. */
export async function rotate(pool: pg.Pool, token: string): Promise<Grant> {
  const hash = hashOf(token);
  const client = await pool.connect();
  try {
    await client.query('begin');
    const r = await client.query<{ user_id: string; session_id: string; revoked: boolean; age_ms: number }>(
      `select user_id, session_id, revoked,
              extract(epoch from (clock_timestamp() - updated_at)) * 1000 as age_ms
         from auth.refresh_tokens where token_hash = $1 for update`,
      [hash],
    );
    const row = r.rows[0];
    if (!row) throw tokenNotFound();
    if (row.revoked && Number(row.age_ms) > REUSE_WINDOW_MS) {
      // An old token came back: someone may hold a copy. End the session for every holder.
      await client.query('delete from auth.sessions where id = $1', [row.session_id]);
      await client.query('commit');
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (!row.revoked) {
      await client.query(
        'update auth.refresh_tokens set revoked = true, updated_at = clock_timestamp() where token_hash = $1',
        [hash],
      );
    }
    const next = newToken();
    await client.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4)`,
      [hashOf(next), row.user_id, row.session_id, hash],
    );
    await client.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
      row.session_id,
    ]);
    await client.query('commit');
    return { userId: row.user_id, sessionId: row.session_id, refreshToken: next };
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export async function sessionExists(pool: pg.Pool, sessionId: string): Promise<boolean> {
  const r = await pool.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return (r.rowCount ?? 0) > 0;
}

/** Ends sessions of a user: this one (`local`), all but this one (`others`) or all (`global`). */
export async function endSessions(
  pool: pg.Pool,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'local') await pool.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') {
    await pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else await pool.query('delete from auth.sessions where user_id = $1', [userId]);
}
