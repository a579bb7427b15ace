/**
 * The trader's own statistics in Chromium as the demo trader, over the demo orders and a few orders realized in
 * 2024: a period change shows the placeholders and never the previous period's figures; a custom range works and
 * its ledger row opens the details; the trend shows only with more than one point, and 31, 32 and 121 listed days
 * give 31, 5 and 5 points; another account's address shows the error view; axe in both directions at 360 px.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, demoUid, newPage, seriousViolations, texts, type Locale, type Theme } from './support/harness';
import { baghdad, seedStatsOrders, type StatsOrder } from './support/stats_orders_fixture';

const shots = process.env['STATS_SHOTS'];
const delivered = 'تم التسليم';
const rejected = 'تم الرفض';

/** Orders of 2024, far from the demo orders: the trend's edges and a rejection. */
const history: readonly StatsOrder[] = [
  { id: 'ms-jan1', day: '2024-01-01' },
  { id: 'ms-jan31', day: '2024-01-31' },
  { id: 'ms-feb1', day: '2024-02-01' },
  { id: 'ms-apr30', day: '2024-04-30' },
].map(({ id, day }) => ({
  id,
  status: delivered,
  createdAt: baghdad(day, '09:00:00'),
  realizedAt: baghdad(day),
  wholesale: 20_000,
  total: 32_000,
  fee: 4000,
  customerName: `Zahra ${id}`,
}));
const rejection: StatsOrder = {
  id: 'ms-rej',
  status: rejected,
  createdAt: baghdad('2024-01-10', '09:00:00'),
  realizedAt: baghdad('2024-01-12'),
  wholesale: 5000,
};

async function openStats(locale: Locale = 'en-US', theme: Theme = 'light'): Promise<Page> {
  const page = await newPage({ role: 'trader', locale, theme, timezoneId: 'Asia/Baghdad' });
  await seedStatsOrders(page, [...history, rejection]);
  await page.goto(appUrl(`/merchantStats/${await demoUid('trader')}`));
  await page.getByTestId('merchant-stats-body').and(page.locator('[data-state="content"]')).waitFor();
  return page;
}

const body = (page: Page) => page.getByTestId('merchant-stats-body');

async function pickRange(page: Page, from: string, to: string, locale: Locale = 'en-US'): Promise<void> {
  await page.getByTestId('merchant-chip-custom_range').getByRole('button').click();
  await page.getByTestId('custom-from').fill(from);
  await page.getByTestId('custom-to').fill(to);
  await page.getByRole('button', { name: texts(locale)['apply'] }).click();
  await expect.poll(() => body(page).getAttribute('data-days'), patiently).toBe(`${from}..${to}`);
  await body(page).and(page.locator('[data-state="content"]')).waitFor();
}

/** The points of the trend's line, or 0 when no trend card shows. */
async function trendPoints(page: Page): Promise<number> {
  if ((await page.getByTestId('merchant-trend').count()) === 0) return 0;
  const d = (await page.getByTestId('merchant-trend').getByTestId('trend-line').getAttribute('d')) ?? '';
  return d.split('L').length;
}

describe("the trader's statistics", () => {
  it('shows the placeholders after a period change, never the figures of the period before', async () => {
    const page = await openStats();
    const before = await page.getByTestId('merchant-hero-net').textContent();
    // Every drawing of the page from now on, as (days, net profit shown).
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const note = () => {
        const main = document.querySelector('[data-testid="merchant-stats-body"]');
        const net = document.querySelector('[data-testid="merchant-hero-net"]');
        seen.push(`${main?.getAttribute('data-days') ?? ''}|${net?.textContent ?? ''}`);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await page.getByTestId('merchant-chip-all_time').getByRole('button').click();
    await expect.poll(() => body(page).getAttribute('data-state'), patiently).toBe('content');
    const days = (await body(page).getAttribute('data-days'))!;
    expect(days.startsWith('2020-01-01..')).toBe(true);
    const after = await page.getByTestId('merchant-hero-net').textContent();
    // All time holds the 2024 orders as well: the two figures differ, so the old one would be seen.
    expect(after).not.toBe(before);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const ofNewDays = seen.filter((s) => s.startsWith(`${days}|`)).map((s) => s.slice(days.length + 1));
    expect(ofNewDays).not.toContain(before);
    expect(ofNewDays.every((net) => net === '' || net === after)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    if (shots) await page.screenshot({ path: `${shots}/merchant-en-light-top.png` });
  });

  it('reads a custom range, lists its orders and opens one without the staff edit', async () => {
    const page = await openStats('ar-AR', 'dark');
    await pickRange(page, '2024-01-01', '2024-01-31', 'ar-AR');
    // Two deliveries of 12,000 less 4,000 delivery each, a rejection charged 5,000.
    expect(await page.getByTestId('breakdown-net-value').textContent()).toBe('IRQ 11,000');
    expect(await page.getByTestId('merchant-hero-rate-value').textContent()).toBe('67%');
    const rows = page.getByTestId('merchant-ledger-row');
    await expect.poll(() => rows.count(), patiently).toBe(3);
    expect(await seriousViolations(page)).toEqual([]);
    if (shots) {
      await page.screenshot({ path: `${shots}/merchant-ar-dark-top.png` });
      await page.getByTestId('merchant-ledger-section').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: `${shots}/merchant-ar-dark-ledger.png` });
    }
    // The rejected filter asks for the rejection only.
    await page.getByTestId('merchant-ledger-filter-rejected').getByRole('button').click();
    await expect.poll(() => rows.count(), patiently).toBe(1);
    await rows.first().click();
    await page.getByTestId('order-details-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/orderDetails/ms-rej');
    await page.getByTestId('order-details-header').waitFor();
    expect(await page.getByTestId('order-details-edit').count()).toBe(0);
  });

  it('shows the trend only with more than one point: 31, 32 and 121 listed days give 31, 5 and 5', async () => {
    const page = await openStats();
    await pickRange(page, '2024-01-01', '2024-01-01');
    expect(await trendPoints(page)).toBe(0);
    await page.getByTestId('merchant-hero').waitFor();
    for (const [to, points] of [
      ['2024-01-31', 31],
      ['2024-02-01', 5],
      ['2024-04-30', 5],
    ] as const) {
      await pickRange(page, '2024-01-01', to);
      await expect.poll(() => trendPoints(page), patiently).toBe(points);
    }
    // The picker opens again on the range picked before; cancelled, it changes nothing.
    await page.getByTestId('merchant-chip-custom_range').getByRole('button').click();
    expect(await page.getByTestId('custom-from').inputValue()).toBe('2024-01-01');
    expect(await page.getByTestId('custom-to').inputValue()).toBe('2024-04-30');
    await page.getByRole('button', { name: texts('en-US')['cancel'] }).click();
    await page.getByTestId('custom-from').waitFor({ state: 'detached' });
    expect(await body(page).getAttribute('data-days')).toBe('2024-01-01..2024-04-30');
    expect(await trendPoints(page)).toBe(5);
    if (shots) {
      await page.getByTestId('merchant-trend').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: `${shots}/merchant-en-light-trend.png` });
    }
  });

  it("shows staff the error view, not the trader's figures, at a trader's address", async () => {
    // The route lets staff through to any id (a trader is sent away from another's); the page reads only the
    // signed-in account's statistics.
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    await page.goto(appUrl(`/merchantStats/${await demoUid('trader')}`));
    await page.getByTestId('merchant-stats-foreign').waitFor();
    expect(await page.getByTestId('merchant-hero').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
