// One worker's day in one line for the owner: went home, not arrived, or arrived (on time or late).
import { hhmm, minsOf } from '../../core/format';
import type { DayRecord } from '../../core/model';
import { WORK_START } from '../../core/reminders';
import { tr } from '../../core/tr';
import { AMBER, GREEN } from '../../ui/theme';

export interface Status {
  label: string;
  /** Green on time, amber late; null for the normal text colour. */
  color: string | null;
}

export function statusOf(record: DayRecord | null): Status {
  if (record?.leaveApproved) return { label: tr('wentHome'), color: null };
  const at = record?.arrivedAt ?? null;
  if (at === null) return { label: tr('notArrivedYet'), color: null };
  const m = minsOf(at);
  const late = m > WORK_START;
  const label =
    tr('arrivedAt', { time: hhmm(at) }) + (late ? ' · ' + tr('lateShort', { min: m - WORK_START }) : '');
  return { label, color: late ? AMBER : GREEN };
}
