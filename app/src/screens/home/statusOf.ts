// One worker's day in one line for the owner: went home, not arrived, or arrived (on time or late).
import type { DayRecord } from '../../core/model';
import { tr } from '../../core/tr';
import { DEFAULT_WEEK, minuteAt, minutesLate, timeText } from '../../core/workWeek';
import { AMBER, GREEN } from '../../ui/theme';

export interface Status {
  label: string;
  /** Green on time, amber late; null for the normal text colour. */
  color: string | null;
}

/** The status of a day's record, late counted from the start of the week it was made under, on its clock. */
export function statusOf(record: DayRecord | null): Status {
  if (record?.leaveApproved) return { label: tr('wentHome'), color: null };
  const at = record?.arrivedAt ?? null;
  if (at === null) return { label: tr('notArrivedYet'), color: null };
  const rules = record?.rules ?? DEFAULT_WEEK;
  const late = minutesLate(rules, minuteAt(at, rules.timeZone));
  const label =
    tr('arrivedAt', { time: timeText(at, rules.timeZone) }) +
    (late > 0 ? ' · ' + tr('lateShort', { min: late }) : '');
  return { label, color: late > 0 ? AMBER : GREEN };
}
