// The administrator password step of start-up: the stored hash is made once, from the setting or,
// without one, from a random password shown once to whoever started the server.
import { randomInt } from 'node:crypto';
import type pg from 'pg';
import type { Log } from '../log';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function randomPassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export async function ensureAdminPassword(
  pool: pg.Pool,
  given: string | null,
  bcryptCost: number | null,
  log: Log,
): Promise<void> {
  const found = await pool.query(
    `select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = 'qn_admin_init_password'`,
  );
  if (!found.rowCount) {
    log.warn(
      'No administrator password procedure in the database yet; the administrator password is not set.',
    );
    return;
  }
  const password = given ?? randomPassword();
  const client = await pool.connect();
  let stored: boolean;
  try {
    await client.query('begin');
    if (bcryptCost !== null)
      await client.query(`select set_config('quillon.bcrypt_cost', $1, true)`, [String(bcryptCost)]);
    const r = await client.query<{ stored: boolean }>('select public.qn_admin_init_password($1) as stored', [
      password,
    ]);
    await client.query('commit');
    stored = r.rows[0]?.stored === true;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw new Error(`Could not store the administrator password: ${(err as Error).message}`);
  } finally {
    client.release();
  }
  if (stored && given === null) log.info(`Administrator password: ${password}`);
  if (!stored && given !== null) {
    log.info('An administrator password is already stored; QUILLON_ADMIN_PASSWORD was left unused.');
  }
}
