// The records pages' params as the address gave them: a hand-typed or stale address may carry none,
// or not as text.
import type { RootStackParamList } from '../routes';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export function workerPageParams(params: unknown): RootStackParamList['RecordsWorker'] | null {
  if (typeof params !== 'object' || params === null) return null;
  const { workerId, month, name } = params as Record<string, unknown>;
  if (typeof workerId !== 'string' || workerId === '' || typeof month !== 'string' || !MONTH.test(month))
    return null;
  return { workerId, month, name: typeof name === 'string' ? name : '' };
}

/** The export's month; a missing or malformed one gives null (the page then opens on this month). */
export function exportMonth(params: unknown): string | null {
  if (typeof params !== 'object' || params === null) return null;
  const { month } = params as Record<string, unknown>;
  return typeof month === 'string' && MONTH.test(month) ? month : null;
}
