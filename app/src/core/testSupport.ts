// Fakes for unit tests of the core: a scripted backend client and an in-memory platform.
// Not imported by app code.
import type { Platform, SavedFile } from './platform';
import type { AuthReply, BackendClient, BackendError, Credentials, RpcReply, Session } from './backend';
import { installBackend, installPlatform } from './runtime';
import { setNoticeHost } from './toast';

export function session(id = 'user-1', email = `${id}@example.com`): Session {
  return { user: { id, email } };
}

type RpcHandler = (fn: string, args: Record<string, unknown> | undefined) => RpcReply | Promise<RpcReply>;

export function ok(data: unknown): RpcReply {
  return { data, error: null, status: 200 };
}

export function failure(message: string, status = 400): RpcReply {
  return { data: null, error: { message }, status };
}

/**
 * A backend client whose replies the test scripts; it records every call. Where the real client
 * is slow, this one can be too: `refreshing()` makes `getSession` wait like a token refresh with no
 * network (until the returned function lets it answer), and `signOutMs` makes signing out take that
 * long on the (fake) clock, as a sign-out that first waits for such a refresh does.
 */
export class FakeBackend implements BackendClient {
  current: Session | null = null;
  /** What the client keeps on the device; by default the current session. */
  saved: Session | null | undefined = undefined;
  rpcCalls: { fn: string; args: Record<string, unknown> | undefined }[] = [];
  onRpc: RpcHandler = () => ok(null);
  getSessionReply: () => Promise<AuthReply> = async () => ({ data: { session: this.current }, error: null });
  signUpReply: (c: Credentials) => Promise<AuthReply> = async () => ({
    data: { session: null },
    error: null,
  });
  signInReply: (c: Credentials) => Promise<AuthReply> = async () => ({
    data: { session: null },
    error: null,
  });
  signOutError: BackendError | null = null;
  /** Whether signOut emits the sign-out event, like supabase-js does on success. */
  emitOnSignOut = true;
  signOutMs = 0;
  signUps: Credentials[] = [];
  signIns: Credentials[] = [];
  signOuts = 0;
  private listeners: ((event: string, s: Session | null) => void)[] = [];

  get listenerCount(): number {
    return this.listeners.length;
  }

  emit(event: string, s: Session | null): void {
    this.current = s;
    for (const l of this.listeners) l(event, s);
  }

  /** From now on `getSession` hangs until the returned function is called with its answer. */
  refreshing(): (reply?: AuthReply) => void {
    const waiting: ((r: AuthReply) => void)[] = [];
    this.getSessionReply = () => new Promise((resolve) => waiting.push(resolve));
    return (reply = { data: { session: this.current }, error: null }) => {
      this.getSessionReply = async () => ({ data: { session: this.current }, error: null });
      waiting.splice(0).forEach((resolve) => resolve(reply));
    };
  }

