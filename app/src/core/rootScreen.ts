import { str } from './coerce';

export type RootScreenName = 'spinner' | 'language' | 'auth' | 'offline' | 'waiting' | 'home' | 'onboarding';

/** What the top-level choice looks at; the store provides all of it. */
export type RootInput = {
  ready: boolean;
  langChosen: boolean;
  session: unknown;
  data: unknown;
  offline: boolean;
  profile: Record<string, unknown> | null;
  company: Record<string, unknown> | null;
};

/** The one top-level screen for the store's present state; the first rule that applies wins. */
export function rootScreen(s: RootInput): RootScreenName {
  if (!s.ready) return 'spinner';
  if (!s.langChosen) return 'language';
  if (s.session == null) return 'auth';
  if (s.data == null) return s.offline ? 'offline' : 'spinner';
  const profile = s.profile;
  if (profile) {
    // A worker not (yet) let in waits, whether or not the snapshot names a company.
    if (str(profile['role']) === 'worker' && str(profile['status']) !== 'active') return 'waiting';
    if (s.company) return 'home';
  }
  return 'onboarding';
}

/** Names what a person sees at the top level: the screen, and for onboarding its step. */
export function screenKey(screen: RootScreenName, onboardStep: string): string {
  return screen === 'onboarding' ? `onboarding:${onboardStep}` : screen;
}
