// Bounding a wait in time, for start-up steps and device calls that may never answer.

/**
 * Waits for `work` at most `ms`, then rejects with "<what> timed out after N s". The work is not
 * cancelled: its effects still happen. Its own result or failure passes through unchanged.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
