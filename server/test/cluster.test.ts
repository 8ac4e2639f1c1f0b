// `npm start` with several serving processes on one port: every process serves and knows every
// procedure (a schema change reloads each one's catalogue), a process that dies is replaced, the
// administrator password is made once, and a signal stops them all.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { startEmbeddedPostgres } from '../src/db/embeddedPostgres';
import { makeDataDir } from './harness';
import { alive, fixtureMigrations } from './support';

const PROCESSES = 3;
let dataDir: string;
let db: Awaited<ReturnType<typeof startEmbeddedPostgres>>;
let admin: pg.Pool;

before(async () => {
  dataDir = makeDataDir();
  db = await startEmbeddedPostgres(dataDir, { ephemeral: true });
  admin = new pg.Pool({ ...db.connection, max: 2 });
  admin.on('error', () => undefined);
});
after(async () => {
  await admin?.end();
  await db?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function servingPids(): Promise<number[]> {
  const r = await admin.query<{ pid: string }>(
    `select distinct split_part(application_name, ' ', 2) as pid from pg_stat_activity
      where application_name like 'quillon %'`,
  );
  return r.rows.map((x) => Number(x.pid)).sort();
}

async function until<T>(what: string, probe: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('several serving processes share the port and the database', { timeout: 120_000 }, async () => {
  const c = db.connection;
  const web = path.join(dataDir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>Quillon</body></html>');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'start.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: `postgres://${c.user}:${encodeURIComponent(c.password)}@${c.host}:${c.port}/${c.database}`,
      QUILLON_DATA_DIR: path.join(dataDir, 'server'),
      QUILLON_WEB_DIR: web,
      QUILLON_MIGRATIONS_DIR: fixtureMigrations,
      QUILLON_BCRYPT_COST: '4',
      QUILLON_PROCESSES: String(PROCESSES),
      QUILLON_ADMIN_PASSWORD: '',
    },
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const url = await until(
      'the ready line',
      async () => /Quillon is running at (\S+)\n/.exec(out)?.[1] ?? null,
      60_000,
    );
    // the primary made the one administrator password, and said it once
    assert.equal(out.match(/Administrator password: /g)?.length, 1, out);
    const keyRes = await fetch(`${url}/`);
    const anonKey = /"supabaseAnonKey":"([^"]+)"/.exec(await keyRes.text())?.[1] ?? '';
    assert.ok(anonKey);
    const call = async (name: string) =>
      (await fetch(`${url}/rest/v1/rpc/${name}`, { method: 'POST', headers: { apikey: anonKey } })).status;

    // one primary (2 connections at most) and every worker have connections of their own
    const pids = await until('every process connected', async () => {
      const p = await servingPids();
      return p.length === PROCESSES + 1 ? p : null;
    });

    // a procedure made now is known to every process once the schema reload is announced
    await admin.query(`create function public.qn_fresh() returns int language sql as $$ select 7 $$`);
    await admin.query(`grant execute on function public.qn_fresh() to anon`);
    await admin.query(`notify pgrst, 'reload schema'`);
    await until('the reload in every process', async () => {
      const statuses = await Promise.all(Array.from({ length: 30 }, () => call('qn_fresh')));
      return statuses.every((s) => s === 200) ? true : null;
    });

    // a worker that dies is replaced, and requests keep being answered meanwhile
    const victim = pids.find((p) => p !== child.pid);
    assert.ok(victim);
    process.kill(victim, 'SIGKILL');
    // (a kept-alive connection to the dead process fails once; new ones go to the living)
    await call('qn_int').catch(() => undefined);
    for (let i = 0; i < 10; i++) assert.equal(await call('qn_int'), 200);
    await until('a replacement process', async () => {
      const p = await servingPids();
      return p.length === PROCESSES + 1 && !p.includes(victim) ? true : null;
    });
    assert.match(out, new RegExp(`Serving process ${victim} ended`));

    child.kill('SIGTERM');
    assert.equal(await exited, 0, out);
    const left = await servingPids();
    assert.deepEqual(left, [], 'no serving process is left connected');
    for (const p of pids) assert.ok(!alive(p), `process ${p} is gone`);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
