// The worker card: the values it shows are taken once, when the row is tapped; polls that come
// while it is open do not change it. The Company tab mounts the one sheet that shows it.
import { fullName } from '../../core/format';
import type { DayRecord, Worker } from '../../core/model';
import { statusOf, type Status } from './statusOf';
import { placeOf, type Place } from './workerPlace';

export interface WorkerCard {
  /** The worker's id exactly as the snapshot gave it, for the backend. */
  id: unknown;
  /** The id as text: the worker's peer key and the chat's workerId. */
  workerId: string;
  name: string;
  avatar: string;
  status: Status;
  place: Place;
}

export function cardOf(worker: Worker, record: DayRecord | null): WorkerCard {
  return {
    id: worker.ref,
    workerId: worker.id,
    name: fullName(worker),
    avatar: worker.avatar,
    status: statusOf(record),
    place: placeOf(record),
  };
}

type Host = (card: WorkerCard) => void;

let host: Host | null = null;

/** The sheet of the Company tab registers itself; the returned function unregisters it. */
export function registerWorkerSheet(next: Host): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** Opens the card of a worker's row. */
export function showWorker(worker: Worker, record: DayRecord | null): void {
  host?.(cardOf(worker, record));
}
