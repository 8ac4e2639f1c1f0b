// The app's typed view of the backend's answers. They are decoded once, where they arrive
// (decode.ts); past that point nothing reads a backend value again. Every field always has a value:
// what the backend left out or sent in a form that does not read becomes "", 0, false or null. The
// optional fields are the company's own settings and what follows from them (its workplace, an
// arrival's distance from it): absent when the backend sends none, so a company that never made such a
// setting decodes to exactly what it did before.

/** A user's place in the company; any other role the backend names reads as "other". */
export type Role = 'owner' | 'worker' | 'other';

/**
 * A worker's membership: "pending" (asked to join), "active" (let in), "rejected" (declined),
 * "removed" (let go by the owner). Any other value reads as "other". Only "active" is let in.
 */
export type Membership = 'pending' | 'active' | 'rejected' | 'removed' | 'other';

/** The signed-in user's own profile. */
export interface Profile {
  readonly role: Role;
  readonly status: Membership;
  readonly firstName: string;
  readonly lastName: string;
  /** One emoji. */
  readonly avatar: string;
}

/** A company's working week: its days, the hours of its working day and the clock they are read on. */
export interface WorkWeek {
  /** ISO weekdays, Monday = 1 to Sunday = 7, ascending, each once. */
  readonly days: readonly number[];
  /** Minutes after local midnight: arrivals up to `start` are on time; going home from `end` on. */
  readonly start: number;
  readonly end: number;
  /** IANA zone name; null: each phone reckons in its own zone. */
  readonly timeZone: string | null;
  /** The first day it is in force ("YYYY-MM-DD"); null for the default week. */
  readonly from: string | null;
}

/** The company the user owns, belongs to or asked to join. */
export interface Company {
  readonly name: string;
  /** The six characters workers enter to join. */
  readonly joinCode: string;
  /** The owner's rule: every go-home request is accepted by the backend by itself. */
  readonly autoLeave: boolean;
  /** Where the work is, while the owner has set it; seen by the owner and the active workers. */
  readonly workplace?: Workplace;
  /**
   * The week in force on the snapshot's day, under which that day's records were made. Only the owner
   * and the members of a company that saved one are told; none: the default week (Monday to Friday,
   * 09:00 to 18:00 on each phone's own clock).
   */
  readonly schedule?: WorkWeek;
  /** A saved change that takes effect on a later day (told along with `schedule`); none: no change. */
  readonly nextSchedule?: WorkWeek;
}

/** The company's workplace: a point and a radius around it. */
export interface Workplace {
  /** Degrees. */
  readonly lat: number;
  readonly lng: number;
  /** Metres, a whole number from 50 to 2,000: arrivals farther out count as away. */
  readonly radius: number;
}

/** One worker of the owner's company, join requests included. */
export interface Worker {
  /** The user id as text: the list key, the chat's peer key, and what today's record names. */
  readonly id: string;
  /** The id exactly as the backend sent it, handed back unchanged as `p_worker`. */
  readonly ref: unknown;
  readonly status: Membership;
  readonly firstName: string;
  readonly lastName: string;
  readonly avatar: string;
  /** Messages from this worker the owner has not read. */
  readonly unread: number;
}

/** A worker's record of one day: the arrival with its place, and going home. */
export interface DayRecord {
  /** On an owner's device, whose record it is: the worker's id as text. */
  readonly workerId: string;
  /** An arrival is recorded (one whose instant does not read as a number counts too). */
  readonly arrived: boolean;
  /** When it was recorded, in milliseconds since the epoch; null when there is none that reads. */
  readonly arrivedAt: number | null;
  /** Where, in degrees; null when the arrival was sent without a place. */
  readonly lat: number | null;
  readonly lng: number | null;
  /** How exact the place is, in metres. */
  readonly acc: number | null;
  /** The worker asked to go home. */
  readonly leaveRequested: boolean;
  /** The request was agreed, by the owner or by the company's rule. */
  readonly leaveApproved: boolean;
  /**
   * Metres from the workplace in force when the arrival was recorded; only for an arrival with a place
   * while the company had a workplace.
   */
  readonly distance?: number;
  /** That workplace's radius then, in metres (a later change of it does not alter the record). */
  readonly radius?: number;
  /**
   * The week the record was made under (its lateness counts from that start, on that clock), when its
   * company had saved one; none: the default week. A later change of the week never moves it.
   */
  readonly rules?: WorkWeek;
}

/** An event to announce once. */
export interface Notice {
  /** What happened: its text is the translation "n_" + kind. */
  readonly kind: string;
  /** The values of the text's placeholders ("name", "company", ...), as text. */
  readonly params: Readonly<Record<string, string>>;
  /** The instant of the event ("at"), when it reads as one. */
  readonly at: number | null;
}

