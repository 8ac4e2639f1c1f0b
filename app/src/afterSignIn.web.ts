// The web edition's screens after sign-in, fetched as one separate file so the first screen (language,
// sign-in) has less JavaScript to load and run. Signed in, they are fetched at once; otherwise a few
// seconds after the first screen, so they are at hand (and cached) before sign-in ends. The location
// and clipboard services, also fetched on demand, come along.
import type * as Later from './screens/afterSignIn';
import { onDemand } from './onDemand';
import { warmDeviceServices } from './platform/deviceServices';

const later = onDemand<typeof Later>(() => import('./screens/afterSignIn'));

export const AdminScreen = later.screen('AdminScreen');
export const ChatScreen = later.screen('ChatScreen');
export const HomeShell = later.screen('HomeShell');
export const OnboardingScreen = later.screen('OnboardingScreen');
export const WaitingScreen = later.screen('WaitingScreen');
export const WorkerSheet = later.screen('WorkerSheet');
export const WorkWeekScreen = later.screen('WorkWeekScreen');

/** How long the first screen has to itself before the later screens are fetched. */
export const WARM_DELAY_MS = 3_000;

let timer: ReturnType<typeof setTimeout> | null = null;

function fetchAll(): void {
  later.fetch().catch(() => undefined);
  warmDeviceServices();
}

export function warmScreens(signedIn: boolean): void {
  if (later.loaded()) return;
  if (!signedIn) {
    timer ??= setTimeout(fetchAll, WARM_DELAY_MS);
    return;
  }
  if (timer) clearTimeout(timer);
  timer = null;
  fetchAll();
}
