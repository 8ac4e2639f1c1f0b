// The load generator, run as its own process (never inside the server's): autocannon polling
// qn_get_state with every phone's own token in turn (and, given `versions`, the version that phone
// holds, so every answer is "unchanged"). Prints one JSON line with the figures.
import autocannon from 'autocannon';
import fs from 'node:fs';

interface LoadConfig {
  url: string;
  anonKey: string;
  tokens: string[];
  /** One per token: what the phone sends as p_version. */
  versions?: string[];
  day: string;
  /** The procedure polled: qn_get_state unless told. */
  fn?: string;
  connections: number;
  seconds: number;
}

const config = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as LoadConfig;
let next = 0;
const bodies = config.tokens.map((_, i) =>
  JSON.stringify(
    config.versions ? { p_day: config.day, p_version: config.versions[i] } : { p_day: config.day },
  ),
);

const instance = autocannon(
  {
    url: `${config.url}/rest/v1/rpc/${config.fn ?? 'qn_get_state'}`,
    connections: config.connections,
    duration: config.seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const i = next++ % config.tokens.length;
          const token = config.tokens[i] ?? '';
          return {
            ...req,
            headers: {
              apikey: config.anonKey,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'accept-encoding': 'gzip, br',
            },
            body: bodies[i],
          };
        },
      },
    ],
  },
  (err, r) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    console.log(
      JSON.stringify({
        rps: r.requests.average,
        total: r.requests.total,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts,
        non2xx: r.non2xx,
      }),
    );
  },
);
process.once('SIGINT', () => instance.stop());
