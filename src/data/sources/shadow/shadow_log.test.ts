/*
 * Exercises the comparison log from two sides: `diff` as a pure function over plain values, and
 * the recording half (compare, later, future, stream) against a clock moved by hand and a sink
 * that collects the record texts. The first suite shares one log because `diff` touches no
 * instance state. The second builds a new log before each test, since the counters, the history
 * and the last start per label live in the instance.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShadowDiff, ShadowLog, shadowApiTimeoutMs } from './shadow_log';
import { ShadowNormalize } from './shadow_normalizers';
import { patiently } from '../../../../test/support/real_time';

const same = <T>(value: T) => value;

describe('ShadowLog.diff', () => {
  const log = new ShadowLog();

  // Each row gives a name, the primary, the API side and the expected lines. The tolerance is
  // exclusive: 10 and 10.5 are 0.5 apart and equal, while 10 and 11 are exactly 1.0 apart and
  // reported. It applies only when both sides are numbers, so true against 1 falls through to the
  // strict comparison.
  it.each([
    ['numbers 0.5 apart', 10, 10.5, []],
    ['numbers exactly 1.0 apart', 10, 11, ['$ firestore=10 api=11']],
    ['equal texts', 'a', 'a', []],
    ['a text and none', 'a', null, ['$ firestore=a api=null']],
    ['a flag and a number', true, 1, ['$ firestore=true api=1']],
    ['a map key missing on the API side', { a: 1, b: 2 }, { a: 1 }, ['$.b only on firestore']],
    ['a map key only on the API side', { a: 1 }, { a: 1, c: 3 }, ['$.c only on api']],
    ['nested values', { m: { x: 'p' } }, { m: { x: 'q' } }, ['$.m.x firestore=p api=q']],
    [
      'records in another order',
      [
        { id: 'a', v: 1 },
        { id: 'b', v: 2 },
      ],
      [
        { id: 'b', v: 2 },
        { id: 'a', v: 1 },
      ],
      [],
    ],
    ['plain values in another order', ['x', 'y'], ['y', 'x'], ['$[0] firestore=x api=y', '$[1] firestore=y api=x']],
    ['lists without ids of lengths 3 and 4', [1, 2, 3], [1, 2, 3, 4], ['$ length firestore=3 api=4']],
    [
      'records of lengths 3 and 4',
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
      ['$ count firestore=3 api=4', '$[d] only on api'],
    ],
    [
      'a record only in the primary',
      [{ id: 'a' }, { id: 'z' }],
      [{ id: 'a' }, { id: 'y' }],
      ['$[z] only on firestore', '$[y] only on api'],
    ],
    ['a changed field of a record', [{ id: 'a', n: 'x' }], [{ id: 'a', n: 'y' }], ['$[a].n firestore=x api=y']],
    ['a map against a list', { a: 1 }, [1], ['$ firestore={"a":1} api=[1]']],
  ])('%s', (_name, primary, api, lines) => {
    expect(log.diff(primary, api)).toEqual(lines);
  });

  it('stops descending at 50 lines but lets a started step add its one-sided keys', () => {
    const primary: Record<string, unknown> = {};
    const api: Record<string, unknown> = {};
    // Every pair is 5 apart, well over the tolerance, so each of the 60 keys would give a line if
    // the limit did not stop the walk at 50.
    for (let i = 0; i < 60; i++) {
      primary[`k${i}`] = i;
      api[`k${i}`] = i + 5;
    }
    expect(log.diff(primary, api)).toHaveLength(50);

    // `deep` has to be the first key: it is walked first and uses up the 50 lines. The five
    // one-sided keys are then pushed by the loop already running, which does not check the limit,
    // hence 55.
    const wide = { deep: primary, ...Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`only${i}`, i])) };
    const lines = log.diff(wide, { deep: api });
    expect(lines).toHaveLength(55);
    expect(lines.slice(50)).toEqual([
      '$.only0 only on firestore',
      '$.only1 only on firestore',
      '$.only2 only on firestore',
      '$.only3 only on firestore',
      '$.only4 only on firestore',
    ]);
  });
});

describe('ShadowLog comparisons', () => {
  let now = 0;
  let sunk: string[];
  let log: ShadowLog;

  beforeEach(() => {
    now = 1_000_000;
    sunk = [];
    // The clock is a closure over `now`, so a test moves time for the log just by adding to the
    // variable.
    log = new ShadowLog({ sink: (text) => sunk.push(text), now: () => now });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps nothing for identical answers and a record with its text for differing ones', async () => {
    // Calling `compare` directly bypasses the 30 s gate in `later`, so the same label can run
    // twice in a row with the clock standing still.
    expect(await log.compare('l', { a: 1 }, () => Promise.resolve({ a: 1 }), same)).toBeNull();
    const diff = await log.compare<Record<string, unknown>>(
      'l',
      { a: 1, b: 'x' },
      () => Promise.resolve({ a: 3 }),
      same,
    );
    expect(diff).toEqual(new ShadowDiff('l', ['$.a firestore=1 api=3', '$.b only on firestore']));
    expect(sunk).toEqual(['[SHADOW][l] 2 difference(s): $.a firestore=1 api=3; $.b only on firestore']);
    expect(log.comparisons).toBe(2);
    expect(log.records).toBe(1);
  });

  it('names at most five lines in the text form', () => {
    const diff = new ShadowDiff('l', ['1', '2', '3', '4', '5', '6']);
    expect(diff.toString()).toBe('[SHADOW][l] 6 difference(s): 1; 2; 3; 4; 5');
  });

  // Both failures end in the same catch, because the normalisers run inside the try that awaits
  // the API.
  it.each([
    ['an API failure', () => Promise.reject(new Error('offline')), same, 'Error: offline'],
    [
      'a normaliser that throws',
      () => Promise.resolve(1),
      () => {
        throw new TypeError('bad row');
      },
      'TypeError: bad row',
    ],
  ])('keeps %s as an api-failed record', async (_name, api, normalize, text) => {
    const diff = await log.compare('users.getUser', 1, api as () => Promise<number>, normalize);
    expect(diff?.lines).toEqual([]);
    expect(sunk).toEqual([`[SHADOW][users.getUser] api failed: ${text}`]);
  });

  it('gives up on an API read after 20 s', async () => {
    // The fake timers must be in place before `compare` is called, since it sets its time-out
    // synchronously; a real timer would not react to the advance below.
    vi.useFakeTimers();
    const compared = log.compare('slow', 1, () => new Promise<number>(() => {}), same);
    await vi.advanceTimersByTimeAsync(shadowApiTimeoutMs);
    const diff = await compared;
    expect(diff?.apiError).toBeInstanceOf(Error);
    expect(sunk[0]).toMatch(/^\[SHADOW\]\[slow\] api failed: TimeoutException: /);
  });

  it('keeps the last 100 records', async () => {
    // 0 against 5 differs each time, giving 101 records: the oldest, l0, drops out of the history
    // while the running total still counts it.
    for (let i = 0; i < 101; i++) await log.compare(`l${i}`, 0, () => Promise.resolve(5), same);
    expect(log.history).toHaveLength(100);
    expect(log.history[0]!.label).toBe('l1');
    expect(log.records).toBe(101);
  });

  it('compares one label at most once per 30 s, counted from the start of the last comparison', async () => {
    const api = vi.fn(() => Promise.resolve(2));
    log.later('l', 1, api, same);
    now += 10_000;
    log.later('l', 1, api, same);
    log.later('other', 1, api, same);
    expect(api).toHaveBeenCalledTimes(2);
    // Now 30 s after the first start, which is no longer under the interval. The refused call at
    // 10 s did not move the start; had it done so, only 20 s would have passed here.
    now += 20_000;
    log.later('l', 1, api, same);
    expect(api).toHaveBeenCalledTimes(3);
  });

  it('gives the primary value of a one-shot read and starts no comparison when it fails', async () => {
    const api = vi.fn(() => Promise.resolve(9));
    expect(await log.future('f', Promise.resolve(1), api, same)).toBe(1);
    await expect(log.future('g', Promise.reject(new Error('denied')), api, same)).rejects.toThrow('denied');
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('passes every event of a live read through, also while the API is unreachable', async () => {
    const primary = new Subject<number[]>();
    const seen: unknown[] = [];
    log
      .stream('s', primary, () => Promise.reject(new Error('unreachable')), ShadowNormalize.plain)
      .subscribe({
        next: (v) => seen.push(v),
        error: (e) => seen.push(`error ${String(e)}`),
      });
    primary.next([1]);
    primary.next([2]);
    primary.error(new Error('primary down'));
    expect(seen).toEqual([[1], [2], 'error Error: primary down']);
    // The two values arrive with the clock unmoved, so only the first starts a comparison and one
    // text is expected. Its rejection settles after the synchronous events, hence the wait.
    await vi.waitFor(() => expect(sunk).toEqual(['[SHADOW][s] api failed: Error: unreachable']), patiently);
  });
});
