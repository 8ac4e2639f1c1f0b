// Whether an arrival counts as away from the workplace; the backend's records count by the same rule.
// The fix's accuracy goes in the worker's favour: an arrival is away only when even the nearest point
// the fix allows lies beyond the radius. Nobody is ever refused for it; the owner is told, and so is
// the worker.
import type { DayRecord } from './model';

/**
 * The distance less the accuracy (none counts as an exact fix) beyond the radius. Exactly at the
 * radius is not away, and neither is an arrival without a distance or a radius.
 */
export function arrivedAway(
  distance: number | null | undefined,
  acc: number | null | undefined,
  radius: number | null | undefined,
): boolean {
  if (distance === null || distance === undefined || radius === null || radius === undefined) return false;
  return distance - (acc ?? 0) > radius;
}

/** How far from the workplace an arrival that counts as away was, in metres; null for any other. */
export function awayDistance(record: DayRecord | null | undefined): number | null {
  if (!record?.arrived || record.distance === undefined) return null;
  return arrivedAway(record.distance, record.acc, record.radius) ? record.distance : null;
}
