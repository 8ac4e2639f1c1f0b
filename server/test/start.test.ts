// `npm start` as a process: the address line once it answers, and an orderly stop on a signal that
// leaves no database running.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { makeDataDir } from './harness';
import { fixtureMigrations } from './support';

const made: string[] = [];
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const cases = [
  { host: '127.0.0.1', signal: 'SIGINT', shown: (port: string) => `http://127.0.0.1:${port}` },
  { host: '::1', signal: 'SIGTERM', shown: (port: string) => `http://[::1]:${port}` },
] as const;

for (const c of cases) {
  test(
    `on ${c.host}: says where it runs once it answers, and ${c.signal} stops it and its database`,
    { timeout: 60_000 },
    async () => {
      const data = makeDataDir();
      made.push(data);
      const web = path.join(data, 'web');
      fs.mkdirSync(web);
      fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>Quillon</body></html>');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'src', 'start.ts')],
        {
          env: {
            ...process.env,
            PORT: '0',
            HOST: c.host,
            QUILLON_DATA_DIR: data,
            QUILLON_WEB_DIR: web,
            QUILLON_MIGRATIONS_DIR: fixtureMigrations,
            QUILLON_BCRYPT_COST: '4',
            QUILLON_ADMIN_PASSWORD: 'start-test-password',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        const port = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', () => {
            const m = /Quillon is running at http:\/\/\S*?:(\d+)\n/.exec(out);
            if (m?.[1]) resolve(m[1]);
          });
          void exited.then(() => reject(new Error(`start.ts exited early:\n${out}`)));
        });
        const url = c.shown(port);
        assert.ok(out.includes(`Quillon is running at ${url}\n`), out);
        const page = await fetch(`${url}/`);
        assert.equal(page.status, 200);
        const postmaster = Number(
          fs.readFileSync(path.join(data, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        assert.ok(alive(postmaster));

        child.kill(c.signal);
        assert.equal(await exited, 0, out);
        assert.equal(out.match(/Quillon is running at/g)?.length, 1);
        assert.ok(!alive(postmaster), 'the database process is gone');
        assert.ok(
          !fs.existsSync(path.join(data, 'pg', 'postmaster.pid')),
          'the database was shut down cleanly',
        );
      } finally {
        // A killed server would leave its database running: stop it the orderly way.
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
      }
    },
  );
}
