import { useEffect } from 'react';

import { OfflineScreen } from './screens/start/OfflineScreen';
import { rootScreen, screenKey } from './core/rootScreen';
import { HomeShell, OnboardingScreen, WaitingScreen, warmScreens } from './afterSignIn';
import { AuthScreen } from './screens/start/AuthScreen';
import { LanguageScreen } from './screens/start/LanguageScreen';
import { SpinnerPage } from './ui/SpinnerPage';
import { useShieldOnChange } from './ui/tapShield';
import { useApp } from './ui/useApp';

/** The top-level screen, chosen afresh at every notification of the store. */
export function Root() {
  const app = useApp();
  const screen = rootScreen(app);
  // A new screen (or onboarding step) takes no taps for a moment: the second tap of a double tap
  // was aimed at the one before.
  useShieldOnChange(screenKey(screen, app.onboardStep));
  const signedIn = app.session != null;
  useEffect(() => warmScreens(signedIn), [signedIn]);
  switch (screen) {
    case 'spinner':
      return <SpinnerPage />;
    case 'language':
      return <LanguageScreen />;
    case 'auth':
      return <AuthScreen />;
    case 'offline':
      return <OfflineScreen />;
    case 'waiting':
      return <WaitingScreen />;
    case 'home':
      return <HomeShell />;
    case 'onboarding':
      return <OnboardingScreen />;
  }
}
