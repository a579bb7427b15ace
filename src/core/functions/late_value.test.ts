/*
 * Checks both ways a late value settles, by value and by failure, and what its listeners and
 * promise see.
 */
import { describe, expect, it } from 'vitest';
import { LateValue } from './late_value';

describe('a late value', () => {
  it('is empty until set, then tells its listeners once and resolves', async () => {
    const late = new LateValue<string>();
    const heard: (string | null)[] = [];
    // The listener reads the snapshot while being told, so the value must be stored before
    // listeners are notified.
    late.subscribe(() => heard.push(late.getSnapshot()));
    expect(late.current).toBeNull();
    late.set('wired');
    expect(heard).toEqual(['wired']);
    await expect(late.ready).resolves.toBe('wired');
    expect(() => late.set('again')).toThrow('set once');
    expect(LateValue.of(3).current).toBe(3);
  });

  it('keeps a failure, rejects its promise and ignores a later failure', async () => {
    const late = new LateValue<string>();
    let told = 0;
    late.subscribe(() => (told += 1));
    const error = new Error('no code');
    late.fail(error);
    // Unlike a second set, which throws, this is silently dropped: the first error stays and
    // listeners hear nothing more.
    late.fail(new Error('second'));
    expect(told).toBe(1);
    expect(late.current).toBeNull();
    expect(late.failure).toEqual({ error });
    await expect(late.ready).rejects.toBe(error);
  });
});
