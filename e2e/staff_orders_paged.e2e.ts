/**
 * The list of every order as staff see it while the server pages it (the commerce group served by the API): on a
 * test page whose order source pages 45 orders 20 at a time, at 360 px.
 */
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { newPage, pagesUrl, seriousViolations, texts } from './support/harness';

const ar = texts('ar-AR');
const en = texts('en-US');

describe('all orders, paged by the server', () => {
  it('shows no pill counts, "20+" while more pages exist, and the rest once scrolled to the end', async () => {
    const page = await newPage({ locale: 'ar-AR', theme: 'light' });
    await page.goto(pagesUrl('/bench/support/all_orders_harness.html?mode=paged&count=45&locale=ar-AR'));
    await page.waitForFunction(
      () => (window as unknown as { allOrdersBench?: { ready: boolean } }).allOrdersBench?.ready,
    );
    const list = page.getByTestId('all-orders-admin');
    expect(await list.getAttribute('data-mode')).toBe('paged');
    expect(await list.getByTestId('pill-count').count()).toBe(0);
    expect(await list.getByTestId('all-orders-count').textContent()).toBe(`20+ ${ar['orders']}`);
    expect(await seriousViolations(page)).toEqual([]);

    const scroller = list.getByTestId('order-card-list');
    for (const shown of ['40+', '45']) {
      await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect
        .poll(() => list.getByTestId('all-orders-count').textContent(), patiently)
        .toBe(`${shown} ${ar['orders']}`);
    }
    expect(await list.getByTestId('orders-load-more').count()).toBe(0);
  });

  it('a status opens its own first page; the settled filter and the search go to the server', async () => {
    const page = await newPage({ locale: 'en-US', theme: 'dark' });
    await page.goto(pagesUrl('/bench/support/all_orders_harness.html?mode=paged&count=45&locale=en-US&theme=dark'));
    await page.waitForFunction(
      () => (window as unknown as { allOrdersBench?: { ready: boolean } }).allOrdersBench?.ready,
    );
    const list = page.getByTestId('all-orders-admin');
    // Every seventh order is recorded: 7 of 45.
    await list.getByTestId('status-filter-pill').nth(1).getByRole('button').click();
    await expect.poll(() => list.getByTestId('all-orders-count').textContent(), patiently).toBe(`7 ${en['orders']}`);
    await list.getByTestId('all-orders-search').fill('K100007');
    await expect.poll(() => list.getByTestId('all-orders-count').textContent(), patiently).toBe(`1 ${en['orders']}`);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
