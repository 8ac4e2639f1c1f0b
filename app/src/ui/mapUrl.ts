import { config } from '../core/config';

/**
 * A coordinate in the shortest decimal form that reads back as the same number, never in exponent
 * notation, with at least one digit after the point: 41 → "41.0", -0.5 → "-0.5", 1e-7 → "0.0000001".
 */
export function coord(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  let s = String(n);
  const e = s.indexOf('e');
  if (e >= 0) s = expand(s.slice(0, e), Number(s.slice(e + 1)));
  return s.includes('.') ? s : `${s}.0`;
}

// Writes mantissa × 10^exp out in plain digits; the mantissa's digits are already the shortest ones.
function expand(mantissa: string, exp: number): string {
  const negative = mantissa.startsWith('-');
  const [int = '', frac = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = int + frac;
  const point = int.length + exp;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** The map link for a place, meant for `openUrl`. */
export function mapUrl(lat: number, lng: number): string {
  const base = config.mapsUrl.replace(/\/+$/, '');
  return `${base}/maps?q=${coord(lat)},${coord(lng)}`;
}
