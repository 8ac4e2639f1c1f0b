// The same polls as one direct SQL statement each, from its own process, on a pool of the server's
// size: what the database alone does, to set the server's figure against (given `versions`, each
// user's poll sends the version it holds). Prints one JSON line.
import fs from 'node:fs';
import pg from 'pg';

interface SqlLoadConfig {
  database: pg.PoolConfig;
  users: string[];
  /** One per user: the version sent with the poll. */
  versions?: string[];
  day: string;
  poolSize: number;
  concurrency: number;
  seconds: number;
}

const c = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as SqlLoadConfig;
// Settings and the call in one statement: the CTE's settings are made before the call reads them.
const SQL = `with s as materialized (
  select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)
) select public.qn_get_state($3)::text as body from s`;
const VERSIONED = `with s as materialized (
  select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)
) select public.qn_get_state($3, $4)::text as body from s`;

void (async () => {
  const pool = new pg.Pool({ ...c.database, max: c.poolSize });
  const headers = JSON.stringify({ 'x-forwarded-for': '127.0.0.1' });
  const claims = c.users.map((sub) => JSON.stringify({ role: 'authenticated', sub, aud: 'authenticated' }));
  let next = 0;
  const lat: number[] = [];
  let errors = 0;
  // warm the pool's connections first
  await Promise.all(Array.from({ length: c.poolSize }, () => pool.query('select 1')));
  const end = performance.now() + c.seconds * 1000;
  await Promise.all(
    Array.from({ length: c.concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          const i = next++ % claims.length;
          await (c.versions
            ? pool.query(VERSIONED, [claims[i], headers, c.day, c.versions[i]])
            : pool.query(SQL, [claims[i], headers, c.day]));
          lat.push(performance.now() - t);
        } catch {
          errors++;
        }
      }
    }),
  );
  await pool.end();
  lat.sort((a, b) => a - b);
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] ?? NaN;
  console.log(
    JSON.stringify({ rps: lat.length / c.seconds, total: lat.length, p50: q(0.5), p99: q(0.99), errors }),
  );
})();
