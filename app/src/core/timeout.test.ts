import { withTimeout } from './timeout';

describe('withTimeout', () => {
  test('gives the result of work that ends in time', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 1000, 'x')).rejects.toThrow('no');
  });

  test('gives up at the limit without cancelling the work', async () => {
    jest.useFakeTimers();
    try {
      let effect = false;
      const work = new Promise<void>((r) => setTimeout(r, 20_000)).then(() => {
        effect = true;
      });
      const bounded = withTimeout(work, 15_000, 'Step');
      const outcome = expect(bounded).rejects.toThrow('Step timed out after 15 s');
      jest.advanceTimersByTime(15_000);
      await outcome;
      jest.advanceTimersByTime(5_000);
      await work;
      expect(effect).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('passes a failure through and clears its timer', async () => {
    jest.useFakeTimers();
    try {
      await expect(withTimeout(Promise.reject(new Error('denied')), 1000, 'x')).rejects.toThrow('denied');
      await expect(withTimeout(Promise.resolve(5), 1000, 'x')).resolves.toBe(5);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
