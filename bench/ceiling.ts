// What this machine's cores carry at all, to set the server's poll figures against: node:http serving
// processes (as many as the server runs) that answer every request with a fixed reply the size of a
// worker's snapshot, optionally after one `select 1` on a pool of the server's size. Started pinned
// like the server; prints its address once listening, and runs until killed.
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import pg from 'pg';

interface CeilingConfig {
  processes: number;
  poolEach: number;
  /** Connection settings; with them, each request waits for one `select 1`. */
  database: pg.PoolConfig | null;
}

const config = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as CeilingConfig;

// A worker's snapshot as qn_get_state sends it (one record, nothing unread).
const BODY = JSON.stringify({
  profile: { role: 'worker', status: 'active', firstName: 'Dilnoza', lastName: 'Karimova', avatar: '👷' },
  company: { name: 'Company 17', joinCode: 'K7P2QX', autoLeave: false },
  workers: [],
  attendance: [
    {
      uid: '0b7c9b5e-6d1f-4c1e-9a57-3f2d8c1e4a10',
      arrivedAt: 1797760000000,
      lat: 41.311081,
      lng: 69.240562,
      acc: 12.5,
      leaveRequestedAt: null,
      leaveApproved: false,
    },
  ],
  notifications: [],
  unread: 0,
});

if (cluster.isPrimary) {
  for (let i = 0; i < config.processes; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', (_w, address) => {
    if (++listening === config.processes) console.log(`http://127.0.0.1:${address.port}`);
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const pool = config.database ? new pg.Pool({ ...config.database, max: config.poolEach }) : null;
  const reply = (res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) });
    res.end(BODY);
  };
  http
    .createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        if (!pool) return reply(res);
        pool.query('select 1').then(
          () => reply(res),
          () => {
            res.statusCode = 500;
            res.end();
          },
        );
      });
    })
    // Port 0 in a cluster: the primary picks one port and every worker shares it.
    .listen(0, '127.0.0.1');
}
