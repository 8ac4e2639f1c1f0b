// Backend replies are decoded JSON of unknown shape; every read goes through these functions,
// which never throw and fall back to an empty or missing value.

const INT_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Whole number, or null. Non-integral numbers round half away from zero; texts must spell an integer. */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const r = Number.isInteger(v) ? v : Math.sign(v) * Math.round(Math.abs(v));
    return r === 0 ? 0 : r; // no -0
  }
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (!INT_TEXT.test(t)) return null;
    const r = Number(t);
    return r === 0 ? 0 : r;
  }
  return null;
}

/** Real number, or null. Texts may carry a sign, a fraction and an exponent. */
export function asDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return NUMBER_TEXT.test(t) ? Number(t) : null;
  }
  return null;
}

/** Usual text form of a value; "" for null and undefined. */
export function str(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  try {
    if (typeof v === 'object') return JSON.stringify(v) ?? '';
    return String(v);
  } catch {
    return '';
  }
}

/** A map (a plain object), not a list nor null. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Shallow copy of a map; anything else gives a new empty map. */
export function asMap(v: unknown): Record<string, unknown> {
  // fromEntries defines own properties, so a "__proto__" key from JSON stays a plain entry
  // (object spread may be compiled to assignment, which would set the prototype instead).
  return isRecord(v) ? Object.fromEntries(Object.entries(v)) : {};
}

/** New list of maps; elements that are not maps become empty maps. */
export function asList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(asMap) : [];
}
