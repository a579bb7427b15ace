/**
 * The order wizard's faults in Chromium: an upload failing in any line must leave no order, no lost file and no
 * orphan upload, and a retry places the order. The other faults of a submit: order_wizard_submit_faults.e2e.ts.
 */
import { describe, expect, it } from 'vitest';
import {
  openTrader,
  wizard,
  onStep,
  primary,
  storedOrders,
  injectFaults,
  setFault,
  mediaLinks,
  reachReview,
  snack,
} from './support/order_wizard_kit';

describe('the order wizard', () => {
  it.each([
    ['the first', 3, 1],
    ['the middle', 3, 5],
    ['the last', 3, 9],
  ])(
    'an upload failing in %s line stores no order, deletes every file of the run and keeps the wizard; a retry places it',
    async (_where, lines, failing) => {
      const o = await openTrader('en-US', 'light');
      const { page, t } = o;
      await injectFaults(page);
      await page.reload();
      await page.locator('[data-testid="home-screen"]').waitFor();
      const before = { orders: (await storedOrders(page)).length, files: await mediaLinks(page) };
      await reachReview(o, lines);
      await setFault(page, '__failPut', failing);
      await primary(page);
      await snack(page, 'the media store refused the file');
      await expect.poll(() => mediaLinks(page)).toEqual(before.files);
      expect((await storedOrders(page)).length).toBe(before.orders);
      // Nothing of what the trader entered is lost.
      await onStep(page, 2);
      expect(await wizard(page).getByTestId('receipt-total-amount').textContent()).toContain('25,000');
      expect(await wizard(page).getByTestId('order-footer-total').textContent()).toContain('25,000');
      await setFault(page, '__failPut', 0);
      await primary(page);
      await page.waitForURL((url) => url.pathname === '/home');
      const orders = await storedOrders(page);
      expect(orders.length).toBe(before.orders + 1);
      expect(orders[0]!.lines).toBe(lines);
      // Three files a line (original, design, mock-up), every one of them a file the media service keeps.
      const kept = await mediaLinks(page);
      expect(orders[0]!.links.length).toBe(lines * 3);
      for (const link of orders[0]!.links) expect(kept).toContain(link);
      expect(kept.length).toBe(before.files.length + lines * 3);
      void t;
    },
  );
});
