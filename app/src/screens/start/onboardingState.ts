// The onboarding values the store keeps for this screen, so they outlive it.
import { app } from '../../core/app';
import type { OnboardStep } from '../../core/appState';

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
