// The worker card: the values it shows are taken once, when the row is tapped; polls that come
// while it is open do not change it.
import { awayDistance } from '../../core/away';
import { fullName } from '../../core/format';
import type { DayRecord, Worker } from '../../core/model';
import type { AppNavigation } from '../routes';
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
  /** Metres from the workplace of an arrival that counts as away; null for any other. */
  away: number | null;
}

export function cardOf(worker: Worker, record: DayRecord | null): WorkerCard {
  return {
    id: worker.ref,
    workerId: worker.id,
    name: fullName(worker),
    avatar: worker.avatar,
    status: statusOf(record),
    place: placeOf(record),
    away: awayDistance(record),
  };
}

let held: WorkerCard | null = null;

/** Opens the card of a worker's row, with the values of this moment. */
export function showWorker(navigation: AppNavigation, worker: Worker, record: DayRecord | null): void {
  held = cardOf(worker, record);
  navigation.navigate('Worker', { workerId: held.workerId });
}

/** The card opened for `workerId`; none for an address typed by hand or left from before a reload. */
export function heldCard(workerId: unknown): WorkerCard | null {
  return held !== null && held.workerId === workerId ? held : null;
}
