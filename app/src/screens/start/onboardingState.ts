// The onboarding values the store keeps for this screen, so they outlive it, and its two requests.
import { app } from '../../core/app';
import type { OnboardStep } from '../../core/appState';
import { rpc } from '../../core/gateway';
import {
  clearStoredEntries,
  restoreEntries,
  saveEntries,
  type OnboardEntries,
} from '../../core/onboardDrafts';

export function setStep(step: OnboardStep): void {
  app.onboardStep = step;
  app.notify();
}

/** Saves the three text entries, trimmed. */
export function keepDrafts(company: string, first: string, last: string): void {
  app.draftCompany = company.trim();
  app.draftFirstName = first.trim();
  app.draftLastName = last.trim();
}

export function setAvatar(emoji: string): void {
  app.draftAvatar = emoji;
  app.notify();
}

export const createOwner = () =>
  rpc('qn_create_owner', {
    p_company: app.draftCompany,
    p_first: app.draftFirstName,
    p_avatar: app.draftAvatar,
  });

export const joinCompany = (code: string) =>
  rpc('qn_join_company', {
    p_code: code,
    p_first: app.draftFirstName,
    p_last: app.draftLastName,
    p_avatar: app.draftAvatar,
  });

// The user whose stored entries were already put back in this run (once per session is enough).
let restoredFor: string | null = null;

/** True when the signed-in user's stored entries have been looked for in this run. */
export function entriesRestored(): boolean {
  return restoredFor !== null && restoredFor === (app.session?.user.id ?? null);
}

/** Puts back the signed-in user's stored entries, once per session; gives the texts to show. */
export async function restoreOnce(): Promise<OnboardEntries | null> {
  const user = app.session?.user.id ?? null;
  const e = await restoreEntries(app);
  restoredFor = user;
  return e;
}

/** Keeps what the screen shows on the device, for a reload. */
export function storeEntries(e: OnboardEntries): void {
  const user = app.session?.user.id;
  if (user) void saveEntries(user, e);
}

/** Onboarding is done: nothing of it stays on the device. */
export function forgetEntries(): void {
  void clearStoredEntries();
}

/** For tests: the next screen looks for stored entries again. */
export function resetRestore(): void {
  restoredFor = null;
}
