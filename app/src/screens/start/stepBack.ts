import type { OnboardStep } from '../../core/appState';

/** The step that "Back" returns to from each onboarding step; none from the first. */
export const stepParent: Record<OnboardStep, OnboardStep | null> = {
  role: null,
  ownerCompany: 'role',
  ownerName: 'ownerCompany',
  workerName: 'role',
  workerCode: 'workerName',
};

/** How many "Back"s lead from a step to the first one (a step not listed counts as the code step). */
export function stepDepth(step: string): number {
  if (!(step in stepParent)) return stepDepth('workerCode');
  let n = 0;
  for (let s = stepParent[step as OnboardStep]; s !== null; s = stepParent[s]) n += 1;
  return n;
}
