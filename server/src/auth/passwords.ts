// Account passwords: bcrypt hashes in the $2a$ form Supabase Auth writes (and pgcrypto reads), worked
// out on worker threads.
import { HashWorkers } from './hashWorkers';

export class Passwords {
  private dummy: Promise<string> | null = null;
  private readonly workers = new HashWorkers();

  constructor(private readonly cost: number) {}

  async hash(password: string): Promise<string> {
    const h = await this.workers.hash(password, this.cost);
    // $2a$ and $2b$ differ only for passwords over 255 bytes, which sign-up refuses.
    return h.replace(/^\$2b\$/, '$2a$');
  }

  /** Compares against `hash`, or against a throwaway hash when there is none, so both take as long. */
  async verify(password: string, hash: string | null): Promise<boolean> {
    if (!hash) {
      this.dummy ??= this.hash('not a password of anyone');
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
