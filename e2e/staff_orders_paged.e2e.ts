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
    // 45 orders in pages of 20 arrive as 20, 20 and 5, so the count should read 20+, 40+ and then
    // a plain 45.
    await page.goto(pagesUrl('/bench/support/all_orders_harness.html?mode=paged&count=45&locale=ar-AR'));
    // The optional chaining matters: the bench object may not exist yet at the first looks, and
    // undefined simply means look again.
    await page.waitForFunction(
      () => (window as unknown as { allOrdersBench?: { ready: boolean } }).allOrdersBench?.ready,
    );
    const list = page.getByTestId('all-orders-admin');
    expect(await list.getAttribute('data-mode')).toBe('paged');
    // Only the first 20 orders are in the page at this point, so counts taken from them would not
    // be the true figures for each status.
    expect(await list.getByTestId('pill-count').count()).toBe(0);
    expect(await list.getByTestId('all-orders-count').textContent()).toBe(`20+ ${ar['orders']}`);
    expect(await seriousViolations(page)).toEqual([]);

    const scroller = list.getByTestId('order-card-list');
    const count = () => list.getByTestId('all-orders-count').textContent();
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The plus sign stays after the second page because five orders are still to come.
    await expect.poll(count, patiently).toBe(`40+ ${ar['orders']}`);
    // Scrolled to the end at each look for the last page: on a loaded machine the second page's rows may not be laid
    // out yet at the first scroll, which then moves nothing and asks for no further page.
    await expect
      .poll(async () => {
        await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        return count();
      }, patiently)
      .toBe(`45 ${ar['orders']}`);
    // With the last 5 loaded nothing is left to fetch, so the load-more row must be gone as well.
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
    // Seven orders fit in a single page of 20, so the number appears without a plus sign.
    await expect.poll(() => list.getByTestId('all-orders-count').textContent(), patiently).toBe(`7 ${en['orders']}`);
    // The status chosen above stays selected, so the search narrows those seven orders to one.
    await list.getByTestId('all-orders-search').fill('K100007');
    await expect.poll(() => list.getByTestId('all-orders-count').textContent(), patiently).toBe(`1 ${en['orders']}`);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the open-orders desk, paged by the server', () => {
  // The counts parameter picks how the test page answers requests for the counts. The locale is
  // fixed here, so a test in another language swaps that part of the address.
  const deskUrl = (counts: string) =>
    pagesUrl(`/bench/support/all_orders_harness.html?widget=desk&mode=paged&count=45&counts=${counts}&locale=en-US`);
  // Handed to waitForFunction, which runs it inside the page; it may therefore use only what
  // exists there, not the test's variables.
  const ready = () => (window as unknown as { allOrdersBench?: { ready: boolean } }).allOrdersBench?.ready;

  it('reads "—", never 0, while the server has not given its counts, and lists the orders meanwhile', async () => {
    const page = await newPage({ locale: 'en-US', theme: 'light' });
    await page.goto(deskUrl('never'));
    await page.waitForFunction(ready);
    const desk = page.getByTestId('admin-desk');
    expect(await desk.getAttribute('data-mode')).toBe('paged');
    // A set folds equal texts into one, so this passes only if every tile reads the dash. A single
    // 0 among them would add a second member.
    expect(new Set(await desk.getByTestId('status-tile-count').allTextContents())).toEqual(new Set(['—']));
    expect(await desk.getByTestId('desk-count').textContent()).toBe('(—)');
    // Cards are on screen although the counts never come: the order list must not wait for them.
    expect(await desk.getByTestId('order-card').count()).toBe(4);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('offers a retry when the counts failed, and shows them once they come', async () => {
    const page = await newPage({ locale: 'ar-AR', theme: 'dark' });
    await page.goto(deskUrl('fail').replace('locale=en-US', 'locale=ar-AR'));
    await page.waitForFunction(ready);
    const desk = page.getByTestId('admin-desk');
    expect(await desk.getByTestId('desk-count').textContent()).toBe('(—)');
    const retries = desk.getByRole('button', { name: ar['retry'], exact: true });
    // How many retry buttons there are does not matter, only that at least one is offered.
    expect(await retries.count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
    // Lets the counts arrive before the retry is pressed; pressed earlier, the retry would have
    // nothing new to show.
    await page.evaluate(() =>
      (window as unknown as { allOrdersBench: { countsArrive(): void } }).allOrdersBench.countsArrive(),
    );
    await retries.first().click();
    await expect.poll(() => desk.getByTestId('desk-count').textContent(), patiently).toBe('(4)');
    expect((await desk.getByTestId('status-tile-count').allTextContents())[0]).toBe('4');
    // Pressing one retry has to clear all of them, since the same counts feed the whole desk.
    expect(await retries.count()).toBe(0);
  });
});
