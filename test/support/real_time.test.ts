/*
 * Checks that `bounded` passes on a timely result or error, and otherwise rejects with the
 * caller's message or with the error met while making it.
 */
import { describe, expect, it, vi } from 'vitest';
import { bounded } from './real_time';

describe('bounded', () => {
  it('gives the call its own answer or error when it comes in time', async () => {
    await expect(bounded(Promise.resolve(7), () => 'late', 1_000)).resolves.toBe(7);
    await expect(bounded(Promise.reject(new Error('refused')), () => 'late', 1_000)).rejects.toThrow('refused');
  });

  it.each([
    ['a plain message', () => 'no answer to the touchEnd'],
    ['a message read from the page', () => Promise.resolve('no answer to the touchEnd')],
  ])('fails a call that never ends with %s, in real time even under fake timers', async (_, failure) => {
    // Nothing advances the fake clock, so the 30 ms limit can pass only on the timer `real_time`
    // captured when it loaded.
    vi.useFakeTimers();
    try {
      await expect(bounded(new Promise<never>(() => {}), failure, 30)).rejects.toThrow('no answer to the touchEnd');
    } finally {
      // Restored even after a failed assertion, so later cases do not inherit fake timers.
      vi.useRealTimers();
    }
  });

  it('still fails when the message itself cannot be made', async () => {
    const failure = () => Promise.reject(new Error('the page is gone'));
    await expect(bounded(new Promise<never>(() => {}), failure, 10)).rejects.toThrow('the page is gone');
  });
});
