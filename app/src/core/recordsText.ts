// The records' times as text: read on the wall clock of each day's zone (the phone's own for a day
// without one, as the backend reckoned it). A stand-in, kept small and on its own: the working week's
// zone-aware clock replaces it here once that is in.
import { clockText, localClock } from './workWeek';

/** This phone's own zone name, as the records are asked for in it; null when the phone names none. */
export function phoneTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, number>();

/**
 * "HH:MM" of an instant on the clock of `zone` (the phone's own when null). The zone's offset is asked
 * of Intl once per quarter hour of the instants shown (offsets change only on such a boundary), so a
 * file of thousands of times asks it a few times a day rather than for each time.
 */
export function clockIn(ms: number, zone: string | null): string {
  const quarter = Math.floor(ms / QUARTER_MS);
  const key = `${zone ?? ''}|${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const start = quarter * QUARTER_MS;
    offset = localClock(start, zone).minute - (Math.floor(start / 60_000) % 1440);
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, offset);
  }
  return clockText(((((Math.floor(ms / 60_000) % 1440) + offset) % 1440) + 1440) % 1440);
}
