/**
 * The lower sections of the company statistics in Chromium as the owner, on a seeded month three months ahead
 * (no demo order falls in it) with the page clock on its 15th: the stranded tile turns the ledger to every
 * stranded order and brings it into view, the ledger pages by 25 and starts over on any filter change, a row opens
 * the order's details with the staff edit (none on a settled order), and both directions pass axe at 360 px.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seriousViolations, texts, type Locale, type Theme } from './support/harness';
import { baghdad, futureMonth, seedStatsOrders, type StatsOrder } from './support/stats_orders_fixture';

const en = texts('en-US');
const month = futureMonth();
const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;
const shots = process.env['STATS_SHOTS'];

const delivered = 'تم التسليم';
const doneDelivery = 'تم التوصيل';
const problems = 'مشاكل';

/** Thirty stranded orders, one accepted under the old label (in flight), five settled deliveries. */
function strandedMonth(): StatsOrder[] {
  const orders: StatsOrder[] = [];
  for (let i = 1; i <= 30; i++) {
    orders.push({
      id: `sd-${String(i).padStart(2, '0')}`,
      status: i <= 20 ? doneDelivery : problems,
      createdAt: baghdad(day(1 + (i % 12)), `10:${String(i).padStart(2, '0')}:00`),
      wholesale: 10_000,
    });
  }
  orders.push({ id: 'acc-old', status: 'المقبولة', createdAt: baghdad(day(4)), wholesale: 7000 });
  for (let i = 1; i <= 5; i++) {
    orders.push({
      id: `dl-${i}`,
      status: delivered,
      createdAt: baghdad(day(2)),
      realizedAt: baghdad(day(3 + i)),
      wholesale: 20_000,
      cost: 12_000,
      isAccounted: true,
      customerName: `Zed ${i}`,
    });
  }
  return orders;
}

function sixtyDelivered(): StatsOrder[] {
  return Array.from({ length: 60 }, (_, i) => ({
    id: `led-${String(i + 1).padStart(2, '0')}`,
    status: delivered,
    createdAt: baghdad(day(1 + (i % 10))),
    realizedAt: baghdad(day(2 + (i % 10))),
    wholesale: 20_000,
    cost: 14_000,
  }));
}

async function openSections(
  orders: readonly StatsOrder[],
  locale: Locale = 'en-US',
  theme: Theme = 'light',
): Promise<Page> {
  const page = await newPage({ role: 'owner', locale, theme, timezoneId: 'Asia/Baghdad' });
  await seedStatsOrders(page, orders);
  await page.clock.install({ time: baghdad(day(15)) });
  await page.goto(appUrl('/adminStatistics'));
  await page.getByTestId('admin-statistics-screen').and(page.locator('[data-state="page"]')).waitFor();
  await page.getByTestId('ledger-list').waitFor();
  return page;
}

