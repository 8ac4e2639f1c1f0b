// One value in memory with listeners told after each change: the few app-wide values that live
// outside the store (the administrator token, the bottom bar's height) share this.

type Listener = () => void;

export interface Watched<T> {
  get(): T;
  /** Changes the value and tells the listeners; setting the same value again tells nobody. */
  set(value: T): void;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void;
}

export function watched<T>(initial: T): Watched<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
