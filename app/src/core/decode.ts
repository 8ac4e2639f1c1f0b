// The edge: each backend answer is read once, through the coercion functions, into the typed model.
// A part is a table of fields, each naming the key it reads and how; adding a field to the model is
// one line here, and the compiler checks that every field of the interface has its reader.
import { asDouble, asInt, asList, asMap, str } from './coerce';
import type {
  AdminLoginAnswer,
  AdminOverview,
  ChatMessage,
  Company,
  CompanyRow,
  DayRecord,
  Membership,
  Notice,
  PollReply,
  Profile,
  Role,
  Snapshot,
  Worker,
} from './model';

type Read<T> = (v: unknown) => T;

/** For each field of T: the key of the backend's map it comes from, and how it is read. */
type Fields<T> = { readonly [K in keyof T]-?: readonly [key: string, read: Read<T[K]>] };

/** Reads one part of an answer; `keys` names every key of the map it reads. */
export interface Decoder<T> {
  (v: unknown): T;
  readonly keys: readonly string[];
}

function part<T>(fields: Fields<T>): Decoder<T> {
  const table = Object.entries(fields) as [string, readonly [string, Read<unknown>]][];
  const decode = (v: unknown): T => {
    const map = asMap(v);
    const out: Record<string, unknown> = {};
    for (const [field, [key, read]] of table) out[field] = read(map[key]);
    return out as T;
  };
  return Object.assign(decode, { keys: [...new Set(table.map(([, [key]]) => key))] });
}

// ---- readers of single values ----

const count: Read<number> = (v) => asInt(v) ?? 0;
/** Only the boolean true counts as on. */
const isTrue: Read<boolean> = (v) => v === true;
/** Present and not null, whatever it holds. */
const present: Read<boolean> = (v) => v !== null && v !== undefined;

function oneOf<T extends string>(known: readonly T[], other: T): Read<T> {
  return (v) => ((known as readonly unknown[]).includes(v) ? (v as T) : other);
}

const role: Read<Role> = oneOf<Role>(['owner', 'worker'], 'other');
const membership: Read<Membership> = oneOf<Membership>(['pending', 'active', 'rejected', 'removed'], 'other');

/** A part that may be missing: absent or null gives null; any other value is read as a map. */
function optional<T>(decode: Read<T>): Read<T | null> {
  return (v) => (v === null || v === undefined ? null : decode(v));
}

/** A list of parts; an element that is not a map reads as an empty one. */
function listOf<T>(decode: Read<T>): Read<readonly T[]> {
  return (v) => asList(v).map(decode);
}

/** Every entry of a map, as text. */
const texts: Read<Readonly<Record<string, string>>> = (v) =>
  Object.fromEntries(Object.entries(asMap(v)).map(([k, x]) => [k, str(x)]));

// ---- the parts of the state snapshot ----

export const decodeProfile = part<Profile>({
  role: ['role', role],
  status: ['status', membership],
  firstName: ['firstName', str],
  lastName: ['lastName', str],
  avatar: ['avatar', str],
});

export const decodeCompany = part<Company>({
  name: ['name', str],
  joinCode: ['joinCode', str],
  autoLeave: ['autoLeave', isTrue],
});

export const decodeWorker = part<Worker>({
  id: ['id', str],
  ref: ['id', (v) => v],
  status: ['status', membership],
  firstName: ['firstName', str],
  lastName: ['lastName', str],
  avatar: ['avatar', str],
  unread: ['unread', count],
});

export const decodeDayRecord = part<DayRecord>({
  workerId: ['uid', str],
  arrived: ['arrivedAt', present],
  arrivedAt: ['arrivedAt', asInt],
  lat: ['lat', asDouble],
  lng: ['lng', asDouble],
  acc: ['acc', asDouble],
  leaveRequested: ['leaveRequestedAt', present],
  leaveApproved: ['leaveApproved', isTrue],
});

export const decodeNotice = part<Notice>({
  kind: ['kind', str],
  params: ['params', texts],
  at: ['params', (v) => asInt(asMap(v).at)],
});

/** The answer of `qn_get_state`. */
export const decodeSnapshot = part<Snapshot>({
  profile: ['profile', optional(decodeProfile)],
  company: ['company', optional(decodeCompany)],
  workers: ['workers', listOf(decodeWorker)],
  attendance: ['attendance', listOf(decodeDayRecord)],
  notifications: ['notifications', listOf(decodeNotice)],
  unread: ['unread', count],
});

/**
 * What a versioned `qn_get_state` adds to its answer: "unchanged" on its own, or the snapshot's
 * "version" (a text; anything else reads as none).
 */
export const decodePoll = part<PollReply>({
  unchanged: ['unchanged', isTrue],
  version: ['version', (v) => (typeof v === 'string' && v !== '' ? v : null)],
});

// ---- chat ----

/** One record of `qn_get_messages`; a missing or unreadable id or time reads as 0. */
export const decodeMessage = part<ChatMessage>({
  id: ['id', count],
  body: ['body', str],
  mine: ['mine', isTrue],
  at: ['at', count],
});

/** The answer of `qn_get_messages`. */
export const decodeMessages: Read<readonly ChatMessage[]> = listOf(decodeMessage);

// ---- administration ----

function withKeys<F extends (v: unknown, ...rest: never[]) => unknown>(
  decode: F,
  keys: readonly string[],
): F & { readonly keys: readonly string[] } {
  return Object.assign(decode, { keys });
}

const decodeCompanyEntry = part({
  name: ['name', str],
  owner: ['owner', str],
  email: ['email', str],
  joinCode: ['joinCode', str],
  workers: ['workers', count],
});

/** One entry of the overview's "companies"; its key is its position in the list. */
export const decodeCompanyRow = withKeys((v: unknown, position = 0): CompanyRow => {
  const c = decodeCompanyEntry(v);
  return {
    key: String(position),
    ...c,
    searchable: [c.name, c.owner, c.email, c.joinCode].map((t) => t.toLowerCase()),
  };
}, decodeCompanyEntry.keys);

/** The overview's "stats". */
export const decodeStats = part<Pick<AdminOverview, 'companies' | 'workers'>>({
  companies: ['companies', count],
  workers: ['workers', count],
});

/** The answer of `qn_admin_overview`; missing or malformed keys give 0, "" and an empty list. */
export const decodeOverview = withKeys(
  (v: unknown): AdminOverview => {
    const map = asMap(v);
    return { ...decodeStats(map.stats), rows: asList(map.companies).map((c, i) => decodeCompanyRow(c, i)) };
  },
  ['stats', 'companies'],
);

/** The answer of `qn_admin_login`: a token when it is there and not null, else the refusal. */
export const decodeAdminLogin = part<AdminLoginAnswer>({
  token: ['token', (v) => (present(v) ? str(v) : null)],
  error: ['error', str],
});