  /**
   * From now on behaves as auth-js does with an expired saved token and no network: each refresh
   * retries for `RETRY_MS`, then fails without removing the saved session; for `COOLDOWN_MS` after a
   * failure every caller gets that failure at once; the first event (INITIAL_SESSION) comes once the
   * first refresh has failed, without a session. `back()` brings the network back (the next refresh
   * succeeds: TOKEN_REFRESHED); `refuse()` has the server refuse the session when it is next asked
   * (SIGNED_OUT, nothing saved any more).
   */
  expiredOffline(): { back(): void; refuse(): void } {
    const RETRY_MS = 25_400;
    const COOLDOWN_MS = 60_000;
    const saved = this.current;
    let server: 'down' | 'up' | 'refuses' = 'down';
    let failedUntil = 0;
    let inFlight: Promise<AuthReply> | null = null;
    let initialSent = false;
    const offline: BackendError = { message: 'Failed to fetch', name: 'AuthRetryableFetchError', status: 0 };
    this.current = null;
    this.saved = saved;
    const refresh = (): Promise<AuthReply> =>
      new Promise<AuthReply>((resolve) => {
        const attempt = (startedAt: number) => {
          if (server === 'up') {
            this.saved = saved;
            this.emit('TOKEN_REFRESHED', saved);
            resolve({ data: { session: saved }, error: null });
          } else if (server === 'refuses') {
            this.saved = null;
            this.emit('SIGNED_OUT', null);
            resolve({ data: { session: null }, error: { message: 'Invalid Refresh Token', status: 400 } });
          } else if (Date.now() - startedAt + 1_000 < RETRY_MS) {
            setTimeout(() => attempt(startedAt), 1_000);
          } else {
            failedUntil = Date.now() + COOLDOWN_MS;
            resolve({ data: { session: null }, error: offline });
          }
        };
        attempt(Date.now());
      }).finally(() => {
        inFlight = null;
      });
    this.getSessionReply = async () => {
      if (this.current) return { data: { session: this.current }, error: null };
      if (this.saved === null) return { data: { session: null }, error: null };
      if (server === 'down' && Date.now() < failedUntil) return { data: { session: null }, error: offline };
      inFlight ??= refresh();
      const reply = await inFlight;
      if (!initialSent) {
        initialSent = true;
        this.emit('INITIAL_SESSION', reply.data.session);
      }
      return reply;
    };
    // The client starts its first refresh as soon as it is made, and ticks every 30 s.
    void this.getSessionReply();
    setInterval(() => void this.getSessionReply(), 30_000);
    return {
      back: () => (server = 'up'),
      refuse: () => (server = 'refuses'),
    };
  }

  auth = {
    getSession: () => this.getSessionReply(),
    savedSession: async () => (this.saved === undefined ? this.current : this.saved),
    onAuthStateChange: (cb: (event: string, s: Session | null) => void) => {
      this.listeners.push(cb);
      const unsubscribe = () => {
        this.listeners = this.listeners.filter((l) => l !== cb);
      };
      return { data: { subscription: { unsubscribe } } };
    },
    signUp: (c: Credentials) => {
      this.signUps.push(c);
      return this.signUpReply(c);
    },
    signInWithPassword: (c: Credentials) => {
      this.signIns.push(c);
      return this.signInReply(c);
    },
    signOut: async () => {
      this.signOuts += 1;
      if (this.signOutMs > 0) await new Promise((resolve) => setTimeout(resolve, this.signOutMs));
      if (this.signOutError) return { error: this.signOutError };
      if (this.emitOnSignOut) this.emit('SIGNED_OUT', null);
      return { error: null };
    },
  };

  rpc(fn: string, args?: Record<string, unknown>): PromiseLike<RpcReply> {
    this.rpcCalls.push({ fn, args });
    return Promise.resolve().then(() => this.onRpc(fn, args));
  }
}

export interface FakePlatform extends Platform {
  stored: Map<string, string>;
  /** The files handed over, in order. */
  saved: SavedFile[];
  sounds: number;
  failStorage: boolean;
}

/** In-memory platform; `now` reads the (possibly faked) system clock. */
export function fakePlatform(): FakePlatform {
  const p: FakePlatform = {
    stored: new Map(),
    saved: [],
    sounds: 0,
    failStorage: false,
    storage: {
      getItem: async (k) => {
        if (p.failStorage) throw new Error('storage broken');
        return p.stored.get(k) ?? null;
      },
      setItem: async (k, v) => {
        if (p.failStorage) throw new Error('storage broken');
        p.stored.set(k, v);
      },
    },
    location: {
      servicesEnabled: async () => true,
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      currentPosition: async () => ({ lat: 41.3, lng: 69.2, acc: 10 }),
    },
    clipboard: { setText: async () => undefined },
    sound: {
      play: () => {
        p.sounds += 1;
      },
    },
    openUrl: async () => undefined,
    files: {
      save: async (file) => {
        p.saved.push(file);
      },
      binary: true,
    },
    now: () => new Date(),
  };
  return p;
}

export interface CoreFakes {
  backend: FakeBackend;
  device: FakePlatform;
  /** The texts handed to `toast`, in order. */
  notices: string[];
}

