import { storedSoon } from './storedSoon';

/** A window's storage events, fired by hand. */
function fakeWindow() {
  const listeners = new Set<(e: { key: string | null }) => void>();
  return {
    addEventListener: (_t: 'storage', l: (e: { key: string | null }) => void) => void listeners.add(l),
    removeEventListener: (_t: 'storage', l: (e: { key: string | null }) => void) => void listeners.delete(l),
    fire: (key: string | null) => listeners.forEach((l) => l({ key })),
    listening: () => listeners.size,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('stored already: true at once', async () => {
  const w = fakeWindow();
  await expect(storedSoon('k', async () => true, w)).resolves.toBe(true);
  expect(w.listening()).toBe(0);
});

test('stored a moment after the message: true once the storage event for the key comes', async () => {
  const w = fakeWindow();
  let stored = false;
  let result: boolean | undefined;
  void storedSoon('k', async () => stored, w, 1000).then((r) => (result = r));
  await jest.advanceTimersByTimeAsync(10);
  w.fire('other-key');
  stored = true;
  w.fire('other-key');
  await jest.advanceTimersByTimeAsync(10);
  expect(result).toBeUndefined();
  w.fire('k');
  await jest.advanceTimersByTimeAsync(0);
  expect(result).toBe(true);
  expect(w.listening()).toBe(0);
});

test('never stored: false when the time is up, and nothing is left listening', async () => {
  const w = fakeWindow();
  let result: boolean | undefined;
  void storedSoon('k', async () => false, w, 1000).then((r) => (result = r));
  w.fire('k');
  await jest.advanceTimersByTimeAsync(999);
  expect(result).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(result).toBe(false);
  expect(w.listening()).toBe(0);
});

test('without storage events (a phone): asked once', async () => {
  await expect(storedSoon('k', async () => false, null)).resolves.toBe(false);
  await expect(storedSoon('k', async () => true, null)).resolves.toBe(true);
});
