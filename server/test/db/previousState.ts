// The state snapshot as an earlier migration defined it, beside the current one, to compare the very
// text both answer.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { transactionAs } from './heldCall';
import type { TestDb, TestUser } from './sqlHarness';

const MIGRATIONS = path.join(__dirname, '..', '..', '..', 'supabase', 'migrations');

/** Installs `public.qn_get_state` as `migration` defined it, as `quillon_test.<name>(text)`. */
export async function installPreviousState(db: TestDb, migration: string, name: string): Promise<void> {
  const file = fs.readFileSync(path.join(MIGRATIONS, migration), 'utf8');
  const start = file.indexOf('create or replace function public.qn_get_state(');
  const end = file.indexOf('\n$$;\n', start);
  assert.ok(start >= 0 && end > start, `the snapshot is found in ${migration}`);
  await db.pool.query(
    'create schema if not exists quillon_test; grant usage on schema quillon_test to authenticated',
  );
  await db.pool.query(
    file.slice(start, end + 5).replace('function public.qn_get_state(', `function quillon_test.${name}(`),
  );
  await db.pool.query(`grant execute on function quillon_test.${name}(text) to authenticated`);
}

/**
 * The text of `fn(args)` for `user`, `day` as $1, in a transaction rolled back (a snapshot hands out
 * notes), on the database clock of `db`.
 */
export async function stateText(
  db: TestDb,
  user: TestUser,
  fn: string,
  day: string,
  args = '$1',
): Promise<string> {
  const client = await transactionAs(db, user, db.clockOffsetMs);
  try {
    const r = await client.query<{ t: string }>(`select ${fn}(${args})::text as t`, [day]);
    return r.rows[0]?.t ?? '';
  } finally {
    await client.query('rollback');
    client.release();
  }
}
