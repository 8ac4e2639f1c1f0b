// A serving process of several (see cluster.ts): asks the primary for its setup, serves, and stops
// when told or when the primary is gone.
import type { FromWorker, ToWorker } from './cluster';
import type { Log } from './log';
import { startQuillon, type Quillon } from './quillon';
import type { Settings } from './settings';

export function runWorker(settings: Settings, log: Log): void {
  let quillon: Quillon | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const done = () => process.exit(0);
    if (quillon) quillon.stop().then(done, done);
    else done();
  };
  // A terminal's Ctrl-C or hang-up reaches the whole process group; the primary decides the order.
  process.on('SIGINT', () => undefined);
  process.on('SIGHUP', () => undefined);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.on('message', (m: ToWorker) => {
    if (m.type === 'stop') return stop();
    if (m.type !== 'setup' || quillon) return;
    startQuillon(settings, { log, worker: { database: m.database, jwtSecret: m.jwtSecret } }).then(
      (q) => {
        quillon = q;
        if (stopping) return void q.stop().then(() => process.exit(0));
        const ready: FromWorker = { type: 'ready', url: q.url };
        process.send?.(ready);
      },
      (err: unknown) => {
        log.error(`A serving process could not start: ${err instanceof Error ? err.message : String(err)}`);
        const failed: FromWorker = {
          type: 'failed',
          message: err instanceof Error ? err.message : String(err),
        };
        process.send?.(failed, undefined, undefined, () => process.exit(1));
      },
    );
  });
  const listening: FromWorker = { type: 'listening' };
  process.send?.(listening);
}
