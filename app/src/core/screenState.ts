// The values of the screens the store keeps, so they outlive the screen that shows them.

/** The selected tab of the home screen: the role's first tab, the records (owner) or own days (worker), settings. */
export type HomeTab = 'main' | 'records' | 'settings';

/** A step of the onboarding screen. */
export type OnboardStep = 'role' | 'ownerCompany' | 'ownerName' | 'workerName' | 'workerCode';

export const ONBOARD_STEPS: readonly OnboardStep[] = [
  'role',
  'ownerCompany',
  'ownerName',
  'workerName',
  'workerCode',
];

export function isOnboardStep(v: string): v is OnboardStep {
  return (ONBOARD_STEPS as readonly string[]).includes(v);
}

/** The mode of the sign-in screen. */
export type AuthMode = 'signup' | 'login';

/** The first avatar of the avatar list: the one onboarding starts with. */
export const FIRST_AVATAR = '😀';
