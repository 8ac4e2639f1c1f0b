// Reading the state snapshot for announcements: notification texts and unread counts by peer key.
import { translate } from '../i18n/translate';
import { asInt, asList, asMap, str } from './coerce';
import { fullName, hhmm } from './format';

export type Snapshot = Record<string, unknown>;

/** The text of a notification record in lang; its "at" instant is shown as the local time "{time}". */
export function noteTextIn(lang: string, rec: Record<string, unknown>): string {
  const params = asMap(rec.params);
  const at = asInt(params.at);
  if (at !== null) params.time = hhmm(at);
  return translate(lang, 'n_' + str(rec.kind), params);
}

/** Unread counts by peer key (worker id on the owner's side, "self" on a worker's); null without a profile. */
export function unreadMap(snapshot: Snapshot | null): Map<string, number> | null {
  const profile = snapshot?.profile;
  if (!snapshot || profile === null || profile === undefined) return null;
  const map = new Map<string, number>();
  if (asMap(profile).role === 'owner') {
    for (const w of asList(snapshot.workers)) map.set(str(w.id), asInt(w.unread) ?? 0);
  } else {
    map.set('self', asInt(snapshot.unread) ?? 0);
  }
  return map;
}

/** Who a new message on peer key comes from: the worker's full name, else the company's name. */
export function senderName(snapshot: Snapshot | null, key: string): string {
  const worker = asList(snapshot?.workers).find((w) => str(w.id) === key);
  return worker ? fullName(worker) : str(asMap(snapshot?.company).name);
}
