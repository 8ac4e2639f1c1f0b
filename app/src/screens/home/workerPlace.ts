// Where a worker tapped "I arrived", as read from today's record.
import { distanceText } from '../../core/distance';
import type { DayRecord } from '../../core/model';
import { tr } from '../../core/tr';

export interface Place {
  /** The record has an arrival (its presence only; the time itself is read by statusOf). */
  arrived: boolean;
  lat: number | null;
  lng: number | null;
  acc: number | null;
}

export function placeOf(record: DayRecord | null): Place {
  if (!record) return { arrived: false, lat: null, lng: null, acc: null };
  return { arrived: record.arrived, lat: record.lat, lng: record.lng, acc: record.acc };
}

/**
 * Which location line an arrival gets: a map link when both coordinates are there, "No location"
 * without a latitude, and nothing for a latitude without a longitude or before the arrival.
 */
export function placeLine(p: Place): { lat: number; lng: number } | 'none' | null {
  if (!p.arrived) return null;
  if (p.lat === null) return 'none';
  if (p.lng === null) return null;
  return { lat: p.lat, lng: p.lng };
}

/** Accuracy in whole metres, halves away from zero. */
export function wholeMetres(acc: number): number {
  const r = Math.sign(acc) * Math.round(Math.abs(acc));
  return r === 0 ? 0 : r;
}

/** How far from the workplace an arrival was, as the owner reads it: "1.2 km from the workplace". */
export function awayText(lang: string, metres: number): string {
  return tr('awayFromWorkplace', { distance: distanceText(lang, metres) });
}
