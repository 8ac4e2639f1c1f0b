import type { OnboardStep } from '../../core/screenState';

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

/** The steps from the first one to `step`, both included. */
export function stepChain(step: string): OnboardStep[] {
  const known: OnboardStep = step in stepParent ? (step as OnboardStep) : 'workerCode';
  const chain: OnboardStep[] = [];
  for (let s: OnboardStep | null = known; s !== null; s = stepParent[s]) chain.unshift(s);
  return chain;
}
