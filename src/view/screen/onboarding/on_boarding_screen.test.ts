import { describe, expect, it } from 'vitest';
import { onboardingPageLook, onboardingStageSize } from './on_boarding_screen';

describe('a page as the pager moves', () => {
  it.each([
    // page, pager position, right to left, width → opacity, scale, sideways shift, text drop
    [0, 0, false, 400, 1, 1, 0, 0],
    [1, 0, false, 400, 0, 0.85, 100, 24],
    [1, 0, true, 400, 0, 0.85, -100, 24],
    [0, 0.5, false, 400, 0.5, 0.925, -50, 12],
    [1, 0.5, false, 400, 0.5, 0.925, 50, 12],
    [1, 0.5, true, 400, 0.5, 0.925, -50, 12],
    // Two pages away still counts as one: the offset is clamped.
    [2, 0, false, 400, 0, 0.85, 100, 24],
  ])('page %i at %d (rtl %s, %i wide)', (index, position, rtl, width, opacity, scale, shiftX, textShiftY) => {
    const look = onboardingPageLook(index, position, rtl, width);
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.shiftX).toBeCloseTo(shiftX, 10);
    expect(look.textShiftY).toBeCloseTo(textShiftY, 10);
  });
});

describe('the stage size', () => {
  it.each([
    // The third page has features and leaves them room.
    [360, 700, true, 266],
    [360, 700, false, 308],
    [360, 900, false, 312],
  ])('a page of %i × %i (features %s) has a stage of %d', (width, height, features, size) => {
    expect(onboardingStageSize(width, height, features)).toBeCloseTo(size, 10);
  });

});
