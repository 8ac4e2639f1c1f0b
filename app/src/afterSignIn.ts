// The screens after sign-in. A phone has them in its bundle from the start; the web edition fetches
// them on demand (afterSignIn.web.ts).
export {
  AdminScreen,
  ChatScreen,
  HomeShell,
  OnboardingScreen,
  WaitingScreen,
  WorkerSheet,
  WorkWeekScreen,
} from './screens/afterSignIn';

/** Nothing to fetch ahead on a phone. */
export function warmScreens(_signedIn: boolean): void {}
