// Prepares the database on start: the bootstrap (what hosted Supabase provides), then every migration
// file not applied before, in file-name order, each in its own transaction and recorded once with its
// checksum.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import type { Log } from '../log';

const BOOTSTRAP = path.join(__dirname, '..', '..', 'sql', 'bootstrap.sql');
const FILE_NAME = /^(\d{14})_[A-Za-z0-9_.-]+\.sql$/;
// Keeps two servers starting on one database from applying the same file twice.
const LOCK_KEY = 0x51_75_69_6c; // "Quil"

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/** The migration files of a folder in the order they apply; other files are reported and left out. */
function listMigrations(dir: string, log: Log): MigrationFile[] {
  if (!fs.existsSync(dir)) return [];
  const found: MigrationFile[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    if (!name.endsWith('.sql')) continue;
    const m = FILE_NAME.exec(name);
    if (!m?.[1]) {
      log.warn(`Skipping ${name}: migration files are named <YYYYMMDDHHMMSS>_<name>.sql`);
      continue;
    }
    found.push({ version: m[1], name, file: path.join(dir, name) });
  }
  for (let i = 1; i < found.length; i++) {
    if (found[i]?.version === found[i - 1]?.version) {
      throw new Error(`Two migrations share the version ${found[i]?.version}: rename one of them`);
    }
  }
  return found;
}

/**
 * Refuses a database whose string literals read backslashes as escapes (standard_conforming_strings
 * off, for this connection or for an API role): the migrations are written for PostgreSQL's default,
 * and a pattern such as '\s' would silently mean something else.
 */
async function checkStringLiterals(client: pg.PoolClient): Promise<void> {
  const r = await client.query<{ role: string; db: string }>(
    `select current_user::text as role, current_database()::text as db
      where current_setting('standard_conforming_strings') = 'off'
     union all
     select r.rolname::text, current_database()::text
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where r.rolname in ('anon', 'authenticated', 'service_role')
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and 'standard_conforming_strings=off' = any (s.setconfig)`,
  );
  if (!r.rows.length) return;
  const roles = r.rows.map((x) => x.role).join(', ');
  throw new Error(
    `The database has standard_conforming_strings = off (for ${roles}), and Quillon's SQL is written for ` +
      `PostgreSQL's default, on. Turn it on (alter database "${r.rows[0]?.db ?? ''}" set ` +
      `standard_conforming_strings = on; and alter role <role> reset standard_conforming_strings for a ` +
      `role that sets it), then start again.`,
  );
}

/** The checksum a migration is recorded with: its text, line endings made alike. */
function checksumOf(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/**
 * Runs the bootstrap and the pending migrations; returns the names of the files it applied. A file
 * already applied is checked against the checksum recorded with it, and a changed one stops the start
 * (a change goes into a new migration). One applied before checksums were kept gets its own now.
 */
export async function prepareDatabase(pool: pg.Pool, migrationsDir: string, log: Log): Promise<string[]> {
  const files = listMigrations(migrationsDir, log);
  const client = await pool.connect();
  try {
    await checkStringLiterals(client);
    await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
    try {
      await client.query(fs.readFileSync(BOOTSTRAP, 'utf8'));
      await client.query(`
        create schema if not exists quillon_meta;
        create table if not exists quillon_meta.schema_migrations (
          version text primary key,
          applied_at timestamptz not null default now()
        );
        alter table quillon_meta.schema_migrations add column if not exists checksum text;`);
      const done = new Map(
        (
          await client.query<{ version: string; checksum: string | null }>(
            'select version, checksum from quillon_meta.schema_migrations',
          )
        ).rows.map((r) => [r.version, r.checksum]),
      );
      const applied: string[] = [];
      for (const m of files) {
        const sql = fs.readFileSync(m.file, 'utf8');
        const checksum = checksumOf(sql);
        if (done.has(m.version)) {
          const recorded = done.get(m.version);
          if (recorded === null || recorded === undefined) {
            await client.query('update quillon_meta.schema_migrations set checksum = $2 where version = $1', [
              m.version,
              checksum,
            ]);
          } else if (recorded !== checksum) {
            throw new Error(
              `Migration ${m.name} was changed after it was applied to this database. An applied migration ` +
                `is never edited: restore the file as it was (git checkout -- ${m.name}) and put the ` +
                `change into a new migration.`,
            );
          }
          continue;
        }
        await client.query('begin');
        try {
          await client.query(sql);
          await client.query(
            'insert into quillon_meta.schema_migrations (version, checksum) values ($1, $2)',
            [m.version, checksum],
          );
          await client.query('commit');
        } catch (err) {
          await client.query('rollback').catch(() => undefined);
          const e = err as Error & { position?: string };
          throw new Error(`Migration ${m.name} failed: ${e.message}${lineOf(sql, e.position)}`);
        }
        applied.push(m.name);
        log.info(`Applied migration ${m.name}`);
      }
      return applied;
    } finally {
      await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}

function lineOf(sql: string, position: string | undefined): string {
  const at = Number(position);
  if (!Number.isInteger(at) || at <= 0) return '';
  return ` (line ${sql.slice(0, at).split('\n').length})`;
}
