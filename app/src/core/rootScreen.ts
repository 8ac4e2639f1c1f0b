// Which one top-level screen the store's present state shows.
import type { Snapshot } from './model';

export type RootScreenName = 'spinner' | 'language' | 'auth' | 'offline' | 'waiting' | 'home' | 'onboarding';

/** What the top-level choice looks at; the store provides all of it. */
export type RootInput = {
  ready: boolean;
  langChosen: boolean;
  session: unknown;
  offline: boolean;
  snapshot: Snapshot | null;
};

/** The one top-level screen for the store's present state; the first rule that applies wins. */
export function rootScreen(s: RootInput): RootScreenName {
  if (!s.ready) return 'spinner';
  if (!s.langChosen) return 'language';
  if (s.session == null) return 'auth';
  if (s.snapshot === null) return s.offline ? 'offline' : 'spinner';
  const { profile, company } = s.snapshot;
  if (profile) {
    // A worker not (yet) let in waits, whether or not the snapshot names a company.
    if (profile.role === 'worker' && profile.status !== 'active') return 'waiting';
    if (company) return 'home';
  }
  return 'onboarding';
}

/** Names what a person sees at the top level: the screen, and for onboarding its step. */
export function screenKey(screen: RootScreenName, onboardStep: string): string {
  return screen === 'onboarding' ? `onboarding:${onboardStep}` : screen;
}
