// `npm start` with several serving processes on one port: every process serves and knows every
// procedure (a schema change reloads each one's catalogue), a process that dies is replaced, the
// administrator password is made once, and a signal stops them all.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { startEmbeddedPostgres } from '../src/db/embeddedPostgres';
import { makeDataDir } from './harness';
import { alive, condition, fixtureMigrations } from './support';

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

/** The serving processes of a primary: its children, as the kernel lists them. */
function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  return fs.readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number).sort();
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
  /** Resolves with the first match of `pattern` in what the server printed, now or later. */
  const printed = (pattern: RegExp, from = 0) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out.slice(from));
        if (!m) return;
        child.stdout.off('data', check);
        child.stderr.off('data', check);
        resolve(m);
      };
      child.stdout.on('data', check);
      child.stderr.on('data', check);
      child.once('exit', () => reject(new Error(`the server ended before printing ${pattern}:\n${out}`)));
      check();
    });
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const url = (await printed(/Quillon is running at (\S+)\n/))[1] ?? '';
    // the primary made the one administrator password, and said it once
    assert.equal(out.match(/Administrator password: /g)?.length, 1, out);
    const keyRes = await fetch(`${url}/`);
    const anonKey = /"supabaseAnonKey":"([^"]+)"/.exec(await keyRes.text())?.[1] ?? '';
    assert.ok(anonKey);
    const call = async (name: string) =>
      (await fetch(`${url}/rest/v1/rpc/${name}`, { method: 'POST', headers: { apikey: anonKey } })).status;

    // Each on a connection of its own: fetch's kept-alive ones (any number of them) may have gone to
    // a dead process, while a new connection is taken by a living one once the primary knows.
    const fresh = (name: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(`${url}/rest/v1/rpc/${name}`, {
          method: 'POST',
          agent: false,
          headers: { apikey: anonKey, 'content-type': 'application/json' },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${name} in 5 s`)));
        req.end('{}');
      });
    const workers = childrenOf(child.pid ?? 0);
    assert.equal(workers.length, PROCESSES);
    await printed(new RegExp(`All ${PROCESSES} serving processes serve`));
    const pids = [...workers, child.pid ?? 0].sort();

    // a procedure made now is known to every process once the schema reload is announced
    const mark = out.length;
    await admin.query(`create function public.qn_fresh() returns int language sql as $$ select 7 $$`);
    await admin.query(`grant execute on function public.qn_fresh() to anon`);
    await admin.query(`notify pgrst, 'reload schema'`);
    await Promise.all(
      workers.map((pid) => printed(new RegExp(`Process ${pid} reloaded the procedure catalogue`), mark)),
    );
    const statuses = await Promise.all(Array.from({ length: 30 }, () => call('qn_fresh')));
    assert.deepEqual(statuses, Array(30).fill(200));

    // a worker that dies is replaced, and requests keep being answered meanwhile
    const victim = workers[0] ?? 0;
    process.kill(victim, 'SIGKILL');
    // A connection handed to the process in the instant it died is lost with it (the client's next
    // poll retries); from the moment the primary has seen the death every new one is answered.
    await printed(new RegExp(`Serving process ${victim} ended`));
    for (let i = 0; i < 10; i++) assert.equal(await fresh('qn_int'), 200);
    const replacement = Number(
      (await printed(new RegExp(`Serving process (\\d+) serves in place of ${victim}`)))[1],
    );
    assert.ok(!pids.includes(replacement));
    await condition(
      "the dead process's connections to close",
      async () => !(await servingPids()).includes(victim),
    );
    assert.ok((await servingPids()).includes(replacement), 'the replacement has its connections');

    child.kill('SIGTERM');
    assert.equal(await exited, 0, out);
    const left = await servingPids();
    assert.deepEqual(left, [], 'no serving process is left connected');
    for (const p of pids) assert.ok(!alive(p), `process ${p} is gone`);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
