// The phones of some companies on a working morning, as one process of the morning bench: every phone
// polls qn_get_state on its own 5-second timer (skipping a tick while its poll is out, as the app
// does), with the version it holds when `versioned`. Workers arrive at their time (the arrival, then
// the app's fetch right after it), some write to their owner and read the answer; newcomers ask to
// join; owners let them in a few seconds after the request shows, open the chats that have unread
// messages and answer. Each owner is in the same process as its workers, so the time from an arrival
// to the owner's poll that shows it is measured on one clock. Prints one JSON line with the figures.
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import { Histogram } from './histogram';

export interface PhonesConfig {
  url: string;
  anonKey: string;
  day: string;
  versioned: boolean;
  /** Date.now() at which the phones start polling (the same in every process). */
  t0: number;
  warmupMs: number;
  windowMs: number;
  tailMs: number;
  sockets: number;
  companies: {
    owner: string;
    code: string;
    workers: { token: string; name: string; arriveMs: number; messageMs: number | null }[];
    joiners: { token: string; joinMs: number }[];
  }[];
}

export interface Sizes {
  n: number;
  /** body bytes as sent (compressed when it was) */
  wire: number;
  headers: number;
  raw: number;
}

export interface PhonesFigures {
  polls: Record<'owner' | 'worker' | 'joiner', { full: number; unchanged: number; skipped: number }>;
  pollLatency: ReturnType<Histogram['toJSON']>;
  /** polls answered between the start of the arrivals and the end */
  windowPolls: number;
  calls: Record<string, { n: number; errors: number; latency: ReturnType<Histogram['toJSON']> }>;
  errors: Record<string, number>;
  arrivals: number;
  seen: ReturnType<Histogram['toJSON']>;
  /** arrivals whose owner's first poll sent after it did not show it */
  missed: number;
  unseen: number;
  sizes: Record<'ownerFull' | 'workerFull' | 'unchanged', Sizes>;
  /** full answers per phone, by kind: what a day of unchanged polls still costs */
  fullPerPhone: Record<'owner' | 'worker', number>;
}

const POLL_MS = 5_000;
const CHAT_OPEN_MS = 15_000;
const CHAT_REFRESH_MS = 3_000;

const config = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as PhonesConfig;
// (first in, first out: every socket stays busy, none sits idle into the server's keep-alive timeout)
const agent = new http.Agent({ keepAlive: true, maxSockets: config.sockets, scheduling: 'fifo' });
const base = new URL(config.url);
const now = () => performance.now();
// performance.now() at the phones' start, on this process's clock
const start = now() + (config.t0 - Date.now());
const windowStart = start + config.warmupMs;
const end = windowStart + config.windowMs + config.tailMs;

const pollLatency = new Histogram();
const calls: Record<string, { n: number; errors: number; latency: Histogram }> = {};
const errors: Record<string, number> = {};
const sizes: PhonesFigures['sizes'] = {
  ownerFull: { n: 0, wire: 0, headers: 0, raw: 0 },
  workerFull: { n: 0, wire: 0, headers: 0, raw: 0 },
  unchanged: { n: 0, wire: 0, headers: 0, raw: 0 },
};
const polls: PhonesFigures['polls'] = {
  owner: { full: 0, unchanged: 0, skipped: 0 },
  worker: { full: 0, unchanged: 0, skipped: 0 },
  joiner: { full: 0, unchanged: 0, skipped: 0 },
};
let windowPolls = 0;
let inFlight = 0;
let stopping = false;

interface Answer {
  status: number;
  /** the network failure's code, when there was no answer */
  failure?: string;
  body: unknown;
  wire: number;
  headers: number;
  raw: number;
}

function post(fn: string, token: string, args: Record<string, unknown>): Promise<Answer> {
  const body = JSON.stringify(args);
  inFlight++;
  return new Promise<Answer>((resolve) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: `/rest/v1/rpc/${fn}`,
        method: 'POST',
        agent,
        headers: {
          apikey: config.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          const raw =
            enc === 'br' ? zlib.brotliDecompressSync(wire) : enc === 'gzip' ? zlib.gunzipSync(wire) : wire;
          // the status line, each header line, the blank line
          let headers = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            headers += (res.rawHeaders[i] ?? '').length + (res.rawHeaders[i + 1] ?? '').length + 4;
          }
          let parsed: unknown = null;
          try {
            parsed = raw.length ? JSON.parse(raw.toString('utf8')) : null;
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, wire: wire.length, headers, raw: raw.length });
        });
        res.on('error', (e: NodeJS.ErrnoException) =>
          resolve({ status: 0, failure: e.code ?? e.message, body: null, wire: 0, headers: 0, raw: 0 }),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ status: 0, failure: e.code ?? e.message, body: null, wire: 0, headers: 0, raw: 0 }),
    );
    req.end(body);
  }).finally(() => inFlight--);
}

