/**
 * Switching tabs by swiping their content sideways, as a phone user expects: a swipe towards the reading start
 * brings the next tab, towards the reading end the one before. The tab bar (taps, arrow keys) stays the way for
 * mouse and keyboard users.
 *
 * A swipe counts when the finger moved sideways far enough and clearly more sideways than up or down, so a scroll
 * of the page never switches tabs; a touch that starts in a row that itself scrolls sideways (chips, galleries)
 * belongs to that row.
 */
import { useRef, type TouchEvent } from 'react';

/** How far the finger must move sideways, in CSS pixels. */
export const swipeDistance = 56;

/**
 * The step a finished touch moves the tabs: +1 to the next tab, −1 to the one before, 0 for no swipe. `dx` and `dy`
 * are the finger's movement in screen pixels (right and down positive).
 */
export function swipeStep(dx: number, dy: number, rtl: boolean): -1 | 0 | 1 {
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0;
  // Left to right, the next tab lies to the right: the content is pulled to the left.
  const towardsLeft = dx < 0;
  return towardsLeft !== rtl ? 1 : -1;
}

/** Whether `target`, or a box around it below `root`, scrolls sideways itself. */
function inSidewaysScroller(target: EventTarget | null, root: Element): boolean {
  let node = target instanceof Element ? target : null;
  while (node !== null && node !== root) {
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}

/**
 * Touch handlers for the box holding the tabs' content. `index` is the shown tab of `count`; `onSelect` gets the
 * tab to show, never one outside 0..count−1.
 */
export function useSwipeTabs(
  count: number,
  index: number,
  rtl: boolean,
  onSelect: (index: number) => void,
): {
  readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  readonly onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
} {
  const start = useRef<{ readonly x: number; readonly y: number } | null>(null);
  return {
    onTouchStart: (event) => {
      const touch = event.touches[0];
      start.current =
        event.touches.length === 1 && touch !== undefined && !inSidewaysScroller(event.target, event.currentTarget)
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    onTouchEnd: (event) => {
      const from = start.current;
      start.current = null;
      const touch = event.changedTouches[0];
      if (from === null || touch === undefined) return;
      const next = index + swipeStep(touch.clientX - from.x, touch.clientY - from.y, rtl);
      if (next !== index && next >= 0 && next < count) onSelect(next);
    },
  };
}