/** Screenshots of each section at 360 px, for a person to look at (only when asked for with STATS_SHOTS). */
async function shootSections(page: Page, name: string): Promise<void> {
  for (const id of [
    'accounted-breakdown',
    'fulfillment-header',
    'settlements-overview',
    'top-analytics',
    'ledger-header',
  ]) {
    await page.getByTestId(id).evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${shots}/${name}-${id}.png` });
  }
}

const rows = (page: Page) => page.getByTestId('ledger-row');
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

describe('the fulfilment grid and the ledger', () => {
  it('turns the ledger to every stranded order of the period and scrolls to it', async () => {
    const page = await openSections(strandedMonth());
    // The five buckets hold every order of the period.
    const counts = await Promise.all(
      ['delivered', 'rejected', 'in-flight', 'stranded', 'recorded'].map(async (b) =>
        Number(await text(page, `tile-${b}-count`)),
      ),
    );
    expect(counts).toEqual([5, 0, 1, 30, 0]);
    expect(await text(page, 'fulfillment-total')).toContain('36');
    // A search and the settled-only filter that would hide every stranded order.
    await page.getByTestId('ledger-search').fill('zed');
    await page.getByTestId('ledger-accounting-accountedOnly').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(5);
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.getByTestId('tile-stranded').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(25);
    expect(await page.getByTestId('ledger-search').inputValue()).toBe('');
    expect(await page.getByTestId('ledger-accounting-all').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('ledger-focus-stranded').getAttribute('aria-pressed')).toBe('true');
    const ids = await rows(page).evaluateAll((list) => list.map((r) => r.getAttribute('data-order-id')));
    expect(ids.every((id) => id?.startsWith('sd-'))).toBe(true);
    expect(await text(page, 'ledger-count')).toBe(
      en['ledger_showing_count']!.replace('{{shown}}', '25').replace('{{total}}', '30'),
    );
    // The header comes to rest near the top of the view.
    await expect
      .poll(async () => {
        const box = await page.getByTestId('ledger-header').boundingBox();
        // Below the app bar, in the top fifth of the view.
        return box !== null && box.y >= 56 && box.y < 740 * 0.2;
      }, patiently)
      .toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    if (shots) await shootSections(page, 'en-light');
  });

  it('pages 60 matching orders by 25 and starts over on a filter change', async () => {
    const page = await openSections(sixtyDelivered());
    const count = (shown: number) =>
      en['ledger_showing_count']!.replace('{{shown}}', String(shown)).replace('{{total}}', '60');
    expect(await rows(page).count()).toBe(25);
    expect(await text(page, 'ledger-count')).toBe(count(25));
    await page.getByTestId('ledger-load-more').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(50);
    expect(await text(page, 'ledger-count')).toBe(count(50));
    await page.getByTestId('ledger-load-more').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(60);
    expect(await page.getByTestId('ledger-count').count()).toBe(0);
    expect(await page.getByTestId('ledger-load-more').count()).toBe(0);
    // Tapping the chosen accounting chip again keeps the filter and shows the first rows again.
    await page.getByTestId('ledger-accounting-all').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(25);
    await page.getByTestId('ledger-load-more').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(50);
    // A search that still matches all 60 starts over as well.
    await page.getByTestId('ledger-search').fill('S-LED');
    await expect.poll(() => rows(page).count(), patiently).toBe(25);
    expect(await text(page, 'ledger-count')).toBe(count(25));
    await page.getByTestId('ledger-focus-تم التسليم').click();
    await expect.poll(() => rows(page).count(), patiently).toBe(25);
  });

  it('opens an order of the ledger in its details with the staff edit, which a settled order never offers', async () => {
    const settled: StatsOrder = { ...sixtyDelivered()[0]!, id: 'led-settled', isAccounted: true };
    const page = await openSections([...sixtyDelivered().slice(1, 3), settled]);
    const open = async (id: string) => {
      await page.locator(`[data-testid="ledger-row"][data-order-id="${id}"]`).click();
      await page.getByTestId('order-details-screen').waitFor();
      expect(new URL(page.url()).pathname).toBe(`/orderDetails/${id}`);
      await page.getByTestId('order-details-header').waitFor();
    };
    await open('led-02');
    await page.getByTestId('order-details-edit').waitFor();
    await page.goBack();
    await page.getByTestId('ledger-list').waitFor();
    await open('led-settled');
    expect(await page.getByTestId('order-details-edit').count()).toBe(0);
  });

  it('passes axe in Arabic, dark, with every section shown', async () => {
    const page = await openSections([...strandedMonth(), ...sixtyDelivered().slice(0, 4)], 'ar-AR', 'dark');
    await page.getByTestId('top-products').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('insights-tab-1').click();
    await page.getByTestId('top-merchants').waitFor();
    expect(await seriousViolations(page, '[data-testid="top-analytics"]')).toEqual([]);
    if (shots) await shootSections(page, 'ar-dark');
  });
});
