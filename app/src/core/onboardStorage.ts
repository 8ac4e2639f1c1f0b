// The onboarding entries on the device, for the signed-in user's session: a reload or an accidental
// back mid-onboarding comes back at the same step with the same texts. Cleared once onboarding is
// done and on log-out, and never handed to another account.
import { asMap, str } from './coerce';
import { platform } from './runtime';
import { isOnboardStep, type OnboardStep } from './screenState';

export const ONBOARD_PREF = 'qn_onboard';

/** What is kept: the step, the three inputs as typed, the avatar. */
export type OnboardEntries = {
  step: OnboardStep;
  company: string;
  first: string;
  last: string;
  avatar: string;
};

/** Reads a stored record back; anything unreadable, or another user's, gives null. */
export function readEntries(raw: string | null, userId: string): OnboardEntries | null {
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const m = asMap(parsed);
  const step = str(m.step);
  if (str(m.user) !== userId || !isOnboardStep(step)) return null;
  return { step, company: str(m.company), first: str(m.first), last: str(m.last), avatar: str(m.avatar) };
}

/** The entries stored for `userId`; null when there are none or they cannot be read. */
export async function loadEntries(userId: string): Promise<OnboardEntries | null> {
  try {
    return readEntries(await platform().storage.getItem(ONBOARD_PREF), userId);
  } catch {
    return null;
  }
}

/** Saves the entries for `userId`. A storage failure only means a reload starts over. */
export async function saveEntries(userId: string, e: OnboardEntries): Promise<void> {
  try {
    await platform().storage.setItem(ONBOARD_PREF, JSON.stringify({ user: userId, ...e }));
  } catch {
    // Not kept: the session goes on from memory.
  }
}

/** Forgets the entries on the device: onboarding is done, or the user logged out. */
export async function clearStoredEntries(): Promise<void> {
  try {
    await platform().storage.setItem(ONBOARD_PREF, '');
  } catch {
    // Left on the device: it is read back only for the same account.
  }
}
