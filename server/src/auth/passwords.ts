// Account passwords: bcrypt hashes in the $2a$ form Supabase Auth writes (and pgcrypto reads), worked
// out on worker threads.
import { HashWorkers } from './hashWorkers';

/** What Passwords needs of its hashing threads (tests pass a recording stand-in). */
export interface Hasher {
  hash(password: string, cost: number): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
  close(): Promise<void>;
}

export class Passwords {
  /** The stand-in compared against for an unknown address: made at once, not by the first sign-in. */
  private readonly dummy: Promise<string>;

  constructor(
    private readonly cost: number,
    private readonly workers: Hasher = new HashWorkers(),
  ) {
    this.dummy = this.hash('not a password of anyone');
    this.dummy.catch(() => undefined);
  }

  /** Resolves once the stand-in hash is made. */
  async ready(): Promise<void> {
    await this.dummy;
  }

  async hash(password: string): Promise<string> {
    const h = await this.workers.hash(password, this.cost);
    // $2a$ and $2b$ differ only for passwords over 255 bytes, which sign-up refuses.
    return h.replace(/^\$2b\$/, '$2a$');
  }

  /** Compares against `hash`, or against a throwaway hash when there is none, so both take as long. */
  async verify(password: string, hash: string | null): Promise<boolean> {
    if (!hash) {
      await this.workers.compare(password, await this.dummy);
      return false;
    }
    try {
      return await this.workers.compare(password, hash);
    } catch {
      return false;
    }
  }

  close(): Promise<void> {
    return this.workers.close();
  }
}
