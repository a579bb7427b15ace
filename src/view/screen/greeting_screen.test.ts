import { describe, expect, it } from 'vitest';
import { greetingStageSize } from './greeting_screen';

describe('the stage size', () => {
  it.each([
    // The floor of 270 beats 0.38 × 700 = 266, and the width allows 312.
    [360, 700, 270],
    [360, 900, 312],
    [300, 900, 252],
  ])('on %i × %i has a stage of %d', (width, height, size) => {
    expect(greetingStageSize(width, height)).toBeCloseTo(size, 10);
  });
});
