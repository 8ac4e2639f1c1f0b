// Onboarding's actions: the step and the entries the store keeps for the screen, so they outlive it;
// the entries kept on the device for a reload; and the two requests that end onboarding.
import { app } from './app';
import { clearStoredEntries, loadEntries, saveEntries, type OnboardEntries } from './onboardStorage';
import { rpc } from './rpc';
import type { OnboardStep } from './screenState';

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

/** Makes the user the owner of a new company, from the saved entries. */
export const createOwner = () =>
  rpc('qn_create_owner', {
    p_company: app.draftCompany,
    p_first: app.draftFirstName,
    p_avatar: app.draftAvatar,
  });

/** Asks to join the company of the code, with the saved entries. */
export const joinCompany = (code: string) =>
  rpc('qn_join_company', {
    p_code: code,
    p_first: app.draftFirstName,
    p_last: app.draftLastName,
    p_avatar: app.draftAvatar,
  });

/**
 * Asks again, after a refusal, to join the company of the code: with the name and avatar of the
 * stored profile, not the onboarding entries.
 */
export function joinAgain(code: string): Promise<unknown> {
  const profile = app.snapshot?.profile;
  return rpc('qn_join_company', {
    p_code: code,
    p_first: profile?.firstName ?? '',
    p_last: profile?.lastName ?? '',
    p_avatar: profile?.avatar ?? '',
  });
}

/** True when the signed-in user's stored entries have been looked for in this run. */
export function entriesRestored(): boolean {
  return app.entriesRestoredFor !== null && app.entriesRestoredFor === (app.session?.user.id ?? null);
}

/**
 * Puts the entries stored for the signed-in user into the store (step, avatar and the three drafts,
 * trimmed as "Next" would keep them), once per session, and gives them back for the inputs; null
 * when there are none.
 */
export async function restoreOnce(): Promise<OnboardEntries | null> {
  const user = app.session?.user.id ?? null;
  const e = user === null ? null : await loadEntries(user);
  // The session may have changed while the device's store was read.
  const current = app.session?.user.id ?? null;
  if (e && current === user) {
    app.onboardStep = e.step;
    app.draftCompany = e.company.trim();
    app.draftFirstName = e.first.trim();
    app.draftLastName = e.last.trim();
    if (e.avatar !== '') app.draftAvatar = e.avatar;
  }
  app.entriesRestoredFor = user;
  return e && current === user ? e : null;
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
