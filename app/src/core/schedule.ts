// The owner's working week: the values the page edits, their checks, and the save. The backend
// checks everything again and decides the day the change takes effect (never today).
import { app } from './app';
import { ApiError, toApiError } from './errors';
import type { WorkWeek } from './model';
import { rpc } from './rpc';
import { tr } from './tr';
import { clockText, DEFAULT_WEEK, isKnownZone, weekdayOf, type Schedules } from './workWeek';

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
  if (d.timeZone !== null && (d.timeZone === '' || !isKnownZone(d.timeZone))) return 'schedule-bad-time-zone';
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

/** How a week reads on a card: its days, its hours, its clock. */
export function weekLines(w: WorkWeek): string[] {
  return [
    tr('weekDaysLine', { days: daysText(w.days) }),
    tr('workHoursAt', { start: clockText(w.start), end: clockText(w.end) }),
    w.timeZone === null ? tr('weekZoneNoneLine') : tr('weekZoneLine', { zone: w.timeZone }),
  ];
}

/** A day "YYYY-MM-DD" with its weekday: "Saturday, 12.12.2026". */
export function dateText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${tr(`dayName${weekdayOf(day)}`)}, ${d ?? ''}.${m ?? ''}.${y ?? ''}`;
}

// ---- the time zone ----

/** The zones the page offers: none, this phone's own, the one the company keeps (when another), any other. */
export type ZoneChoice = 'none' | 'phone' | 'saved' | 'other';

export interface ZoneOffer {
  /** This phone's zone, when it names one. */
  phone: string | null;
  /** The company's zone, when it has one this phone is not in. */
  saved: string | null;
  /** What the page starts with. */
  initial: ZoneChoice;
}

export function zoneOffer(companyZone: string | null, phoneZone: string | null): ZoneOffer {
  const saved = companyZone !== null && companyZone !== phoneZone ? companyZone : null;
  const initial: ZoneChoice = companyZone === null ? 'none' : saved === null ? 'phone' : 'saved';
  return { phone: phoneZone, saved, initial };
}

/** The zone a choice stands for; what was typed for "other", trimmed. */
export function zoneOf(choice: ZoneChoice, offer: ZoneOffer, typed: string): string | null {
  if (choice === 'phone') return offer.phone;
  if (choice === 'saved') return offer.saved;
  if (choice === 'other') return typed.trim();
  return null;
}

/**
 * Known zone names that match what was typed (letter case, spaces for underscores), those whose
 * place starts with it first: "tashk" gives "Asia/Tashkent".
 */
export function zoneSuggestions(typed: string, zones: readonly string[], max = 5): string[] {
  const q = typed.trim().toLowerCase().replace(/\s+/g, '_');
  if (q === '') return [];
  const hits = zones.filter((z) => z.toLowerCase().includes(q));
  const place = (z: string) => z.slice(z.lastIndexOf('/') + 1).toLowerCase();
  const first = hits.filter((z) => place(z).startsWith(q) || z.toLowerCase().startsWith(q));
  return [...first, ...hits.filter((z) => !first.includes(z))].slice(0, max);
}
