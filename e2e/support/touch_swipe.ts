/**
 * A finger swipe as the browser gets it from a touch screen (through the DevTools protocol), for pages opened with
 * `context: { hasTouch: true }`: it starts on `locator`'s box and moves `dx`, `dy` CSS pixels in a few steps.
 */
import type { Locator, Page } from 'playwright-core';
import { EVENT_WAIT_MS, bounded } from '../../test/support/real_time';

/**
 * `locator`'s box within the viewport once it has stood still for a few frames: a page still gliding from the last
 * scroll, or a tab whose content is still coming in, would move the element from under a finger put down at once.
 */
async function restingBox(
  page: Page,
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const frames = () =>
    bounded(
      page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      ),
      () => 'the page drew no frame before the swipe',
    );
  const deadline = Date.now() + EVENT_WAIT_MS;
  let last = '';
  for (;;) {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('the swiped element is not on screen');
    const seen = JSON.stringify(box);
    if (seen === last) {
      const height = page.viewportSize()?.height ?? Infinity;
      const top = Math.max(box.y, 0);
      const bottom = Math.min(box.y + box.height, height);
      if (bottom - top >= 40) return { x: box.x, y: top, width: box.width, height: bottom - top };
      // Scrolled (mostly) out of view: brought back, then measured again.
      await locator.scrollIntoViewIfNeeded();
      last = '';
    } else {
      last = seen;
    }
    if (Date.now() > deadline) throw new Error(`the swiped element did not stand still: ${seen}`);
    await frames();
  }
}

export async function swipeOn(page: Page, locator: Locator, dx: number, dy = 0): Promise<void> {
  const box = await restingBox(page, locator);
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 60);
  // The browser answers each call once it has done it; each has a bound that names the call.
  const answered = <T>(label: string, call: Promise<T>): Promise<T> =>
    bounded(call, () => `the browser did not take the swipe's ${label}`);
  const cdp = await answered('DevTools session', page.context().newCDPSession(page));
  const touch = (label: string, params: Record<string, unknown>) =>
    answered(label, cdp.send('Input.dispatchTouchEvent', params as never));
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
