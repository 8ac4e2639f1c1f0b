// The reminders of the 20-second tick: an active worker who has not arrived is told how late they are,
// one step every 25 minutes from 25 minutes after the start; one who arrived is told at the end of the
// working day that they can go home. Both on the company's clock, by the week in force.
import type { DayRecord } from './model';
import {
  companyTime,
  DEFAULT_WEEK,
  isGoHomeTime,
  isWorkingDay as worksOn,
  lateStep as stepOf,
  LATE_STEP,
  localClock,
  type Schedules,
} from './workWeek';

export { LATE_STEP };

/** What the tick has told this run of the app already: per local day, the last lateness step; the go-home day. */
export interface Reminded {
  lateWarned: Map<string, number>;
  homeRemindedDay: string;
}

export type Reminder = { kind: 'late'; min: number } | { kind: 'home' };

/**
 * The reminders due at `ms` for an active worker whose day record (if any) is `record`, each at most
 * once: what it gives is noted in `told`.
 */
export function dueReminders(
  ms: number,
  schedules: Schedules | null,
  record: DayRecord | undefined,
  told: Reminded,
): Reminder[] {
  const { week, clock } = companyTime(ms, schedules);
  const due: Reminder[] = [];
  const arrived = record?.arrived === true;
  if (worksOn(week, clock.weekday) && !arrived) {
    const n = stepOf(week, clock.minute);
    if (n > 0 && (told.lateWarned.get(clock.day) ?? 0) < n) {
      told.lateWarned.set(clock.day, n);
      due.push({ kind: 'late', min: n * LATE_STEP });
    }
  }
  const leaveAsked = record?.leaveRequested === true;
  if (isGoHomeTime(week, clock.minute) && arrived && !leaveAsked && told.homeRemindedDay !== clock.day) {
    told.homeRemindedDay = clock.day;
    due.push({ kind: 'home' });
  }
  return due;
}

// The default week (Monday to Friday, 09:00 to 18:00) on the phone's own clock.

/** Monday to Friday in local time. */
export function isWorkingDay(d: Date): boolean {
  return worksOn(DEFAULT_WEEK, localClock(d.getTime(), null).weekday);
}

/** The lateness step at minute m of a working day, or 0 outside 09:25–17:59. */
export function lateStep(m: number): number {
  return stepOf(DEFAULT_WEEK, m);
}
