// Sliding-window counter of attempts per key (an email address, a client address).
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweptAt = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one attempt for every key; false when any key already had `limit` attempts in the window. */
  take(keys: string[]): boolean {
    const t = this.now();
    this.sweep(t);
    const recent = keys.map((k) => (this.hits.get(k) ?? []).filter((at) => at > t - this.windowMs));
    const allowed = recent.every((r) => r.length < this.limit);
    keys.forEach((k, i) => {
      const r = recent[i] ?? [];
      if (allowed) r.push(t);
      this.hits.set(k, r);
    });
    return allowed;
  }

  // Drops keys with no recent attempt now and then, so the map stays small.
  private sweep(t: number): void {
    if (t - this.sweptAt < this.windowMs) return;
    this.sweptAt = t;
    for (const [k, r] of this.hits) {
      if (!r.some((at) => at > t - this.windowMs)) this.hits.delete(k);
    }
  }
}
