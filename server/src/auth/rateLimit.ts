// Request limits per key (a client address, an account's address) as token buckets in the database
// (quillon_server.rate_limits, made by the bootstrap), so that every server process on one database
// counts together and a flood of distinct keys costs the server no memory.
import { createHash } from 'node:crypto';
import type pg from 'pg';

/** Rows kept at most; past it the buckets nearest to full are forgotten first. */
export const MAX_LIMIT_ROWS = 100_000;
const PRUNE_EVERY_MS = 60_000;

/** A key of bounded length for any text: the kind, then the text itself when short, else its hash. */
export function limitKey(kind: string, value: string): string {
  const v =
    value.length <= 64 && /^[\x21-\x7e]*$/.test(value)
      ? value
      : `#${createHash('sha256').update(value).digest('hex')}`;
  return `${kind}:${v}`.slice(0, 120);
}

export class RateLimiter {
  private prunedAt = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly name: string,
    private readonly capacity: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Takes one attempt from each key in turn; false as soon as one is used up, and the keys after it
   * are then not charged (so refused attempts add no rows).
   */
  async take(keys: string[]): Promise<boolean> {
    await this.pruneNowAndThen();
    for (const key of keys) {
      const r = await this.pool.query<{ ok: boolean }>('select quillon_server.take_token($1, $2, $3) as ok', [
        limitKey(this.name, key),
        this.capacity,
        this.windowMs,
      ]);
      if (r.rows[0]?.ok !== true) return false;
    }
    return true;
  }

  private async pruneNowAndThen(): Promise<void> {
    const now = Date.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.pool.query('select quillon_server.prune_rate_limits($1)', [MAX_LIMIT_ROWS]);
  }
}
