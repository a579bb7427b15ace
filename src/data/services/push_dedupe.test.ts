import { describe, expect, it } from 'vitest';
import { PUSH_DEDUPE_CAPACITY, PushDedupe } from './push_dedupe';

describe('PushDedupe', () => {
  it('lets an id through once', () => {
    const dedupe = new PushDedupe();
    expect(dedupe.firstSighting('evt-1')).toBe(true);
    expect(dedupe.firstSighting('evt-1')).toBe(false);
    expect(dedupe.firstSighting('evt-2')).toBe(true);
  });

  it.each([null, undefined, ''])('never suppresses a push without an id (%s)', (id) => {
    const dedupe = new PushDedupe();
    expect(dedupe.firstSighting(id)).toBe(true);
    expect(dedupe.firstSighting(id)).toBe(true);
  });

  it('forgets the oldest id when one more than it keeps arrives', () => {
    const dedupe = new PushDedupe();
    for (let i = 0; i < PUSH_DEDUPE_CAPACITY; i++) dedupe.firstSighting(`id-${i}`);
    expect(dedupe.firstSighting('id-0')).toBe(false);
    expect(dedupe.firstSighting('id-new')).toBe(true);
    // The 201st distinct id pushed out the first one, which now counts as new again…
    expect(dedupe.firstSighting('id-0')).toBe(true);
    // …and pushed out the second in turn, while later ones stay known.
    expect(dedupe.firstSighting('id-1')).toBe(true);
    expect(dedupe.firstSighting('id-199')).toBe(false);
  });

  it('is one set for the whole process', () => {
    expect(PushDedupe.instance).toBe(PushDedupe.instance);
  });
});
