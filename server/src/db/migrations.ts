// Prepares the database on start: the bootstrap (what hosted Supabase provides), then every migration
// file not applied before, in file-name order, each in its own transaction and recorded once.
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

/** Runs the bootstrap and the pending migrations; returns the names of the files it applied. */
export async function prepareDatabase(pool: pg.Pool, migrationsDir: string, log: Log): Promise<string[]> {
  const files = listMigrations(migrationsDir, log);
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
    try {
      await client.query(fs.readFileSync(BOOTSTRAP, 'utf8'));
      await client.query(`
        create schema if not exists quillon_meta;
        create table if not exists quillon_meta.schema_migrations (
          version text primary key,
          applied_at timestamptz not null default now()
        );`);
      const done = new Set(
        (
          await client.query<{ version: string }>('select version from quillon_meta.schema_migrations')
        ).rows.map((r) => r.version),
      );
      const applied: string[] = [];
      for (const m of files) {
        if (done.has(m.version)) continue;
        const sql = fs.readFileSync(m.file, 'utf8');
        await client.query('begin');
        try {
          await client.query(sql);
          await client.query('insert into quillon_meta.schema_migrations (version) values ($1)', [m.version]);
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
