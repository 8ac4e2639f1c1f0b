// The edge: each backend answer is read once, through the coercion functions, into the typed model.
// A part is a table of fields, each naming the key it reads and how; adding a field to the model is
// one line here, and the compiler checks that every field of the interface has its reader.
import { asDouble, asInt, asList, asMap, isRecord, str } from './coerce';
import type {
  AdminLoginAnswer,
  AdminOverview,
  ChatMessage,
  Company,
  CompanyRow,
  DayLine,
  DayRecord,
  Membership,
  Notice,
  PollReply,
  Profile,
  Records,
  RecordsDay,
  RecordsStatus,
  RecordsTotals,
  RecordsWorker,
  Role,
  Snapshot,
  Stint,
  Worker,
  Workplace,
  WorkWeek,
} from './model';

type Read<T> = (v: unknown) => T;

/** The fields of T that may be absent. */
type OptionalKeys<T> = { [K in keyof T]-?: Partial<Pick<T, K>> extends Pick<T, K> ? K : never }[keyof T];

/**
 * For each field of T: the key of the backend's map it comes from, and how it is read. An optional
 * field is marked so; it is left out when the key is absent or null, or its value does not read.
 */
type Fields<T> = {
  readonly [K in keyof T]-?: K extends OptionalKeys<T>
    ? readonly [key: string, read: Read<Exclude<T[K], undefined> | null>, presence: 'optional']
    : readonly [key: string, read: Read<T[K]>];
};

/** Reads one part of an answer; `keys` names every key it always reads, `optionalKeys` the others. */
export interface Decoder<T> {
  (v: unknown): T;
  readonly keys: readonly string[];
  readonly optionalKeys: readonly string[];
}

type FieldSpec = readonly [key: string, read: Read<unknown>, presence?: 'optional'];

