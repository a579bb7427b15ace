// Captured when this module loads, before any test fakes the timers: network progress needs real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * How long a test waits for an event before it gives up. An event that comes at all comes
 * well within this even on a heavily loaded machine; the bound only keeps a broken case from
 * hanging until the test's own time-out, and names what it waited for.
 */
export const EVENT_WAIT_MS = 20_000;

/** Options for `vi.waitFor` and `expect.poll`, whose own default gives up after one second. */
export const patiently = { timeout: EVENT_WAIT_MS, interval: 50 } as const;

/** Sleeps in real time, whatever the test has done to the timers. */
export const realSleep = (ms: number): Promise<void> => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time until `test` holds; fails after `EVENT_WAIT_MS`, naming what it waited for. */
export async function until(test: () => boolean, what = 'condition'): Promise<void> {
  const deadline = realNow() + EVENT_WAIT_MS;
  while (!test()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await realSleep(5);
  }
}

const realClearTimeout = globalThis.clearTimeout;

/**
 * Gives what `call` gives, or fails after `ms` of real time with the message `failure` makes then. For a call
 * with no time-out of its own (a browser's answer, a page's evaluation): one that never ends would hold the test
 * until its own time-out with no word of where it stood.
 */
export async function bounded<T>(
  call: Promise<T>,
  failure: () => string | Promise<string>,
  ms: number = EVENT_WAIT_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<never>((_, reject) => {
    timer = realSetTimeout(() => {
      Promise.resolve()
        .then(failure)
        .then(
          (message) => reject(new Error(message)),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
    }, ms);
  });
  try {
    return await Promise.race([call, unanswered]);
  } finally {
    realClearTimeout(timer);
  }
}
