// Times and dates shown in the device's local time zone, 24-hour clock.

/** Decimal, padded to at least two characters. */
export function _p2(n: number): string {
  const s = String(n);
  return s.length < 2 ? '0' + s : s;
}

/** "HH:MM" of an instant (ms since the epoch), seconds dropped. */
export function hhmm(ms: number): string {
  const d = new Date(ms);
  return _p2(d.getHours()) + ':' + _p2(d.getMinutes());
}

/** Minutes after local midnight of an instant, 0..1439. */
export function minsOf(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

/** Local calendar date as "YYYY-MM-DD". */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${_p2(d.getMonth() + 1)}-${_p2(d.getDate())}`;
}

/** "firstName lastName" with the ends trimmed. */
export function fullName(person: { readonly firstName: string; readonly lastName: string }): string {
  return `${person.firstName} ${person.lastName}`.trim();
}
