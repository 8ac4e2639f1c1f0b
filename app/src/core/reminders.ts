// The fixed working day (09:00–18:00, Monday to Friday) and the lateness steps the tick announces.

export const WORK_START = 540;
export const WORK_END = 1080;
export const LATE_STEP = 25;
/** Lateness reminders start after this minute, i.e. at 09:25. */
const FIRST_REMINDER_AFTER = 564;

/** Minutes after local midnight of a local date and time. */
export function minuteOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** Monday to Friday in local time. */
export function isWorkingDay(d: Date): boolean {
  const wd = d.getDay(); // 0 = Sunday
  return wd >= 1 && wd <= 5;
}

/** The lateness step at minute m of a working day, or 0 outside 09:25–17:59. */
export function lateStep(m: number): number {
  if (m <= FIRST_REMINDER_AFTER || m >= WORK_END) return 0;
  return Math.floor((m - WORK_START) / LATE_STEP);
}
