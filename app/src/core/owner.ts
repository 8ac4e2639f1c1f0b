// The owner's answers about workers. Each goes through `act`, so a success brings a fresh snapshot
// and a failure (the worker already answered or removed on another device, no network) its notice.
import { translate } from './translate';
import { app } from './app';
import { rpc } from './rpc';
import { toast } from './toast';

/** Agrees to (approve true) or declines a join request. `workerId` goes back exactly as the snapshot gave it. */
export function decideJoin(workerId: unknown, approve: boolean): Promise<boolean> {
  return app.act(() => rpc('qn_decide_join', { p_worker: workerId, p_approve: approve }));
}

/** Agrees to a worker's request to go home, for the company's day at the moment of the call. */
export function approveLeave(workerId: unknown): Promise<boolean> {
  return app.act(() => rpc('qn_approve_leave', { p_worker: workerId, p_day: app.today() }));
}

/** Removes a worker from the company; says so only once the backend has done it. */
export async function removeWorker(workerId: unknown, name: string): Promise<boolean> {
  const done = await app.act(() => rpc('qn_remove_worker', { p_worker: workerId }));
  if (done) toast('✅ ' + translate(app.lang, 'removedToast', { name }));
  return done;
}

/** The company rule: every go-home request accepted by the backend by itself. */
export function setAutoLeave(on: boolean): Promise<boolean> {
  return app.act(() => rpc('qn_set_auto_leave', { p_on: on }));
}
