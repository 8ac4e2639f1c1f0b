// What the benches share: the server and the load generators as processes of their own (pinned to
// cores when asked), their configuration files, tokens, and the printing of figures.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import type { Jwt } from '../server/src/auth/jwt';

export const QUICK = process.env.BENCH_QUICK === '1';
export const ROOT = path.join(__dirname, '..');
export const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '';
export const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '';
export const SECRET = 'bench-secret-bench-secret-bench-secret-0123456789';
export const silent = {
  info: () => undefined,
  warn: () => undefined,
  error: (m: string) => console.error(m),
};

export const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
export const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

/** The command, pinned with taskset to `cpus` when given. */
export function pinned(cpus: string, cmd: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, cmd, ...args]] : [cmd, args];
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

let configs = 0;

/** A script's configuration (thousands of tokens) goes in a file: too long for a command line. */
export function configFile(script: string, config: unknown): string {
  const file = path.join(os.tmpdir(), `quillon-bench-${process.pid}-${script}-${++configs}.json`);
  fs.writeFileSync(file, JSON.stringify(config), { mode: 0o600 });
  return file;
}

/** Ends a child with SIGTERM; resolves once it has exited. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Runs bench/`script` in a process of its own with `config`; resolves with the JSON of its last line. */
export function runJson<T>(cpus: string, script: string, config: unknown): Promise<T> {
  const file = configFile(script, config);
  const [cmd, args] = pinned(cpus, process.execPath, ['--import', 'tsx', path.join(__dirname, script), file]);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => {
      fs.rmSync(file, { force: true });
      const line = out.trim().split('\n').pop() ?? '';
      try {
        resolve(JSON.parse(line) as T);
      } catch {
        reject(new Error(`${script} exited ${code}: ${out.slice(-2000)}`));
      }
    });
  });
}

export interface Started {
  url: string;
  child: ChildProcess;
  ms: number;
  stop(): Promise<void>;
}

/** `npm start`'s own entry (node server/start.mjs), started as a process; resolves at its ready line. */
export function startServer(env: Record<string, string>, cpus = SERVER_CPUS): Promise<Started> {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof": where the server's time goes
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const [cmd, args] = pinned(cpus, process.execPath, [...nodeArgs, path.join(ROOT, 'server', 'start.mjs')]);
  const t = performance.now();
  const child = spawn(cmd, args, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLON_BCRYPT_COST: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /Quillon is running at (\S+)\n/.exec(out);
      if (m?.[1]) {
        const ms = performance.now() - t;
        child.stdout?.off('data', read);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve({
          url: m[1],
          child,
          ms,
          stop: () => stopChild(child),
        });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${out}`)));
  });
}

/** bench/ceiling.ts as its own process, pinned like the server; resolves once it listens. */
export function startCeiling(config: {
  processes: number;
  poolEach: number;
  database: pg.PoolConfig | null;
}) {
  const file = configFile('ceiling', config);
  const [cmd, args] = pinned(SERVER_CPUS, process.execPath, [
    '--import',
    'tsx',
    path.join(__dirname, 'ceiling.ts'),
    file,
  ]);
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise<{ url: string; pid: number; stop(): Promise<void> }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /(http:\S+)\n/.exec(out);
      if (m?.[1]) {
        fs.rmSync(file, { force: true });
        resolve({
          url: m[1],
          pid: child.pid ?? 0,
          stop: () => stopChild(child),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`ceiling.ts exited ${code}: ${out}`)));
  });
}

export async function tokenFor(jwt: Jwt, sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return jwt.sign({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 });
}

export function table(head: string[], rows: (string | number)[][]): void {
  const all = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  for (const r of all) console.log('  ' + r.map((c, i) => c.padStart(widths[i] ?? 0)).join('  '));
}

/** The machine's load average, as printed beside every figure measured on a shared machine. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
}
