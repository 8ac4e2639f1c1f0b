// The owner's workplace: set where the owner stands, its radius changed, or removed. Each call goes
// through `act`, so a success brings the snapshot with the company's new workplace.
import { app } from './app';
import { rpc } from './rpc';
import { platform } from './runtime';
import { _position } from './work';

export const RADIUS_MIN = 50;
export const RADIUS_MAX = 2000;
export const RADIUS_DEFAULT = 150;
/**
 * The least exact fix that may place the workplace, in metres. Every later arrival is measured from
 * it, so a poor one would flag workers standing at the gate. (The backend takes any point: it cannot
 * know how the owner found it.)
 */
export const WORKPLACE_FIX_MAX_ACC = 100;

/** The radius as typed: a whole number of metres from 50 to 2,000, or null. */
export function radiusFrom(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= RADIUS_MIN && n <= RADIUS_MAX ? n : null;
}

/** What "Use my current location" came to. */
export type HereOutcome =
  /** Stored, from a fix this exact (metres). */
  | { kind: 'set'; acc: number }
  /** The fix was less exact than allowed: nothing sent. */
  | { kind: 'poor'; acc: number }
  /** The device gave no accuracy, so the fix cannot be judged: nothing sent. */
  | { kind: 'noAccuracy' }
  /** No fix: location blocked, or none came (service off, time limit, error). */
  | { kind: 'denied' }
  | { kind: 'failed' }
  /** The backend refused or could not be reached; `message` says why, in the current language. */
  | { kind: 'refused'; message: string };

/** Sets or moves the workplace to a point, with a radius; a refusal's text goes to `onError`. */
export function setWorkplace(
  lat: number,
  lng: number,
  radius: number,
  onError?: (message: string) => void,
): Promise<boolean> {
  return app.act(
    () => rpc('qn_set_workplace', { p_lat: lat, p_lng: lng, p_radius: radius }),
    onError ? { onError } : undefined,
  );
}

/** "Use my current location": one fix, judged by its accuracy, then the workplace there. */
export async function setWorkplaceHere(radius: number): Promise<HereOutcome> {
  const fix = await _position(platform().location);
  if (!fix.ok) return { kind: fix.reason === 'denied' ? 'denied' : 'failed' };
  const { lat, lng, acc } = fix.position;
  if (acc === null) return { kind: 'noAccuracy' };
  if (acc > WORKPLACE_FIX_MAX_ACC) return { kind: 'poor', acc };
  let message = '';
  const done = await setWorkplace(lat, lng, radius, (m) => (message = m));
  return done ? { kind: 'set', acc } : { kind: 'refused', message };
}

/** "Remove the workplace": later arrivals have no distance; earlier ones keep theirs. */
export function removeWorkplace(): Promise<boolean> {
  return app.act(() => rpc('qn_remove_workplace'));
}