/** Everything the app shows while signed in, as one `qn_get_state` answer gives it. */
export interface Snapshot {
  /** Null before onboarding created one. */
  readonly profile: Profile | null;
  /** Null without a company. */
  readonly company: Company | null;
  /** An owner's workers, in the backend's order. */
  readonly workers: readonly Worker[];
  /** The day's records: an owner's one per worker with a record, a worker's own one first. */
  readonly attendance: readonly DayRecord[];
  readonly notifications: readonly Notice[];
  /** On a worker's device: messages from the owner not read yet. */
  readonly unread: number;
}

/** A versioned poll's answer: nothing new since the version sent, or a snapshot and its version. */
export interface PollReply {
  /** Nothing the user would see has changed: the snapshot held stays. */
  readonly unchanged: boolean;
  /** What to send with the next poll to learn whether anything changed; null: ask in full. */
  readonly version: string | null;
}

/** One chat message. */
export interface ChatMessage {
  /** Grows with every message of the conversation; 0 when it does not read. */
  readonly id: number;
  readonly body: string;
  /** Sent from this device's side. */
  readonly mine: boolean;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** One company of the administrator's overview. */
export interface CompanyRow {
  /** Position in the backend's list: a stable list key, since companies carry no id here. */
  readonly key: string;
  readonly name: string;
  readonly owner: string;
  readonly email: string;
  readonly joinCode: string;
  readonly workers: number;
  /** The four searchable texts in lower case, made once per overview rather than per keystroke. */
  readonly searchable: readonly string[];
}

/** The administrator's overview of the service. */
export interface AdminOverview {
  readonly companies: number;
  readonly workers: number;
  readonly rows: readonly CompanyRow[];
}

/** The answer to an administrator login: a token, or the reason there is none. */
export interface AdminLoginAnswer {
  readonly token: string | null;
  /** The refusal's code ("too-many", ...); "" with a token. */
  readonly error: string;
}

// ---- the records of a range of days ----

/** One day of a records range, under the rules in force on it. */
export interface RecordsDay {
  /** "YYYY-MM-DD". */
  readonly day: string;
  readonly working: boolean;
  /** Minutes after local midnight. */
  readonly start: number;
  readonly end: number;
  /** The company's zone that day; null: reckoned in this phone's own zone. */
  readonly timeZone: string | null;
}

/** Where a worker stands with the company now: still in it, removed by the owner, or gone by themselves. */
export type RecordsStatus = 'active' | 'removed' | 'left';

/** One time in the company, from approval to leaving (null: still in it). */
export interface Stint {
  readonly joinedAt: number;
  readonly leftAt: number | null;
  readonly leftHow: 'removed' | 'left' | null;
}

/** A worker's figures over the range, as the backend counted them. */
export interface RecordsTotals {
  readonly arrived: number;
  readonly late: number;
  readonly lateMinutes: number;
  readonly absent: number;
  /** The usual clock minute of arrival; null without arrivals. */
  readonly usualArrival: number | null;
  /** Arrivals farther from the workplace than its radius and the fix's accuracy. */
  readonly away: number;
}

/** One recorded day of a worker. */
export interface DayLine {
  readonly day: string;
  readonly arrivedAt: number;
  /** Minutes late under the rules of the day (0 on time or on a day off). */
  readonly late: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly acc: number | null;
  readonly leaveRequestedAt: number | null;
  readonly leaveApprovedAt: number | null;
  /** Agreed by the company's rule rather than by the owner. */
  readonly leaveAuto: boolean;
  /** Metres from the workplace in force at the arrival; null without a place or a workplace. */
  readonly distance: number | null;
  readonly away: boolean;
}

/** One worker of a records range; names are those of their last time in the company. */
export interface RecordsWorker {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly avatar: string;
  readonly status: RecordsStatus;
  readonly stints: readonly Stint[];
  readonly totals: RecordsTotals;
  /** In day order; null when asked for totals only. */
  readonly lines: readonly DayLine[] | null;
  /** Working days missed, in order; null when asked for totals only. */
  readonly absent: readonly string[] | null;
}

/** The records of days `from` to `to`, every page put together. */
export interface Records {
  readonly from: string;
  readonly to: string;
  /** The first day there can be records: the company's (owner) or the worker's own first day. */
  readonly firstDay: string;
  /** Every day of the range, in order. */
  readonly days: readonly RecordsDay[];
  /** In the backend's order (by id). */
  readonly workers: readonly RecordsWorker[];
  /** The page cursor: the id to continue after; null on the last page. */
  readonly next: string | null;
}
