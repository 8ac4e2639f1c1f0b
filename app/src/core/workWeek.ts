// The company's working week on the phone: which schedule is in force, the local day and minute in
// the company's time zone (or the phone's own when it has none), and what follows from them: a
// working day or a day off, lateness from the start, the reminder steps and the go-home minute.
// Without a schedule saved, everything is Monday to Friday, 09:00 to 18:00 on the phone's clock.

/** One schedule, as the snapshot's company entry gives it ("schedule", "nextSchedule"). */
export interface WorkWeek {
  /** ISO weekdays, Monday = 1 to Sunday = 7, ascending. */
  days: readonly number[];
  /** Minutes after local midnight: lateness counts after `start`; going home from `end` on. */
  start: number;
  end: number;
  /** IANA zone name; null: each phone reckons in its own zone. */
  timeZone: string | null;
  /** The first day it is in force ("YYYY-MM-DD"); null for the default. */
  from: string | null;
}

/** The schedule in force on a day, and the next one saved to take effect later (or none). */
export interface Schedules {
  current: WorkWeek;
  next: WorkWeek | null;
}

export const DEFAULT_WEEK: WorkWeek = {
  days: [1, 2, 3, 4, 5],
  start: 540,
  end: 1080,
  timeZone: null,
  from: null,
};

/** Minutes between lateness reminders, and after the start before the first one (at start + 25). */
export const LATE_STEP = 25;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function minuteOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440 ? v : null;
}

/** One schedule from the snapshot; anything unreadable gives null. */
export function decodeWorkWeek(v: unknown): WorkWeek | null {
  if (!isRecord(v)) return null;
  const start = minuteOf(v.start);
  const end = minuteOf(v.end);
  if (start === null || end === null || start >= end || !Array.isArray(v.days)) return null;
  const days = [...new Set(v.days.filter((d): d is number => Number.isInteger(d) && d >= 1 && d <= 7))].sort(
    (a, b) => a - b,
  );
  if (days.length === 0) return null;
  const timeZone = typeof v.timeZone === 'string' && v.timeZone !== '' ? v.timeZone : null;
  const from = typeof v.from === 'string' && DAY.test(v.from) ? v.from : null;
  return { days, start, end, timeZone, from };
}

/** The schedules of a company entry: the default when it carries none (it never saved one). */
export function decodeSchedules(company: unknown): Schedules {
  if (!isRecord(company)) return { current: DEFAULT_WEEK, next: null };
  return {
    current: decodeWorkWeek(company.schedule) ?? DEFAULT_WEEK,
    next: decodeWorkWeek(company.nextSchedule),
  };
}

/**
 * The schedule in force on a local day. The snapshot names the one in force on the day it was asked
 * for; past midnight, until the next poll, the next one may already be in force.
 */
export function weekOn(schedules: Schedules, day: string): WorkWeek {
  const { next } = schedules;
  return next?.from != null && next.from <= day ? next : schedules.current;
}

/** A moment as the company's clock shows it. */
export interface LocalClock {
  /** "YYYY-MM-DD", as `p_day` is sent. */
  day: string;
  /** Minutes after local midnight, 0..1439. */
  minute: number;
  /** ISO weekday, Monday = 1 to Sunday = 7. */
  weekday: number;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * The local day, minute and weekday of an instant (ms since the epoch): in `timeZone` when given, else
 * in the phone's own zone. A zone the phone does not know falls back to the phone's own.
 */
export function localClock(ms: number, timeZone: string | null): LocalClock {
  if (timeZone !== null) {
    let parts: Intl.DateTimeFormatPart[] | null = null;
    try {
      parts = formatterFor(timeZone).formatToParts(ms);
    } catch {
      parts = null;
    }
    if (parts) {
      const part = (type: Intl.DateTimeFormatPartTypes) => parts?.find((p) => p.type === type)?.value ?? '';
      // some engines write midnight as 24 even with a 23-hour cycle
      const hour = Number(part('hour')) % 24;
      const minute = Number(part('minute'));
      const weekday = WEEKDAYS[part('weekday')];
      const day = `${part('year')}-${part('month')}-${part('day')}`;
      if (weekday !== undefined && DAY.test(day) && Number.isInteger(hour) && Number.isInteger(minute)) {
        return { day, minute: hour * 60 + minute, weekday };
      }
    }
  }
  const d = new Date(ms);
  return {
    day: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`,
    minute: d.getHours() * 60 + d.getMinutes(),
    weekday: d.getDay() === 0 ? 7 : d.getDay(),
  };
}

export function isWorkingDay(week: WorkWeek, weekday: number): boolean {
  return week.days.includes(weekday);
}

/** Minutes late of an arrival at local minute `arrivalMinute`: 0 up to and including the start. */
export function minutesLate(week: WorkWeek, arrivalMinute: number): number {
  return Math.max(0, arrivalMinute - week.start);
}

/** How late a worker who has not arrived is now: after the start and before the end of a working day. */
export function lateNow(week: WorkWeek, clock: LocalClock): number {
  if (!isWorkingDay(week, clock.weekday)) return 0;
  return clock.minute > week.start && clock.minute < week.end ? clock.minute - week.start : 0;
}

/** The lateness reminder step at a minute of a working day: from start + 25 until before the end. */
export function lateStep(week: WorkWeek, minute: number): number {
  if (minute < week.start + LATE_STEP || minute >= week.end) return 0;
  return Math.floor((minute - week.start) / LATE_STEP);
}

/** From this minute on, an arrived worker may go home. */
export function isGoHomeTime(week: WorkWeek, minute: number): boolean {
  return minute >= week.end;
}

/** "HH:MM" of a minute of the day, e.g. for the work-hours line. */
export function clockText(minute: number): string {
  return `${p2(Math.floor(minute / 60))}:${p2(minute % 60)}`;
}
