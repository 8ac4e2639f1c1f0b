// The worker card: the values it shows are taken once, when the row is tapped; polls that come
// while it is open do not change it.
import { str } from '../../core/coerce';
import { fullName } from '../../core/format';
import type { AppNavigation } from '../../navigation';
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

export function cardOf(worker: Record<string, unknown>, record: Record<string, unknown> | null): WorkerCard {
  return {
    id: worker.id,
    workerId: str(worker.id),
    name: fullName(worker),
    avatar: str(worker.avatar),
    status: statusOf(record),
    place: placeOf(record),
  };
}

let held: WorkerCard | null = null;

/** Opens the card of a worker's row, with the values of this moment. */
export function showWorker(
  navigation: AppNavigation,
  worker: Record<string, unknown>,
  record: Record<string, unknown> | null,
): void {
  held = cardOf(worker, record);
  navigation.navigate('Worker', { workerId: held.workerId });
}

/** The card opened for `workerId`; none for an address typed by hand or left from before a reload. */
export function heldCard(workerId: unknown): WorkerCard | null {
  return held !== null && held.workerId === workerId ? held : null;
}
