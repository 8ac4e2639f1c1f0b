// A browser hands a tab's messages to its other tabs (BroadcastChannel) and its storage writes
// (localStorage) by separate ways: the message that another tab signed in can come before that tab's
// stored session is readable here. This waits, briefly, for the storage to catch up.

/** What storage events come from: the browser's window; a phone has none, and no other tabs. */
interface StorageEvents {
  addEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void;
}

/** Long for the browser's own hand-over (a few milliseconds), short for a person waiting. */
export const STORAGE_CATCH_UP_MS = 1_000;

function windowEvents(): StorageEvents | null {
  const w = (globalThis as { window?: Partial<StorageEvents> }).window;
  return w && typeof w.addEventListener === 'function' ? (w as StorageEvents) : null;
}

/**
 * Whether `holds()` becomes true: asked at once, then again at each storage event for `key`, until
 * `ms` have passed. Without storage events it is asked once.
 */
export async function storedSoon(
  key: string,
  holds: () => Promise<boolean>,
  events: StorageEvents | null = windowEvents(),
  ms = STORAGE_CATCH_UP_MS,
): Promise<boolean> {
  if (!events) return holds();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (v: boolean) => {
      if (settled) return;
      settled = true;
      events.removeEventListener('storage', onStorage);
      clearTimeout(timer);
      resolve(v);
    };
    const check = () =>
      void holds().then(
        (v) => v && finish(true),
        () => undefined,
      );
    // Listening before the first look: a write landing in between is not missed.
    const onStorage = (e: { key: string | null }) => {
      if (e.key === key || e.key === null) check();
    };
    events.addEventListener('storage', onStorage);
    const timer = setTimeout(() => finish(false), ms);
    check();
  });
}
