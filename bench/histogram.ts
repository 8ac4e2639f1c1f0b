// Latencies kept as counts in buckets 1 % apart, so that many processes' figures add up exactly.
const BASE_MS = 0.01;
const STEP = Math.log(1.01);

export type Buckets = Record<string, number>;

export class Histogram {
  readonly buckets: Buckets = {};
  n = 0;

  add(ms: number): void {
    const b = ms <= BASE_MS ? 0 : Math.ceil(Math.log(ms / BASE_MS) / STEP);
    this.buckets[b] = (this.buckets[b] ?? 0) + 1;
    this.n++;
  }

  merge(other: { buckets: Buckets; n: number }): this {
    for (const [b, c] of Object.entries(other.buckets)) this.buckets[b] = (this.buckets[b] ?? 0) + c;
    this.n += other.n;
    return this;
  }

  /** The q-quantile (0..1) in ms, to 1 %; NaN when empty. */
  quantile(q: number): number {
    if (!this.n) return NaN;
    const rank = Math.max(1, Math.ceil(q * this.n));
    let seen = 0;
    for (const b of Object.keys(this.buckets)
      .map(Number)
      .sort((x, y) => x - y)) {
      seen += this.buckets[b] ?? 0;
      if (seen >= rank) return BASE_MS * Math.exp(b * STEP);
    }
    return NaN;
  }

  toJSON(): { buckets: Buckets; n: number } {
    return { buckets: this.buckets, n: this.n };
  }
}
