// bcrypt on worker threads: a hash takes tens of milliseconds of CPU, which on the main thread would
// hold up every other request (a flood of sign-ins would stall everyone's polls).
import os from 'node:os';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
interface Pending {
  job: Job;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

// Plain CommonJS given as text, so it runs the same from TypeScript sources and from a built server.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', (job) => {
  try {
    const result = job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ result });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});`;

export class HashWorkers {
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private count = 0;

  constructor(private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  private run(job: Job): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.queue.length === 0) return;
    let worker = this.idle.pop();
    if (!worker && this.count < this.size) worker = this.spawn();
    if (!worker) return;
    const task = this.queue.shift();
    if (!task) {
      this.idle.push(worker);
      return;
    }
    const w = worker;
    w.ref();
    const done = (msg: { result?: unknown; error?: string }) => {
      w.off('error', failed);
      w.unref();
      this.idle.push(w);
      if (msg.error !== undefined) task.reject(new Error(msg.error));
      else task.resolve(msg.result);
      this.next();
    };
    const failed = (err: Error) => {
      w.off('message', done);
      this.count--;
      task.reject(err);
      this.next();
    };
    w.once('message', done);
    w.once('error', failed);
    w.postMessage(task.job);
  }

  private spawn(): Worker {
    this.count++;
    const w = new Worker(WORKER_SOURCE, { eval: true });
    // An idle worker must not keep the process alive.
    w.unref();
    w.on('exit', () => {
      const i = this.idle.indexOf(w);
      if (i >= 0) {
        this.idle.splice(i, 1);
        this.count--;
      }
    });
    return w;
  }

  /** Ends the workers (jobs still queued are refused). */
  async close(): Promise<void> {
    for (const t of this.queue.splice(0)) t.reject(new Error('password hashing stopped'));
    const all = this.idle.splice(0);
    this.count -= all.length;
    await Promise.all(all.map((w) => w.terminate()));
  }
}
