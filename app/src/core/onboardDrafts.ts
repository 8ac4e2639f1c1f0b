// The onboarding entries on the device, for the signed-in user's session: a reload or an accidental
// back mid-onboarding comes back at the same step with the same texts. Cleared once onboarding is
// done and on log-out, and never handed to another account.
import type { AppState, OnboardStep } from './appState';
import { asMap, str } from './coerce';
import { platform } from './runtime';

export const ONBOARD_PREF = 'qn_onboard';

const STEPS: readonly OnboardStep[] = ['role', 'ownerCompany', 'ownerName', 'workerName', 'workerCode'];

/** What is kept: the step, the three inputs as typed, the avatar. */
export type OnboardEntries = {
  step: OnboardStep;
  company: string;
  first: string;
  last: string;
  avatar: string;
};

function isStep(v: string): v is OnboardStep {
  return (STEPS as readonly string[]).includes(v);
}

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
  if (str(m.user) !== userId || !isStep(step)) return null;
  return { step, company: str(m.company), first: str(m.first), last: str(m.last), avatar: str(m.avatar) };
}

/** Saves the entries for `userId`. A storage failure only means a reload starts over. */
export async function saveEntries(userId: string, e: OnboardEntries): Promise<void> {
  try {
    await platform().storage.setItem(ONBOARD_PREF, JSON.stringify({ user: userId, ...e }));
  } catch {
    // Not kept: the session goes on from memory.
  }
}

/**
 * Puts the entries stored for the signed-in user into the store (step, avatar and the three drafts,
 * trimmed as "Next" would keep them) and gives them back, for the inputs; null when there are none.
 */
export async function restoreEntries(app: AppState): Promise<OnboardEntries | null> {
  const userId = app.session?.user.id;
  if (!userId) return null;
  let raw: string | null = null;
  try {
    raw = await platform().storage.getItem(ONBOARD_PREF);
  } catch {
    return null;
  }
  const e = readEntries(raw, userId);
  // The session may have changed while the store was read.
  if (!e || app.session?.user.id !== userId) return null;
  app.onboardStep = e.step;
  app.draftCompany = e.company.trim();
  app.draftFirstName = e.first.trim();
  app.draftLastName = e.last.trim();
  if (e.avatar !== '') app.draftAvatar = e.avatar;
  return e;
}

/** Forgets the entries in memory and on the device: the user logged out. */
export async function clearEntries(app: AppState): Promise<void> {
  app.draftCompany = '';
  app.draftFirstName = '';
  app.draftLastName = '';
  app.draftAvatar = '😀';
  await clearStoredEntries();
}

/** Forgets the entries on the device: onboarding is done. */
export async function clearStoredEntries(): Promise<void> {
  try {
    await platform().storage.setItem(ONBOARD_PREF, '');
  } catch {
    // Left on the device: it is read back only for the same account.
  }
}
