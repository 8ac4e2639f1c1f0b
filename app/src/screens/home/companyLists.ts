// What the Company tab shows, derived from one snapshot: no state of its own, snapshot order kept.
import type { DayRecord, Worker } from '../../core/model';

export interface CompanyLists {
  /** Today's record of each worker, by worker id; a later record replaces an earlier one. */
  recordsByWorker: Map<string, DayRecord>;
  /** Join requests. */
  pending: Worker[];
  /** Members of the company. */
  active: Worker[];
  /** Members who asked to go home and were not agreed yet. */
  leaving: Worker[];
}

/** The record of a worker, or null when the worker has none today. */
export function recordOf(lists: Pick<CompanyLists, 'recordsByWorker'>, worker: Worker): DayRecord | null {
  return lists.recordsByWorker.get(worker.id) ?? null;
}

export function companyLists(workers: readonly Worker[], attendance: readonly DayRecord[]): CompanyLists {
  const recordsByWorker = new Map<string, DayRecord>();
  for (const rec of attendance) recordsByWorker.set(rec.workerId, rec);
  const pending = workers.filter((w) => w.status === 'pending');
  const active = workers.filter((w) => w.status === 'active');
  const leaving = active.filter((w) => {
    const rec = recordsByWorker.get(w.id);
    return rec !== undefined && rec.leaveRequested && !rec.leaveApproved;
  });
  return { recordsByWorker, pending, active, leaving };
}
