// Captured when this module loads, before any test fakes the timers: network progress needs real time.
const realSetTimeout = globalThis.setTimeout;

/** Sleeps in real time, whatever the test has done to the timers. */
export const realSleep = (ms: number): Promise<void> => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time until `test` holds; fails after about two seconds, naming what it waited for. */
export async function until(test: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (test()) return;
    await realSleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}
