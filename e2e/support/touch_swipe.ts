/**
 * A finger swipe as the browser gets it from a touch screen (through the DevTools protocol), for pages opened with
 * `context: { hasTouch: true }`: it starts on `locator`'s box and moves `dx`, `dy` CSS pixels in a few steps.
 */
import type { Locator, Page } from 'playwright-core';

export async function swipeOn(page: Page, locator: Locator, dx: number, dy = 0): Promise<void> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the swiped element is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 60);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 6;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
