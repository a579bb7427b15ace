/**
 * The order wizard's faults of a submit in Chromium: a design gone from the device or in a format that cannot be
 * converted, a commit whose completion is lost, and a double submit must each leave no order, no lost file and no
 * orphan upload. A failing upload: order_wizard_faults.e2e.ts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorsOf, workerInControl } from './support/harness';
import {
  openTrader,
  photo,
  addLine,
  snackGone,
  wizard,
  onStep,
  primary,
  fillCustomer,
  storedOrders,
  injectFaults,
  setFault,
  mediaLinks,
  reachReview,
  snack,
} from './support/order_wizard_kit';

describe('the order wizard', () => {
  it.each([
    ['a design file that is gone from the device', 'missing', 'image_no_longer_available'],
    ['a design in a format that cannot be converted', 'format', 'unsupported_image_format'],
  ])('%s stores no order, uploads nothing that stays, and says so', async (_name, kind, key) => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    const before = { orders: (await storedOrders(page)).length, files: await mediaLinks(page) };
    await addLine(o);
    const dir = mkdtempSync(join(tmpdir(), 'order-wizard-'));
    const path = join(dir, kind === 'missing' ? 'gone.jpg' : 'design.heic');
    writeFileSync(path, kind === 'missing' ? photo : Buffer.from('not a picture at all, in no known format'));
    await addLine(o, { design: { name: 'x', path } });
    if (kind === 'missing') rmSync(dir, { recursive: true, force: true });
    await onStep(page, 0);
    await wizard(page).getByLabel(t['newSalePrice']!).fill('30000');
    await primary(page);
    await fillCustomer(page, t);
    await primary(page);
    await onStep(page, 2);
    await primary(page);
    await snack(page, t[key]!);
    await expect.poll(() => mediaLinks(page)).toEqual(before.files);
    expect((await storedOrders(page)).length).toBe(before.orders);
    await onStep(page, 2);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a commit whose completion is lost after it reached the disk gives one order and deletes nothing', async () => {
    const o = await openTrader('en-US', 'light');
    const { page } = o;
    await injectFaults(page);
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor();
    const before = (await storedOrders(page)).length;
    await reachReview(o, 2);
    await setFault(page, '__loseOrderCommit', true);
    await primary(page);
    // Either the look-up finds the order at once, or the trader is told to try again and the next press finds it.
    await page.waitForFunction(
      () => location.pathname === '/home' || document.querySelector('[role="alert"]') !== null,
    );
    if (new URL(page.url()).pathname !== '/home') {
      await snackGone(page);
      await primary(page);
    }
    await page.waitForURL((url) => url.pathname === '/home');
    const orders = await storedOrders(page);
    expect(orders.length).toBe(before + 1);
    const kept = await mediaLinks(page);
    for (const link of orders[0]!.links) expect(kept).toContain(link);
    // Each file was uploaded once: the second press used the first one's uploads.
    expect(await page.evaluate(() => (window as unknown as { __orderPuts: number }).__orderPuts)).toBe(6);
    // The fault did happen: the store heard that its commit failed.
    expect(errorsOf(page).some((e) => e.includes('Saving to local storage failed'))).toBe(true);
  });

  it('a double click, Enter and a second tap while it runs give one order', async () => {
    const o = await openTrader('en-US', 'light');
    const { page } = o;
    await injectFaults(page);
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor();
    // Offline below, the app's code comes from its worker, as on the installed app: each design's conversion starts
    // a background worker whose script is fetched then.
    await workerInControl(page);
    const before = (await storedOrders(page)).length;
    await reachReview(o, 1);
    // The first upload waits, so every press below lands while the run is going.
    await setFault(page, '__holdPut', 1);
    const button = wizard(page).getByTestId('order-primary');
    await button.dblclick();
    await button.press('Enter');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // The run is busy before it reaches the held upload (the designs are read and converted first).
    await page.waitForFunction(() => typeof (window as unknown as { __release?: unknown }).__release === 'function');
    // Offline half-way: the run goes on on the device's own backend.
    await page.context().setOffline(true);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.context().setOffline(false);
    await page.waitForURL((url) => url.pathname === '/home');
    await expect.poll(async () => (await storedOrders(page)).length).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { __orderPuts: number }).__orderPuts)).toBe(3);
  });
});
