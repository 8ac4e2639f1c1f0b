// The company's working week on the phone: which schedule is in force, the local day and minute in
// the company's time zone (or the phone's own when it has none), and what follows from them: a
// working day or a day off, lateness from the start, the reminder steps and the go-home minute.
// Without a schedule saved, everything is Monday to Friday, 09:00 to 18:00 on the phone's clock.
import type { Company, WorkWeek } from './model';

export type { WorkWeek } from './model';

/** What a company entry says of its week: the one in force on the snapshot's day, and the next. */
export type Schedules = Pick<Company, 'schedule' | 'nextSchedule'>;

export const DEFAULT_WEEK: WorkWeek = {
  days: [1, 2, 3, 4, 5],
  start: 540,
  end: 1080,
  timeZone: null,
  from: null,
};

/** Minutes between lateness reminders, and after the start before the first one (at start + 25). */
export const LATE_STEP = 25;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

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

/** "HH:MM" of an instant on the clock of `timeZone` (the phone's own when null). */
export function timeText(ms: number, timeZone: string | null): string {
  return clockText(localClock(ms, timeZone).minute);
}

/** Minutes after local midnight of an instant on the clock of `timeZone` (the phone's own when null). */
export function minuteAt(ms: number, timeZone: string | null): number {
  return localClock(ms, timeZone).minute;
}

/** The ISO weekday of a day "YYYY-MM-DD". */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const wd = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  return wd === 0 ? 7 : wd;
}

function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) - 1)).toISOString().slice(0, 10);
}

/** The week in force at a moment, and the moment on its clock. */
export interface CompanyTime {
  week: WorkWeek;
  clock: LocalClock;
}

/**
 * A moment on the company's clock: the week in force and the local day, minute and weekday under it.
 * The snapshot names the week in force on the day it was asked for; the next one is in force once its
 * first day has begun on its own clock, which past midnight may be before the next poll says so.
 * A change of zone can leave a few night hours between the two midnights (the old zone's day over,
 * the new one's first day not begun): the old week's day goes on until the new one begins, so the day
 * asked for stays the same until the next week is in force.
 */
export function companyTime(ms: number, schedules: Schedules | null): CompanyTime {
  const current = schedules?.schedule ?? DEFAULT_WEEK;
  const next = schedules?.nextSchedule ?? null;
  if (next?.from == null) return { week: current, clock: localClock(ms, current.timeZone) };
  const there = localClock(ms, next.timeZone);
  if (there.day >= next.from) return { week: next, clock: there };
  const clock = localClock(ms, current.timeZone);
  if (clock.day < next.from) return { week: current, clock };
  const day = dayBefore(next.from);
  return { week: current, clock: { ...clock, day, weekday: weekdayOf(day) } };
}

/** The phone's own zone, as the platform's clock names it; null where it names none. */
export function phoneTimeZone(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** Whether this phone can reckon in a zone of that name. */
export function isKnownZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

let zoneList: readonly string[] | null = null;

/** The zone names this phone knows, where it can list them (not every engine can); else none. */
export function knownZones(): readonly string[] {
  if (zoneList === null) {
    const list = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
    try {
      zoneList = typeof list === 'function' ? list('timeZone') : [];
    } catch {
      zoneList = [];
    }
  }
  return zoneList;
}
