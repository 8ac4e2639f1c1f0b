// What the Company tab shows, derived from one snapshot: no state of its own, snapshot order kept.
import { str } from '../../core/coerce';

export type Row = Record<string, unknown>;

export interface CompanyLists {
  /** Today's record of each worker, by the record's uid as text; a later record replaces an earlier one. */
  recordsByWorker: Map<string, Row>;
  /** Join requests. */
  pending: Row[];
  /** Members of the company. */
  active: Row[];
  /** Members who asked to go home and were not agreed yet. */
  leaving: Row[];
}

function has(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The record of a worker (looked up by its id as text), or null when the worker has none today. */
export function recordOf(lists: Pick<CompanyLists, 'recordsByWorker'>, worker: Row): Row | null {
  return lists.recordsByWorker.get(str(worker.id)) ?? null;
}

export function companyLists(workers: readonly Row[], attendance: readonly Row[]): CompanyLists {
  const recordsByWorker = new Map<string, Row>();
  for (const rec of attendance) recordsByWorker.set(str(rec.uid), rec);
  const pending = workers.filter((w) => w.status === 'pending');
  const active = workers.filter((w) => w.status === 'active');
  const leaving = active.filter((w) => {
    const rec = recordsByWorker.get(str(w.id));
    return rec !== undefined && has(rec.leaveRequestedAt) && rec.leaveApproved !== true;
  });
  return { recordsByWorker, pending, active, leaving };
}