/** A call other than the poll, counted with its latency; null when it failed. */
async function call(fn: string, token: string, args: Record<string, unknown>): Promise<Answer | null> {
  const t = now();
  const a = await post(fn, token, args);
  const c = (calls[fn] ??= { n: 0, errors: 0, latency: new Histogram() });
  c.n++;
  c.latency.add(now() - t);
  if (a.status < 200 || a.status >= 300) {
    c.errors++;
    const what = `${fn} ${a.failure ?? a.status}`;
    errors[what] = (errors[what] ?? 0) + 1;
    return null;
  }
  return a;
}

interface Snapshot {
  version?: unknown;
  unchanged?: unknown;
  notifications?: { kind?: string; params?: { name?: string } }[];
  workers?: { id: string; status: string; unread: number }[];
  unread?: number;
}

const timers = new Set<ReturnType<typeof setTimeout>>();
function later(ms: number, f: () => void): void {
  if (stopping) return;
  const t = setTimeout(() => {
    timers.delete(t);
    if (!stopping) f();
  }, ms);
  timers.add(t);
}
function at(offsetFromWindowMs: number, f: () => void): void {
  later(Math.max(0, windowStart + offsetFromWindowMs - now()), f);
}

class Phone {
  version = '';
  polling = false;
  chatting = false;
  fulls = 0;

  constructor(
    readonly token: string,
    readonly kind: 'owner' | 'worker' | 'joiner',
    readonly onSnapshot: (s: Snapshot, sentAt: number, at: number) => void = () => undefined,
  ) {}

  startPolling(): void {
    later(Math.max(0, start - now()) + Math.random() * POLL_MS, () => {
      void this.sync();
      const tick = setInterval(() => {
        if (stopping) clearInterval(tick);
        else void this.sync();
      }, POLL_MS);
    });
  }

  async sync(): Promise<void> {
    if (this.polling) {
      polls[this.kind].skipped++;
      return;
    }
    this.polling = true;
    const sentAt = now();
    try {
      const args: Record<string, unknown> = { p_day: config.day };
      if (config.versioned) args.p_version = this.version;
      const a = await post('qn_get_state', this.token, args);
      const doneAt = now();
      if (a.status !== 200) {
        const what = `qn_get_state ${a.failure ?? a.status}`;
        errors[what] = (errors[what] ?? 0) + 1;
        return;
      }
      pollLatency.add(doneAt - sentAt);
      if (doneAt >= windowStart) windowPolls++;
      const s = (a.body ?? {}) as Snapshot;
      const size =
        s.unchanged === true ? sizes.unchanged : this.kind === 'owner' ? sizes.ownerFull : sizes.workerFull;
      size.n++;
      size.wire += a.wire;
      size.headers += a.headers;
      size.raw += a.raw;
      if (s.unchanged === true) {
        polls[this.kind].unchanged++;
        this.onSnapshot({ notifications: [] }, sentAt, doneAt);
        return;
      }
      polls[this.kind].full++;
      this.fulls++;
      this.version = typeof s.version === 'string' ? s.version : '';
      this.onSnapshot(s, sentAt, doneAt);
    } finally {
      this.polling = false;
    }
  }

  /** A conversation open for a while: fetched at once and every 3 s, answered once, then a state fetch. */
  openChat(worker: string | null, answer: string | null): void {
    if (this.chatting) return;
    this.chatting = true;
    let last = 0;
    let busy = false;
    const load = async () => {
      if (busy) return;
      busy = true;
      const a = await call('qn_get_messages', this.token, { p_worker: worker, p_after: last });
      for (const m of Array.isArray(a?.body) ? (a.body as { id: number }[]) : []) last = Math.max(last, m.id);
      busy = false;
    };
    void load();
    const refresh = setInterval(() => {
      if (stopping) clearInterval(refresh);
      else void load();
    }, CHAT_REFRESH_MS);
    if (answer) {
      later(2_000, () => {
        void call('qn_send_message', this.token, { p_worker: worker, p_body: answer }).then(() => load());
      });
    }
    later(CHAT_OPEN_MS, () => {
      clearInterval(refresh);
      this.chatting = false;
      void this.sync();
    });
  }
}

