// The records' texts as the screens show them: month and day titles, a worker's name, and what one
// day of a worker says, line by line. Derived afresh at each redraw, in the current language.
import type { DayLine, RecordsWorker } from '../../core/model';
import { monthParts, recordsName, type MonthKey, type WorkerDay } from '../../core/recordsMonth';
import { timeText, weekdayOf } from '../../core/workWeek';
import { tr } from '../../core/tr';
import { awayText } from '../home/workerPlace';

export function monthTitle(month: MonthKey): string {
  const { year, month: m } = monthParts(month);
  return tr('monthTitle', { month: tr(`month${m}`), year });
}

/** "Mon, 2026-12-14". */
export function dayTitle(day: string): string {
  return `${tr(`dayShort${weekdayOf(day)}`)}, ${day}`;
}

export function workerName(w: RecordsWorker): string {
  return recordsName(w) || tr('unnamedWorker');
}

/** The worker's standing now, when it is not "in the company". */
export function standing(w: RecordsWorker): string | null {
  if (w.status === 'removed') return tr('statusRemoved');
  if (w.status === 'left') return tr('statusLeft');
  return null;
}

/** What a line means, for its colour: on time, late, a flag, or plain. */
export type Tone = 'green' | 'amber' | 'plain' | 'muted';

export interface TextLine {
  readonly text: string;
  readonly tone: Tone;
  /** A map link: tapping the line opens the place. */
  readonly place?: { lat: number; lng: number };
  readonly key: string;
}

function recordLines(line: DayLine, zone: string | null, lang: string): TextLine[] {
  const out: TextLine[] = [];
  const arrived = tr('arrivedAt', { time: timeText(line.arrivedAt, zone) });
  out.push(
    line.late > 0
      ? { key: 'arrived', text: `${arrived} · ${tr('lateShort', { min: line.late })}`, tone: 'amber' }
      : { key: 'arrived', text: arrived, tone: 'green' },
  );
  // within the radius the distance goes along with the place, plainly; beyond it, a line of its own
  const near = !line.away && line.distance !== null ? ' · ' + awayText(lang, line.distance) : '';
  if (line.lat !== null && line.lng !== null) {
    const acc = line.acc === null ? '' : ' · ' + tr('accuracy', { m: Math.round(line.acc) });
    out.push({
      key: 'place',
      text: '📍 ' + tr('showOnMap') + acc + near,
      tone: 'plain',
      place: { lat: line.lat, lng: line.lng },
    });
  } else if (line.lat === null) {
    out.push({ key: 'place', text: '📍 ' + tr('noLocation'), tone: 'amber' });
  }
  if (line.away && line.distance !== null) {
    out.push({
      key: 'away',
      text: '📍 ' + awayText(lang, line.distance),
      tone: 'amber',
    });
  }
  if (line.leaveRequestedAt !== null) {
    out.push({
      key: 'asked',
      text: tr('askedHomeAt', { time: timeText(line.leaveRequestedAt, zone) }),
      tone: 'plain',
    });
  }
  if (line.leaveApprovedAt !== null) {
    const text = line.leaveAuto
      ? tr('agreedBySelf')
      : tr('agreedAt', { time: timeText(line.leaveApprovedAt, zone) });
    out.push({ key: 'agreed', text, tone: 'plain' });
  }
  return out;
}

/**
 * The lines of one day of a worker: the record's, "Absent", "Day off", or, for a member today before
 * the day is over, "Not arrived yet".
 */
export function dayLines(entry: WorkerDay, today: string, lang: string, member: boolean): TextLine[] {
  switch (entry.kind) {
    case 'record':
      return entry.line ? recordLines(entry.line, entry.zone, lang) : [];
    case 'absent':
      return [{ key: 'absent', text: tr('dayAbsent'), tone: 'amber' }];
    case 'dayOff':
      return [{ key: 'off', text: tr('dayOffShort'), tone: 'muted' }];
    case 'none':
      return [
        { key: 'none', text: member && entry.day === today ? tr('notArrivedYet') : '—', tone: 'muted' },
      ];
  }
}
