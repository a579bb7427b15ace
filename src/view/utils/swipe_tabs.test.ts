import { describe, expect, it } from 'vitest';
import { swipeDistance, swipeStep } from './swipe_tabs';

describe('a swipe of tab content', () => {
  it.each<[string, number, number, boolean, -1 | 0 | 1]>([
    ['pulled left, left to right: the next tab', -120, 10, false, 1],
    ['pulled right, left to right: the tab before', 120, -10, false, -1],
    ['pulled right, right to left: the next tab', 120, 0, true, 1],
    ['pulled left, right to left: the tab before', -120, 0, true, -1],
    ['short of the distance: nothing', -(swipeDistance - 1), 0, false, 0],
    ['just the distance: a swipe', -swipeDistance, 0, false, 1],
    ['a scroll that drifts sideways: nothing', -90, 200, false, 0],
    ['as far down as sideways: nothing', 100, 100, true, 0],
  ])('%s', (_, dx, dy, rtl, step) => {
    expect(swipeStep(dx, dy, rtl)).toBe(step);
  });
});