interface Arrival {
  /** when the worker's phone had its answer */
  doneAt?: number;
  seenAt?: number;
  missed?: boolean;
}

const seen = new Histogram();
let arrivals = 0;
let missed = 0;
const owners: Phone[] = [];
const workers: Phone[] = [];
/** Per company, at the end: adds its arrivals' times to be seen, and says how many were never seen. */
const finals: (() => number)[] = [];

for (const c of config.companies) {
  const byName = new Map<string, Arrival>();
  const approving = new Set<string>();
  let owner: Phone | null = null;
  const onOwner = (s: Snapshot, sentAt: number, doneAt: number) => {
    for (const n of s.notifications ?? []) {
      if (n.kind !== 'arrived' || !n.params?.name) continue;
      const a = byName.get(n.params.name) ?? {};
      a.seenAt ??= doneAt;
      byName.set(n.params.name, a);
    }
    // Every arrival answered before this poll was sent must be in it (or in an earlier one).
    for (const a of byName.values()) {
      if (a.doneAt !== undefined && a.seenAt === undefined && a.doneAt < sentAt && !a.missed) {
        a.missed = true;
        missed++;
      }
    }
    if (!owner) return;
    const me = owner;
    for (const w of s.workers ?? []) {
      if (w.status === 'pending' && !approving.has(w.id)) {
        approving.add(w.id);
        later(2_000 + Math.random() * 4_000, () => {
          void call('qn_decide_join', me.token, { p_worker: w.id, p_approve: true }).then(() => me.sync());
        });
      } else if (w.status === 'active' && w.unread > 0 && !me.chatting) {
        me.openChat(w.id, 'OK, thank you');
      }
    }
  };
  owner = new Phone(c.owner, 'owner', onOwner);
  owners.push(owner);
  for (const w of c.workers) {
    const p = new Phone(w.token, 'worker', (s) => {
      if ((s.unread ?? 0) > 0 && !p.chatting) p.openChat(null, null);
    });
    workers.push(p);
    at(w.arriveMs, () => {
      void call('qn_arrive', w.token, { p_day: config.day, p_lat: 41.3111, p_lng: 69.2797, p_acc: 12 }).then(
        (a) => {
          if (!a) return;
          arrivals++;
          const rec = byName.get(w.name) ?? {};
          rec.doneAt = now();
          byName.set(w.name, rec);
          void p.sync();
        },
      );
    });
    if (w.messageMs !== null) {
      at(w.messageMs, () => {
        void call('qn_send_message', w.token, { p_worker: null, p_body: 'On my way, 5 minutes' }).then(() =>
          p.sync(),
        );
      });
    }
  }
  for (const j of c.joiners) {
    const p = new Phone(j.token, 'joiner');
    workers.push(p);
    at(j.joinMs, () => {
      void call('qn_join_company', j.token, {
        p_code: c.code,
        p_first: 'New',
        p_last: 'Hire',
        p_avatar: '🦊',
      }).then(() => p.sync());
    });
  }
  // the per-company tally, read at the end
  finals.push(() => {
    for (const a of byName.values()) {
      if (a.doneAt !== undefined && a.seenAt !== undefined) seen.add(Math.max(0, a.seenAt - a.doneAt));
    }
    return [...byName.values()].filter((a) => a.doneAt !== undefined && a.seenAt === undefined).length;
  });
}

void (async () => {
  for (const p of [...owners, ...workers]) p.startPolling();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - now())));
  stopping = true;
  for (const t of timers) clearTimeout(t);
  // the calls still out are answered (or given up) before the figures are made
  const deadline = now() + 15_000;
  while (inFlight > 0 && now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  const unseen = finals.reduce((n, f) => n + f(), 0);
  const perPhone = (list: Phone[]) => (list.length ? list.reduce((n, p) => n + p.fulls, 0) / list.length : 0);
  const figures: PhonesFigures = {
    polls,
    pollLatency: pollLatency.toJSON(),
    windowPolls,
    calls: Object.fromEntries(
      Object.entries(calls).map(([fn, c]) => [fn, { n: c.n, errors: c.errors, latency: c.latency.toJSON() }]),
    ),
    errors,
    arrivals,
    seen: seen.toJSON(),
    missed,
    unseen,
    sizes,
    fullPerPhone: { owner: perPhone(owners), worker: perPhone(workers.filter((p) => p.kind === 'worker')) },
  };
  console.log(JSON.stringify(figures));
  agent.destroy();
  process.exit(0);
})();
