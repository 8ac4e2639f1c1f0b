// The owner's working week: the values the page edits, their checks, and the save. The backend
// checks everything again and decides the day the change takes effect (never today).
import { app } from './app';
import { ApiError, toApiError } from './errors';
import type { WorkWeek } from './model';
import { rpc } from './rpc';
import { tr } from './tr';
import { DEFAULT_WEEK, isKnownZone, weekdayOf, type Schedules } from './workWeek';

/** The week as the page edits it. */
export interface WeekDraft {
  days: readonly number[];
  start: number;
  end: number;
  timeZone: string | null;
}

/** Minutes between two choices of a time; the last time of a day is 23:55. */
export const TIME_STEP = 5;
export const LAST_MINUTE = 1435;

/** The page starts from the change already saved, else from the week in force. */
export function draftOf(schedules: Schedules | null): WeekDraft {
  const w: WorkWeek = schedules?.nextSchedule ?? schedules?.schedule ?? DEFAULT_WEEK;
  return { days: w.days, start: w.start, end: w.end, timeZone: w.timeZone };
}

/** A day switched on or off; the days stay in order. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
}

/** What the phone can tell is wrong before sending, as the backend's code for it; null when nothing. */
export function draftProblem(d: WeekDraft): string | null {
  if (d.days.length === 0) return 'schedule-no-days';
  if (d.start >= d.end) return 'schedule-end-before-start';
  if (d.timeZone !== null && !isKnownZone(d.timeZone)) return 'schedule-bad-time-zone';
  return null;
}

/** `qn_set_schedule`'s parameters for the company's day. */
export function scheduleParams(day: string, d: WeekDraft): Record<string, unknown> {
  return { p_day: day, p_days: [...d.days], p_start: d.start, p_end: d.end, p_time_zone: d.timeZone };
}

// The refusals every procedure shares, said as this page means them.
const OWN_CODES: Readonly<Record<string, string>> = {
  forbidden: 'schedule-forbidden',
  'missing-fields': 'schedule-missing-fields',
  auth: 'schedule-signed-out',
};

/**
 * Saves the week; a refusal, or a fault the phone sees first, goes to `onError` as its text. True once
 * the backend stored it (and a fresh snapshot shows the change waiting for its day).
 */
export async function saveWorkWeek(d: WeekDraft, onError: (text: string) => void): Promise<boolean> {
  const problem = draftProblem(d);
  return app.act(
    async () => {
      if (problem) throw new ApiError(problem);
      try {
        await rpc('qn_set_schedule', scheduleParams(app.today(), d));
      } catch (e) {
        const code = toApiError(e).code;
        throw new ApiError(OWN_CODES[code] ?? code);
      }
    },
    { onError },
  );
}

// ---- how a week reads ----

/** The days as short names, runs of three or more as a range: "Mon–Fri", "Mon, Wed, Fri", "Mon–Sat". */
export function daysText(days: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < days.length;) {
    let j = i;
    while (j + 1 < days.length && days[j + 1] === (days[j] ?? 0) + 1) j += 1;
    const first = tr(`dayShort${days[i] ?? 0}`);
    const last = tr(`dayShort${days[j] ?? 0}`);
    if (j - i >= 2) parts.push(`${first}–${last}`);
    else for (let k = i; k <= j; k++) parts.push(tr(`dayShort${days[k] ?? 0}`));
    i = j + 1;
  }
  return parts.join(', ');
}

/** A day "YYYY-MM-DD" with its weekday: "Saturday, 12.12.2026". */
export function dateText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${tr(`dayName${weekdayOf(day)}`)}, ${d ?? ''}.${m ?? ''}.${y ?? ''}`;
}
