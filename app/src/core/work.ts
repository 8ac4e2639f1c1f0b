// A worker's day on the Work tab: what the cards show at a given moment, the location fix, and the
// two actions (arriving, asking to go home).
import type { LocationService, Position } from './platform';
import { app } from './app';
import type { DayRecord } from './model';
import { rpc } from './rpc';
import { platform } from './runtime';
import {
  companyTime,
  DEFAULT_WEEK,
  isGoHomeTime,
  isWorkingDay,
  lateNow,
  minuteAt,
  minutesLate,
  type Schedules,
} from './workWeek';

/** How long one location fix may take. */
export const FIX_TIMEOUT_MS = 20_000;

export type DayCard =
  | { form: 'arrived'; arrivedAt: number; minutesLate: number; locationSent: boolean }
  | { form: 'arrival'; lateNow: number }
  | { form: 'dayOff' };

/** The go-home card: absent, the "OK" button, waiting for the owner, or agreed. */
export type GoHome = 'none' | 'ask' | 'waiting' | 'approved';

export interface WorkDay {
  nowMinutes: number;
  day: DayCard;
  goHome: GoHome;
}

/**
 * The Work tab's cards at `now`, from the worker's attendance list (only its first record counts), by
 * the company's week: now on the week in force and its clock; an arrival by the week its record was
 * made under, so its lateness never moves. Without schedules, the default week on the phone's clock.
 */
export function workDay(
  now: Date,
  attendance: readonly DayRecord[],
  schedules: Schedules | null = null,
): WorkDay {
  const { week, clock } = companyTime(now.getTime(), schedules);
  const nowMinutes = clock.minute;
  const record = attendance[0];
  const arrivedAt = record?.arrivedAt ?? null;
  let day: DayCard;
  if (record && arrivedAt !== null) {
    const rules = record.rules ?? DEFAULT_WEEK;
    day = {
      form: 'arrived',
      arrivedAt,
      minutesLate: minutesLate(rules, minuteAt(arrivedAt, rules.timeZone)),
      locationSent: record.lat !== null,
    };
  } else if (isWorkingDay(week, clock.weekday)) {
    day = { form: 'arrival', lateNow: lateNow(week, clock) };
  } else {
    day = { form: 'dayOff' };
  }
  let goHome: GoHome = 'none';
  if (record && arrivedAt !== null && isGoHomeTime(week, nowMinutes)) {
    if (!record.leaveRequested) goHome = 'ask';
    else goHome = record.leaveApproved ? 'approved' : 'waiting';
  }
  return { nowMinutes, day, goHome };
}

export type FixOutcome = { ok: true; position: Position } | { ok: false; reason: 'off' | 'denied' | 'error' };

/** One position fix: service on, permission (asked for when it may be), then a fix within the limit. */
export async function _position(location: LocationService): Promise<FixOutcome> {
  try {
    if (!(await location.servicesEnabled())) return { ok: false, reason: 'off' };
    let permission = await location.permission();
    // A fresh install has never asked: that leads to the prompt, like a refusal that may be asked again.
    if (permission === 'denied' || permission === 'undetermined') {
      permission = await location.requestPermission();
    }
    if (permission === 'denied' || permission === 'deniedForever') return { ok: false, reason: 'denied' };
    return { ok: true, position: await location.currentPosition(FIX_TIMEOUT_MS) };
  } catch {
    return { ok: false, reason: 'error' };
  }
}

/** `qn_arrive`'s parameters: the company's day, and the place when there is one. */
export function arriveParams(day: string, position: Position | null): Record<string, unknown> {
  if (!position) return { p_day: day };
  return { p_day: day, p_lat: position.lat, p_lng: position.lng, p_acc: position.acc };
}

/** The line under "I arrived": progress, or one of the two failures. */
export type LocationNote = 'gettingLocation' | 'locationDenied' | 'locationFailed';

export interface ArriveView {
  /** The tab is still on screen. */
  shown(): boolean;
  setNote(note: LocationNote | null): void;
}

/**
 * "I arrived": a fix, then the arrival with its place. A failed fix only sets the note; a fix that comes
 * after the tab was left is still sent.
 */
export async function arrive(view: ArriveView): Promise<void> {
  view.setNote('gettingLocation');
  const fix = await _position(platform().location);
  if (!fix.ok) {
    if (view.shown()) view.setNote(fix.reason === 'denied' ? 'locationDenied' : 'locationFailed');
    return;
  }
  if (view.shown()) view.setNote(null);
  // The day is the one at the moment of sending, after the fix came.
  await app.act(() => rpc('qn_arrive', arriveParams(app.today(), fix.position)));
}

/** "Send without location": the arrival alone. */
export function arriveWithoutLocation(): Promise<boolean> {
  return app.act(() => rpc('qn_arrive', arriveParams(app.today(), null)));
}

/** "OK" on the go-home card. */
export function requestLeave(): Promise<boolean> {
  return app.act(() => rpc('qn_request_leave', { p_day: app.today() }));
}
