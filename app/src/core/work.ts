// A worker's day on the Work tab: what the cards show at a given moment, the location fix, and the
// two actions (arriving, asking to go home).
import type { LocationService, Position } from './platform';
import { app } from './app';
import { minsOf, ymd } from './format';
import type { DayRecord } from './model';
import { isWorkingDay, minuteOfDay, WORK_END, WORK_START } from './reminders';
import { rpc } from './rpc';
import { platform } from './runtime';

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

/** The Work tab's cards at `now`, from the worker's attendance list (only its first record counts). */
export function workDay(now: Date, attendance: readonly DayRecord[]): WorkDay {
  const nowMinutes = minuteOfDay(now);
  const record = attendance[0];
  const arrivedAt = record?.arrivedAt ?? null;
  let day: DayCard;
  if (record && arrivedAt !== null) {
    day = {
      form: 'arrived',
      arrivedAt,
      minutesLate: Math.max(0, minsOf(arrivedAt) - WORK_START),
      locationSent: record.lat !== null,
    };
  } else if (isWorkingDay(now)) {
    const late = nowMinutes > WORK_START && nowMinutes < WORK_END ? nowMinutes - WORK_START : 0;
    day = { form: 'arrival', lateNow: late };
  } else {
    day = { form: 'dayOff' };
  }
  let goHome: GoHome = 'none';
  if (record && arrivedAt !== null && nowMinutes >= WORK_END) {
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

/** `qn_arrive`'s parameters: the local day, and the place when there is one. */
export function arriveParams(now: Date, position: Position | null): Record<string, unknown> {
  if (!position) return { p_day: ymd(now) };
  return { p_day: ymd(now), p_lat: position.lat, p_lng: position.lng, p_acc: position.acc };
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
  await app.act(() => rpc('qn_arrive', arriveParams(platform().now(), fix.position)));
}

/** "Send without location": the arrival alone. */
export function arriveWithoutLocation(): Promise<boolean> {
  return app.act(() => rpc('qn_arrive', arriveParams(platform().now(), null)));
}

/** "OK" on the go-home card. */
export function requestLeave(): Promise<boolean> {
  return app.act(() => rpc('qn_request_leave', { p_day: ymd(platform().now()) }));
}