function part<T>(fields: Fields<T>): Decoder<T> {
  const table = Object.entries(fields) as [string, FieldSpec][];
  const decode = (v: unknown): T => {
    const map = asMap(v);
    const out: Record<string, unknown> = {};
    for (const [field, [key, read, presence]] of table) {
      if (presence !== 'optional') {
        out[field] = read(map[key]);
        continue;
      }
      const value = map[key] === null || map[key] === undefined ? null : read(map[key]);
      if (value !== null) out[field] = value;
    }
    return out as T;
  };
  const keysWhere = (optional: boolean) => [
    ...new Set(table.filter(([, [, , p]]) => (p === 'optional') === optional).map(([, [key]]) => key)),
  ];
  return Object.assign(decode, { keys: keysWhere(false), optionalKeys: keysWhere(true) });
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

/** A workplace's three values as sent, each null when it does not read. */
export const decodeWorkplaceValues = part<{ [K in keyof Workplace]: number | null }>({
  lat: ['lat', asDouble],
  lng: ['lng', asDouble],
  radius: ['radius', asDouble],
});

/** A workplace; one missing any of its values is none at all. */
const workplace: Read<Workplace | null> = (v) => {
  const { lat, lng, radius } = decodeWorkplaceValues(v);
  return lat !== null && lng !== null && radius !== null ? { lat, lng, radius } : null;
};

// ---- the working week ----

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const minuteOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440 ? v : null;

/**
 * One schedule ("schedule", "nextSchedule"), or null when it does not read as a whole: its hours are
 * whole minutes of one day, start before end, with at least one day from 1 to 7. Read strictly, as
 * lateness is counted from it: a value of another kind is no schedule rather than a guess.
 */
export const decodeWorkWeek = withKeys(
  (v: unknown): WorkWeek | null => {
    if (!isRecord(v)) return null;
    const start = minuteOf(v.start);
    const end = minuteOf(v.end);
    if (start === null || end === null || start >= end || !Array.isArray(v.days)) return null;
    const days = [
      ...new Set(
        v.days.filter((d): d is number => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7),
      ),
    ].sort((a, b) => a - b);
    if (days.length === 0) return null;
    const timeZone = typeof v.timeZone === 'string' && v.timeZone !== '' ? v.timeZone : null;
    const from = typeof v.from === 'string' && DAY.test(v.from) ? v.from : null;
    return { days, start, end, timeZone, from };
  },
  ['from', 'days', 'start', 'end', 'timeZone'],
);

export const decodeCompany = part<Company>({
  name: ['name', str],
  joinCode: ['joinCode', str],
  autoLeave: ['autoLeave', isTrue],
  workplace: ['workplace', workplace, 'optional'],
  // only for the owner and the members of a company that saved a working week
  schedule: ['schedule', decodeWorkWeek, 'optional'],
  nextSchedule: ['nextSchedule', decodeWorkWeek, 'optional'],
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

/** One record of the day; the week it was made under comes from the snapshot's company entry. */
export const decodeDayRecord = part<Omit<DayRecord, 'rules'>>({
  workerId: ['uid', str],
  arrived: ['arrivedAt', present],
  arrivedAt: ['arrivedAt', asInt],
  lat: ['lat', asDouble],
  lng: ['lng', asDouble],
  acc: ['acc', asDouble],
  leaveRequested: ['leaveRequestedAt', present],
  leaveApproved: ['leaveApproved', isTrue],
  distance: ['distance', asDouble, 'optional'],
  radius: ['radius', asDouble, 'optional'],
});

export const decodeNotice = part<Notice>({
  kind: ['kind', str],
  params: ['params', texts],
  at: ['params', (v) => asInt(asMap(v).at)],
});

const decodeSnapshotParts = part<Snapshot>({
  profile: ['profile', optional(decodeProfile)],
  company: ['company', optional(decodeCompany)],
  workers: ['workers', listOf(decodeWorker)],
  attendance: ['attendance', listOf(decodeDayRecord)],
  notifications: ['notifications', listOf(decodeNotice)],
  unread: ['unread', count],
});

/**
 * The answer of `qn_get_state`. The week its company entry names is the one in force on the day asked
 * for, and so the one that day's records were made under (a change never takes effect on a day that
 * has an arrival): each record is given it.
 */
export const decodeSnapshot: Decoder<Snapshot> = Object.assign(
  (v: unknown): Snapshot => {
    const s = decodeSnapshotParts(v);
    const rules = s.company?.schedule;
    return rules ? { ...s, attendance: s.attendance.map((r) => ({ ...r, rules })) } : s;
  },
  { keys: decodeSnapshotParts.keys, optionalKeys: decodeSnapshotParts.optionalKeys },
);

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

// ---- the records ----

/** A text, or null for none or an empty one. */
const textOrNull: Read<string | null> = (v) => (present(v) && str(v) !== '' ? str(v) : null);

/**
 * Parts sent as columns (one list per field, in one order): one part per row. A list that is missing
 * or shorter than the longest reads as missing values there.
 */
function columns<T>(fields: Fields<T>): Decoder<readonly T[]> {
  const table = Object.entries(fields) as [string, readonly [string, Read<unknown>]][];
  const decode = (v: unknown): readonly T[] => {
    const map = asMap(v);
    const cols = table.map(([field, [key, read]]) => {
      const col = map[key];
      return [field, Array.isArray(col) ? (col as unknown[]) : [], read] as const;
    });
    const n = Math.max(0, ...cols.map(([, col]) => col.length));
    const rows: T[] = new Array<T>(n);
    for (let i = 0; i < n; i++) {
      const row: Record<string, unknown> = {};
      for (const [field, col, read] of cols) row[field] = read(col[i]);
      rows[i] = row as T;
    }
    return rows;
  };
  return Object.assign(decode, { keys: [...new Set(table.map(([, [key]]) => key))], optionalKeys: [] });
}

export const decodeRecordsDay = part<RecordsDay>({
  day: ['day', str],
  working: ['working', isTrue],
  start: ['start', count],
  end: ['end', count],
  timeZone: ['timeZone', textOrNull],
});

export const decodeStint = part<Stint>({
  joinedAt: ['joinedAt', count],
  leftAt: ['leftAt', asInt],
  leftHow: ['leftHow', (v) => (v === 'removed' || v === 'left' ? v : null)],
});

export const decodeRecordsTotals = part<RecordsTotals>({
  arrived: ['arrived', count],
  late: ['late', count],
  lateMinutes: ['lateMinutes', count],
  absent: ['absent', count],
  usualArrival: ['usualArrival', asInt],
  away: ['away', count],
});

/** A worker's day lines, sent as one list per field. */
export const decodeDayLines = columns<DayLine>({
  day: ['day', str],
  arrivedAt: ['arrivedAt', count],
  late: ['late', count],
  lat: ['lat', asDouble],
  lng: ['lng', asDouble],
  acc: ['acc', asDouble],
  leaveRequestedAt: ['leaveRequestedAt', asInt],
  leaveApprovedAt: ['leaveApprovedAt', asInt],
  leaveAuto: ['leaveAuto', isTrue],
  distance: ['distance', asDouble],
  away: ['away', isTrue],
});

const recordsStatus: Read<RecordsStatus> = oneOf<RecordsStatus>(['active', 'removed', 'left'], 'left');

export const decodeRecordsWorker = part<RecordsWorker>({
  id: ['id', str],
  firstName: ['firstName', str],
  lastName: ['lastName', str],
  avatar: ['avatar', str],
  status: ['status', recordsStatus],
  stints: ['memberships', listOf(decodeStint)],
  totals: ['totals', decodeRecordsTotals],
  lines: ['records', optional(decodeDayLines)],
  absent: ['absent', (v) => (Array.isArray(v) ? v.map(str) : null)],
});

/** One page of `qn_get_records`. */
export const decodeRecords = part<Records>({
  from: ['from', str],
  to: ['to', str],
  firstDay: ['firstDay', str],
  days: ['days', listOf(decodeRecordsDay)],
  workers: ['workers', listOf(decodeRecordsWorker)],
  next: ['next', textOrNull],
});
