/**
 * A finger swipe as the browser gets it from a touch screen (through the DevTools protocol), for pages opened with
 * `context: { hasTouch: true }`: it starts on `locator`'s box and moves `dx`, `dy` CSS pixels in a few steps.
 */
import type { Locator, Page } from 'playwright-core';
import { EVENT_WAIT_MS } from '../../test/support/real_time';

export async function swipeOn(page: Page, locator: Locator, dx: number, dy = 0): Promise<void> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the swiped element is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 60);
  // The browser answers each call once it has done it. An answer that never comes would hold the test until its
  // own time-out with no word of where it stood, so each has a bound that names the call.
  const bounded = async <T>(label: string, call: Promise<T>): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the browser did not take the swipe's ${label}`)), EVENT_WAIT_MS);
    });
    try {
      return await Promise.race([call, unanswered]);
    } finally {
      clearTimeout(timer);
    }
  };
  const cdp = await bounded('DevTools session', page.context().newCDPSession(page));
  const touch = (label: string, params: Record<string, unknown>) =>
    bounded(label, cdp.send('Input.dispatchTouchEvent', params as never));
  try {
    await touch('touchStart', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 6;
    for (let i = 1; i <= steps; i++) {
      await touch(`touchMove ${i}/${steps}`, {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
    }
    await touch('touchEnd', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // The swipe is done once its events are taken; the session's close is not waited for.
    void cdp.detach().catch(() => {});
  }
}
