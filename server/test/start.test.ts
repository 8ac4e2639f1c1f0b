// `npm start` as a process: the address line once it answers, an orderly stop on a signal that leaves
// no database running, and a plain message when it cannot start.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { makeDataDir } from './harness';
import pg from 'pg';
import { alive, condition, embeddedConnection, fixtureMigrations, postmasterPid } from './support';

const made: string[] = [];
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves with the port of the address line, rejects when the process ends first. */
  running: Promise<string>;
  /** Stops it the orderly way if it still runs (a killed server would leave its database running). */
  stop(): Promise<void>;
}

function dataDir(): string {
  const data = makeDataDir();
  made.push(data);
  const web = path.join(data, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>Quillon</body></html>');
  return data;
}

function startScript(data: string, host = '127.0.0.1', opts: { ownGroup?: boolean } = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'start.ts')], {
    // A process group of its own, as a shell gives a command it runs: Ctrl-C reaches the whole group.
    detached: opts.ownGroup ?? false,
    env: {
      ...process.env,
      PORT: '0',
      HOST: host,
      QUILLON_DATA_DIR: data,
      QUILLON_WEB_DIR: path.join(data, 'web'),
      QUILLON_MIGRATIONS_DIR: fixtureMigrations,
      QUILLON_BCRYPT_COST: '4',
      QUILLON_ADMIN_PASSWORD: 'start-test-password',
    },
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const running = new Promise<string>((resolve, reject) => {
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /Quillon is running at http:\/\/\S*?:(\d+)\n/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`start.ts exited:\n${out}`)));
  });
  running.catch(() => undefined);
  return {
    child,
    output: () => out,
    exited,
    running,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const cases = [
  { host: '127.0.0.1', signal: 'SIGINT', shown: (port: string) => `http://127.0.0.1:${port}` },
  { host: '::1', signal: 'SIGTERM', shown: (port: string) => `http://[::1]:${port}` },
  { host: '127.0.0.1', signal: 'SIGHUP', shown: (port: string) => `http://127.0.0.1:${port}` },
] as const;

for (const c of cases) {
  test(
    `on ${c.host}: says where it runs once it answers, and ${c.signal} stops it and its database`,
    { timeout: 60_000 },
    async () => {
      const data = dataDir();
      const s = startScript(data, c.host);
      try {
        const url = c.shown(await s.running);
        assert.ok(s.output().includes(`Quillon is running at ${url}\n`), s.output());
        assert.equal((await fetch(`${url}/`)).status, 200);
        const pidFile = path.join(data, 'pg', 'postmaster.pid');
        const postmaster = postmasterPid(data);
        assert.ok(alive(postmaster));

        s.child.kill(c.signal);
        assert.equal(await s.exited, 0, s.output());
        assert.equal(s.output().match(/Quillon is running at/g)?.length, 1);
        assert.ok(!alive(postmaster), 'the database process is gone');
        assert.ok(!fs.existsSync(pidFile), 'the database was shut down cleanly');
      } finally {
        await s.stop();
      }
    },
  );
}

test(
  'a second server on the same data folder exits 1 with a message saying why',
  { timeout: 60_000 },
  async () => {
    const data = dataDir();
    const first = startScript(data);
    try {
      await first.running;
      const second = startScript(data);
      try {
        assert.equal(await second.exited, 1);
        const out = second.output();
        assert.match(
          out,
          /^Quillon could not start: The database in .* is in use by PostgreSQL process \d+/m,
        );
        assert.ok(!/SYNCHRONOUS TERMINATION|exitHook/i.test(out), out);
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
    }
  },
);

test(
  'after a kill -9 of the server, the next start stops the database it left running and runs',
  { timeout: 90_000 },
  async () => {
    const data = dataDir();
    const first = startScript(data);
    try {
      await first.running;
      const leftover = postmasterPid(data);
      first.child.kill('SIGKILL');
      await first.exited;
      assert.ok(alive(leftover), 'the killed server left its database running');

      const second = startScript(data);
      try {
        const port = await second.running;
        assert.match(second.output(), new RegExp(`left running \\(process ${leftover}\\)`));
        assert.ok(!alive(leftover));
        assert.notEqual(postmasterPid(data), leftover);
        assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
      try {
        process.kill(postmasterPid(data), 'SIGQUIT');
      } catch {
        // nothing left running
      }
    }
  },
);

test(
  'Ctrl-C (SIGINT to the whole process group) lets the requests in flight finish before the database stops',
  { timeout: 90_000 },
  async () => {
    const data = dataDir();
    const s = startScript(data, '127.0.0.1', { ownGroup: true });
    const key = 7003;
    let holder: pg.Client | null = null;
    try {
      const port = await s.running;
      const anonKey = /"supabaseAnonKey":"([^"]+)"/.exec(
        await (await fetch(`http://127.0.0.1:${port}/`)).text(),
      )?.[1];
      holder = new pg.Client(embeddedConnection(data));
      holder.on('error', () => undefined);
      await holder.connect();
      await holder.query('select pg_advisory_lock($1)', [key]);
      const inFlight = Array.from({ length: 12 }, () =>
        fetch(`http://127.0.0.1:${port}/rest/v1/rpc/qn_wait_for`, {
          method: 'POST',
          headers: { apikey: anonKey ?? '', 'content-type': 'application/json' },
          body: JSON.stringify({ p_key: key }),
        }).then(
          (r) => r.status,
          (err: Error) => err.message,
        ),
      );
      await condition('the twelve calls waiting in the database', async () => {
        const r = await holder?.query(
          `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`,
        );
        return (r?.rows[0] as { n: number } | undefined)?.n === 12;
      });
      const pidFile = path.join(data, 'pg', 'postmaster.pid');
      process.kill(-(s.child.pid ?? 0), 'SIGINT');
      // The stop has begun; the calls it waits for may finish now.
      await holder.query('select pg_advisory_unlock($1)', [key]).catch(() => undefined);
      assert.deepEqual(await Promise.all(inFlight), Array(12).fill(204));
      assert.equal(await s.exited, 0, s.output());
      assert.ok(
        !/Schema change listener stopped|Database connection lost|database unavailable/.test(s.output()),
        s.output(),
      );
      assert.ok(!fs.existsSync(pidFile), 'the database was shut down cleanly, by the server');
    } finally {
      await holder?.end().catch(() => undefined);
      await s.stop();
    }
  },
);
