/*
 * Checks how the onboarding flag is read from and written to preferences, using an in-memory
 * storage area in place of the browser's. Separate manager instances stand for separate starts of
 * the app, so only what reached the storage area can pass from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { localPreferences, type StorageArea } from '../platform/preferences/local_preferences';
import { ONBOARDING_FINISHED_KEY, OnBoardingManager } from './onboarding_manager';

/** A storage area as the browser's: strings by key, and a full store refusing every write. */
function storageArea(entries: Record<string, string> = {}, full = false): StorageArea {
  const items = new Map(Object.entries(entries));
  return {
    // A Map gives undefined for a missing key, while browser storage gives null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the write, so a full area keeps its old contents.
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
}

const stored = (value: string) => ({ [`kestrova.${ONBOARDING_FINISHED_KEY}`]: value });

describe('the first-run flag', () => {
  // Only the exact string `true` counts, so a stored `yes` still reads as not finished.
  it.each([
    ['nothing stored', {}, false],
    ['"true" stored', stored('true'), true],
    ['another value stored', stored('yes'), false],
  ])('reads %s as finished: %s', async (_, entries, finished) => {
    const area = storageArea(entries);
    const manager = new OnBoardingManager();
    await manager.init(localPreferences(area, null));
    expect(manager.onBoardingFinished).toBe(finished);
  });

  it('reads a store that cannot be opened as the first run, without failing', async () => {
    const manager = new OnBoardingManager();
    // The rejected promise is awaited inside the `try` of `init`, which is why `init` itself
    // resolves.
    await manager.init(Promise.reject(new Error('storage switched off')));
    expect(manager.onBoardingFinished).toBe(false);
  });

  it('keeps the stamp for the next start', async () => {
    const area = storageArea();
    await new OnBoardingManager().stampOnBoardingFinished(localPreferences(area, null));
    const next = new OnBoardingManager();
    await next.init(localPreferences(area, null));
    expect(next.onBoardingFinished).toBe(true);
  });

  it('counts as finished for the rest of the run when the store refuses the stamp', async () => {
    const manager = new OnBoardingManager();
    await expect(manager.stampOnBoardingFinished(localPreferences(storageArea({}, true), null))).rejects.toThrow(
      /quota/,
    );
    // The flag is set before the store is touched, so it stays true although the call rejects.
    expect(manager.onBoardingFinished).toBe(true);
  });
});