/** Installs a fresh fake backend and platform and a notice host that collects; `removeFakes` undoes it. */
export function installFakes(): CoreFakes {
  const fakes: CoreFakes = { backend: new FakeBackend(), device: fakePlatform(), notices: [] };
  installBackend(fakes.backend);
  installPlatform(fakes.device);
  setNoticeHost((t) => fakes.notices.push(t));
  return fakes;
}

export function removeFakes(): void {
  installBackend(null);
  installPlatform(null);
  setNoticeHost(null);
}

/** Lets pending promise callbacks run (several rounds, for chained awaits). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** One day line of a records answer, as a test writes it; what it leaves out is as the backend sends it. */
export interface LineInput {
  day: string;
  arrivedAt: number;
  late?: number;
  lat?: number | null;
  lng?: number | null;
  acc?: number | null;
  leaveRequestedAt?: number | null;
  leaveApprovedAt?: number | null;
  leaveAuto?: boolean;
  distance?: number | null;
  away?: boolean;
}

export interface WorkerInput {
  id: string;
  firstName?: string;
  lastName?: string;
  status?: 'active' | 'removed' | 'left';
  lines?: LineInput[];
  absent?: string[];
  usualArrival?: number | null;
  memberships?: { joinedAt: number; leftAt: number | null; leftHow: string | null }[];
}

const LINE_KEYS = [
  'day',
  'arrivedAt',
  'late',
  'lat',
  'lng',
  'acc',
  'leaveRequestedAt',
  'leaveApprovedAt',
  'leaveAuto',
  'distance',
  'away',
] as const;

/**
 * A `qn_get_records` answer in the backend's own shape (day lines as columns, totals counted from
 * the lines): every day of the range Monday to Friday 09:00 to 18:00 in `zone`, unless `days` says.
 */
export function recordsReply(opts: {
  from: string;
  to: string;
  firstDay?: string;
  zone?: string | null;
  working?: (day: string) => boolean;
  workers: WorkerInput[];
  next?: string | null;
  lines?: boolean;
}): Record<string, unknown> {
  const days: Record<string, unknown>[] = [];
  for (
    let t = Date.parse(`${opts.from}T00:00:00Z`);
    t <= Date.parse(`${opts.to}T00:00:00Z`);
    t += 86_400_000
  ) {
    const day = new Date(t).toISOString().slice(0, 10);
    const wd = new Date(t).getUTCDay();
    days.push({
      day,
      working: opts.working ? opts.working(day) : wd >= 1 && wd <= 5,
      start: 540,
      end: 1080,
      timeZone: opts.zone ?? null,
    });
  }
  const withLines = opts.lines ?? true;
  const workers = opts.workers.map((w) => {
    const lines = (w.lines ?? []).map((l) => ({
      late: 0,
      lat: null,
      lng: null,
      acc: null,
      leaveRequestedAt: null,
      leaveApprovedAt: null,
      leaveAuto: false,
      distance: null,
      away: false,
      ...l,
    }));
    const columns = Object.fromEntries(LINE_KEYS.map((k) => [k, lines.map((l) => l[k])]));
    return {
      id: w.id,
      firstName: w.firstName ?? '',
      lastName: w.lastName ?? '',
      avatar: '🦊',
      status: w.status ?? 'active',
      memberships: w.memberships ?? [{ joinedAt: 0, leftAt: null, leftHow: null }],
      totals: {
        arrived: lines.length,
        late: lines.filter((l) => l.late > 0).length,
        lateMinutes: lines.reduce((a, l) => a + l.late, 0),
        absent: (w.absent ?? []).length,
        usualArrival: w.usualArrival ?? null,
        away: lines.filter((l) => l.away).length,
      },
      records: withLines ? columns : null,
      absent: withLines ? (w.absent ?? []) : null,
    };
  });
  return {
    from: opts.from,
    to: opts.to,
    firstDay: opts.firstDay ?? opts.from,
    days,
    workers,
    next: opts.next ?? null,
  };
}
