// The records as the screens show them: months and days to move between, the workers of a range in
// name order, and each worker's days one by one (recorded, absent, a day off, or nothing to say).
// Pure: every value comes from the backend's answer and the day it is today.
import type { DayLine, Records, RecordsDay, RecordsWorker } from './model';
import { localClock, weekdayOf } from './workWeek';

/** "YYYY-MM". */
export type MonthKey = string;

const p2 = (n: number) => String(n).padStart(2, '0');
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function parts(day: string): [number, number, number] {
  const m = DAY.exec(day);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [1970, 1, 1];
}

const dayOf = (d: Date) => `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;

export function monthOf(day: string): MonthKey {
  return day.slice(0, 7);
}

/** The first and the last day of a month. */
export function monthRange(month: MonthKey): { from: string; to: string } {
  const [y, m] = parts(`${month}-01`);
  return { from: `${month}-01`, to: dayOf(new Date(Date.UTC(y, m, 0))) };
}

export function shiftMonth(month: MonthKey, by: number): MonthKey {
  const [y, m] = parts(`${month}-01`);
  return dayOf(new Date(Date.UTC(y, m - 1 + by, 1))).slice(0, 7);
}

export function shiftDay(day: string, by: number): string {
  const [y, m, d] = parts(day);
  return dayOf(new Date(Date.UTC(y, m - 1, d + by)));
}

/** Days from `from` to `to`, both counted. */
export function daysBetween(from: string, to: string): number {
  const ms = (day: string) => {
    const [y, m, d] = parts(day);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(to) - ms(from)) / 86_400_000) + 1;
}

/** The month and the year of a month key, for its title. */
export function monthParts(month: MonthKey): { year: number; month: number } {
  const [y, m] = parts(`${month}-01`);
  return { year: y, month: m };
}

/** Where the switcher may go: from the first day's month to this one, and never past either. */
export function clampMonth(month: MonthKey, first: MonthKey, last: MonthKey): MonthKey {
  if (month < first) return first;
  return month > last ? last : month;
}

export function clampDay(day: string, first: string, last: string): string {
  if (day < first) return first;
  return day > last ? last : day;
}

/** The pages of one range as one answer: the workers of all of them, the rest from the first. */
export function joinPages(pages: readonly Records[]): Records {
  const [first] = pages;
  if (!first) throw new Error('no page');
  return { ...first, workers: pages.flatMap((p) => p.workers), next: null };
}

/** The name a worker is shown by; empty when the profile they had is gone. */
export function recordsName(w: Pick<RecordsWorker, 'firstName' | 'lastName'>): string {
  return `${w.firstName} ${w.lastName}`.trim();
}

/** How names are ordered in a language (case and accents aside). */
export function nameOrder(lang: string): (a: string, b: string) => number {
  try {
    const c = new Intl.Collator(lang, { sensitivity: 'base' });
    return (a, b) => c.compare(a, b);
  } catch {
    return (a, b) => a.localeCompare(b);
  }
}

/** The workers by name (as `compare` orders texts), those without a name last; then by id. */
export function byName(
  workers: readonly RecordsWorker[],
  compare: (a: string, b: string) => number = (a, b) => a.localeCompare(b),
): RecordsWorker[] {
  const named = workers.map((w) => ({ w, name: recordsName(w) }));
  named.sort((a, b) => {
    if ((a.name === '') !== (b.name === '')) return a.name === '' ? 1 : -1;
    return compare(a.name, b.name) || (a.w.id < b.w.id ? -1 : a.w.id > b.w.id ? 1 : 0);
  });
  return named.map((x) => x.w);
}

/** What a worker's day shows: the record, a missed working day, a day off, or nothing. */
export type DayKind = 'record' | 'absent' | 'dayOff' | 'none';

export interface WorkerDay {
  readonly day: string;
  readonly weekday: number;
  /** The zone the day's times are read in (null: the phone's own). */
  readonly zone: string | null;
  readonly kind: DayKind;
  readonly line: DayLine | null;
}

function dayEntry(d: RecordsDay, line: DayLine | undefined, absent: ReadonlySet<string>): WorkerDay {
  const base = { day: d.day, weekday: weekdayOf(d.day), zone: d.timeZone };
  if (line) return { ...base, kind: 'record', line };
  if (absent.has(d.day)) return { ...base, kind: 'absent', line: null };
  return { ...base, kind: d.working ? 'none' : 'dayOff', line: null };
}

/** The day a worker first joined the company, on the clock of the range's zone; null without a stint. */
function joinedOn(records: Pick<Records, 'days'>, worker: RecordsWorker): string | null {
  const first = worker.stints.reduce<number | null>(
    (m, s) => (m === null || s.joinedAt < m ? s.joinedAt : m),
    null,
  );
  if (first === null) return null;
  return localClock(first, records.days[0]?.timeZone ?? null).day;
}

/**
 * A worker's days of the range from their first day in the company (and not before the first day
 * there can be records) up to and including `today` (later days have nothing to show yet), in day
 * order; a day with a record always. A working day with neither a record nor an absence (after they
 * left, or today before its end) says nothing.
 */
export function workerDays(
  records: Pick<Records, 'days' | 'firstDay'>,
  worker: RecordsWorker,
  today: string,
): WorkerDay[] {
  const lines = new Map((worker.lines ?? []).map((l) => [l.day, l]));
  const absent = new Set(worker.absent ?? []);
  const joined = joinedOn(records, worker);
  const start = joined !== null && joined > records.firstDay ? joined : records.firstDay;
  return records.days
    .filter((d) => (d.day >= start && d.day <= today) || lines.has(d.day))
    .map((d) => dayEntry(d, lines.get(d.day), absent));
}

/** Every worker's entry of one day of the range, the workers in the order given. */
export function dayOfWorkers(
  records: Pick<Records, 'days'>,
  workers: readonly RecordsWorker[],
  day: string,
): { worker: RecordsWorker; entry: WorkerDay }[] {
  const d = records.days.find((x) => x.day === day);
  if (!d) return [];
  return workers.map((worker) => {
    const line = worker.lines?.find((l) => l.day === day);
    return { worker, entry: dayEntry(d, line, new Set(worker.absent ?? [])) };
  });
}

/** Hours from the arrival to going home (agreed), to two decimals; null before it was agreed. */
export function hoursWorked(line: Pick<DayLine, 'arrivedAt' | 'leaveApprovedAt'>): number | null {
  if (line.leaveApprovedAt === null) return null;
  return Math.round(Math.max(0, line.leaveApprovedAt - line.arrivedAt) / 36_000) / 100;
}

/** The longest range the records are read for at once, in days. */
export const MAX_RANGE_DAYS = 93;

const REAL_DAY = (day: string) => DAY.test(day) && shiftDay(day, 0) === day;

/** Why a range typed by hand cannot be read (the backend's code for it), or null when it can. */
export function rangeFault(from: string, to: string): string | null {
  if (!REAL_DAY(from) || !REAL_DAY(to)) return 'records-bad-date';
  if (from > to) return 'records-from-after-to';
  return daysBetween(from, to) > MAX_RANGE_DAYS ? 'records-too-long' : null;
}
