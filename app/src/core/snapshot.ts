// What a snapshot announces: notification texts, unread counts by peer key, and who a new message
// comes from.
import { translate } from './translate';
import { fullName } from './format';
import type { Notice, Snapshot } from './model';
import { timeText } from './workWeek';

/**
 * The text of a notification in lang; its "at" instant is shown as "{time}" on the clock of
 * `timeZone` (the company's; the phone's own when null).
 */
export function noteTextIn(lang: string, note: Notice, timeZone: string | null = null): string {
  // A fresh map of own entries (a "__proto__" placeholder stays a plain entry).
  const params: Record<string, string> = Object.fromEntries(Object.entries(note.params));
  if (note.at !== null) params.time = timeText(note.at, timeZone);
  return translate(lang, 'n_' + note.kind, params);
}

/** Unread counts by peer key (worker id on the owner's side, "self" on a worker's); null without a profile. */
export function unreadMap(snapshot: Snapshot | null): Map<string, number> | null {
  if (!snapshot?.profile) return null;
  const map = new Map<string, number>();
  if (snapshot.profile.role === 'owner') {
    for (const w of snapshot.workers) map.set(w.id, w.unread);
  } else {
    map.set('self', snapshot.unread);
  }
  return map;
}

/** Who a new message on peer key comes from: the worker's full name, else the company's name. */
export function senderName(snapshot: Snapshot | null, key: string): string {
  const worker = snapshot?.workers.find((w) => w.id === key);
  return worker ? fullName(worker) : (snapshot?.company?.name ?? '');
}
