/**
 * The company statistics page in Chromium on the embedded backend: the figures of a seeded month on a fixed
 * clock, the same in Baghdad and in a zone eight hours west of it; a loss; the gate for staff without the
 * accounts permission; the chips, the custom range dialog, the profit trend with its drag, the CSV export and
 * accessibility in both directions and themes at 360 px.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';
import type { SeedBackend } from './support/backend_probe';

const en = texts('en-US');
/**
 * One day in milliseconds. Baghdad keeps +03:00 all year, so adding whole days never shifts the
 * time of day there.
 */
const DAY = 86_400_000;

/**
 * The month the tests look at: three months after the real one, so that no demo order (all of them in the past)
 * falls in it; the page's clock stands on its 15th at noon, Baghdad time.
 */
function testMonth(): { readonly year: number; readonly month: number } {
  // Shifted by three hours so that the UTC getters read Baghdad's date: 22:00 UTC on 31 January
  // already counts as 1 February.
  const now = new Date(Date.now() + 3 * 3_600_000);
  // Zero-based and possibly past 11, which the next line carries into the year: November gives 10
  // + 3 = 13, so the year goes up by one and the month is 13 % 12 + 1 = 2, February.
  const m = now.getUTCMonth() + 3;
  return { year: now.getUTCFullYear() + Math.floor(m / 12), month: (m % 12) + 1 };
}
const pad = (n: number) => String(n).padStart(2, '0');
/** An instant given as a Baghdad day of the test month (day 0 is the last of the month before) and a time. */
function at(day: number, time = '12:00:00.000', month = testMonth()): number {
  // The given time on the 1st of the month, with Baghdad's offset written out so that the zone of
  // the machine running the tests plays no part.
  const base = Date.parse(`${month.year}-${pad(month.month)}-01T${time}+03:00`);
  // Day 1 is the base itself and lower numbers reach back into the month before: `at(-3)` lies
  // four days before the 1st, so for May it is 27 April.
  return base + (day - 1) * DAY;
}
const clockTime = () => at(15);
/**
 * The Baghdad date as `YYYY-MM-DD`, the form the roll-up documents use as their id. Without the
 * added hours `toISOString` would give the UTC date.
 */
const monthKey = (day: number) => new Date(at(day) + 3 * 3_600_000).toISOString().slice(0, 10);

interface FixtureOrder {
  readonly id: string;
  readonly status: 'delivered' | 'rejected' | 'inDelivery';
  readonly createdAt: number;
  /**
   * The instant of delivery, or of rejection for a rejected order; null while the order is on its
   * way, and then neither date is written.
   */
  readonly realizedAt: number | null;
  readonly wholesale: number;
  readonly cost: number;
  readonly total: number;
  readonly fee: number;
  readonly discount?: number;
}

/**
 * Orders store their status as this Arabic text, so the fixtures' short names are translated on
 * writing.
 */
const labels = { delivered: 'تم التسليم', rejected: 'تم الرفض', inDelivery: 'جاري التوصيل' } as const;

/** Orders cloned from a demo order, with the statuses, dates and money given, and the day roll-ups of the realized ones. */
async function seedMonth(page: Page, orders: readonly FixtureOrder[], rollups: Record<string, Record<string, number>>) {
  // The callback gets its data through `arg` and defines its helpers within itself, so it depends
  // on nothing from this module.
  await seed(
    page,
    async (
      b: SeedBackend,
      arg: { orders: FixtureOrder[]; rollups: Record<string, Record<string, number>>; labels: Record<string, string> },
    ) => {
      const source = (await b.store.doc('orders/demo-order-1').get()).data()!;
      // The creation time is stored as this device's wall time, as the app writes it.
      const local = (ms: number) => {
        // These getters use the browser's zone and the string carries no offset. Noon on the 8th
        // in Baghdad is written as 12:00 there, but as 01:00 or 02:00 on the 8th in Los Angeles,
        // depending on daylight saving.
        const d = new Date(ms);
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
      };
      for (const o of arg.orders) {
        // The demo order is spread first so that the values below win; fields not named here keep
        // the demo order's values.
        const doc: Record<string, unknown> = {
          ...source,
          id: o.id,
          code: `T-${o.id}`,
          userId: b.uids.trader,
          status: arg.labels[o.status],
          totalProductPriceFromKestrova: o.wholesale,
          totalCostPrice: o.cost,
          totalOrder: o.total,
          totalWithShipping: o.fee,
          discountPercentage: o.discount ?? 0,
          createdAt: local(o.createdAt),
          updatedAt: local(o.createdAt),
          isAccounted: false,
        };
        // Otherwise the clone would carry the demo order's value beside the totals set here.
        delete doc['costBasis'];
        if (o.realizedAt !== null) {
          // Stored as a timestamp, an absolute instant, unlike the wall-time strings above. It
          // therefore means the same moment in either zone.
          doc[o.status === 'rejected' ? 'rejectedAt' : 'deliveredAt'] = b.Timestamp.fromDate(new Date(o.realizedAt));
        }
        await b.store.doc(`orders/${o.id}`).set(doc);
      }
      for (const [day, fields] of Object.entries(arg.rollups)) {
        // The roll-ups are written as given, not worked out from the orders. A change to the
        // fixture orders needs the matching change here, or the screen's drift check no longer
        // sees the two agree.
        await b.store.doc(`order-rollups/${day}`).set({ day, ...fields });
      }
    },
    { orders: [...orders], rollups, labels },
  );
}

/** The month of the tests: 27,000 dinars of net profit on 60,000 of revenue, an order in flight, one coupon. */
const month: readonly FixtureOrder[] = [
  // Created last month, delivered on the 3rd: it counts in this month.
  {
    id: 'st-a',
    status: 'delivered',
    createdAt: at(-3),
    realizedAt: at(3),
    wholesale: 30_000,
    cost: 18_000,
    total: 45_000,
    fee: 5000,
  },
  {
    id: 'st-b',
    status: 'delivered',
    createdAt: at(8),
    realizedAt: at(10),
    wholesale: 20_000,
    cost: 8000,
    total: 32_000,
    fee: 3000,
    discount: 25,
  },
  {
    id: 'st-r',
    status: 'rejected',
    createdAt: at(5),
    realizedAt: at(8),
    wholesale: 10_000,
    cost: 7000,
    total: 19_000,
    fee: 4000,
  },
  {
    id: 'st-f',
    status: 'inDelivery',
    createdAt: at(11),
    realizedAt: null,
    wholesale: 15_000,
    cost: 9000,
    total: 24_000,
    fee: 5000,
  },
  // Delivered in the last half second of the month before: not this month's.
  {
    id: 'st-x',
    status: 'delivered',
    createdAt: at(-5),
    realizedAt: at(0, '23:59:59.500'),
    wholesale: 99_000,
    cost: 1000,
    total: 120_000,
    fee: 5000,
  },
];
/**
 * Keyed by the day an order was realized, not created, so `st-a` stands under the 3rd and `st-f`
 * has no entry. Inside the month they add up to 30,000 + 20,000 + 10,000 = 60,000 and costs of
 * 18,000 + 8,000 + 7,000 = 33,000; day 0 holds `st-x`, which belongs to the month before.
 */
const monthRollups = (): Record<string, Record<string, number>> => ({
  [monthKey(0)]: { deliveredCount: 1, deliveredWholesale: 99_000, deliveredCost: 1000, estimatedCount: 1 },
  [monthKey(3)]: { deliveredCount: 1, deliveredWholesale: 30_000, deliveredCost: 18_000, estimatedCount: 1 },
  [monthKey(8)]: { rejectedCount: 1, rejectedPenalties: 10_000, rejectedCost: 7000, estimatedCount: 1 },
  [monthKey(10)]: { deliveredCount: 1, deliveredWholesale: 20_000, deliveredCost: 8000, pricedCount: 1 },
});

/**
 * Callers seed first, so the orders are already stored when the screen reads them.
 */
async function openStatistics(page: Page): Promise<void> {
  // Installed before the navigation, so the app's scripts see the test date from their first line.
  await page.clock.install({ time: clockTime() });
  await page.goto(appUrl('/adminStatistics'));
  // Either state means loading has finished. `and` requires the test id and the state on the same
  // element.
  await page
    .getByTestId('admin-statistics-screen')
    .and(page.locator('[data-state="page"], [data-state="empty"]'))
    .waitFor();
}

/** The text of an element as written (innerText would fold the banner's double spaces). */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

describe('the figures of a month', () => {
  // The second zone changes the stored creation strings and the browser's local dates, yet the
  // expected figures stay the same.
  it.each(['Asia/Baghdad', 'America/Los_Angeles'])('are the seeded month in %s', async (timezoneId) => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', timezoneId });
    await seedMonth(page, month, monthRollups());
    await openStatistics(page);
    const { year, month: m } = testMonth();
    // `m` counts from 1 while `Date.UTC` counts from 0, so this asks for day 0 of the following
    // month, which is the last day of the test month. With `m` = 2 it yields 28 or 29.
    const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
    expect(await text(page, 'range-text')).toBe(`${year}/${pad(m)}/01  \u2192  ${year}/${pad(m)}/${last}`);
    // `st-a`, `st-b` and `st-r` count by their realization and `st-f` by its creation; `st-x`
    // misses the month by half a second.
    expect(await text(page, 'range-count')).toBe(`4 ${en['orders']}`);
    const hero = page.getByTestId('hero-profit-card');
    expect(await hero.getAttribute('data-sign')).toBe('gain');
    // Revenue of 60,000 less costs of 33,000. The rejected order takes part with its 10,000 and
    // 7,000.
    expect(await text(page, 'hero-amount')).toBe('IRQ 27,000');
    // 27,000 / 60,000 = 45 %.
    expect(await text(page, 'hero-margin')).toBe(`45.0% ${en['margin']}`);
    // Only `st-f` is in flight: 15,000 - 9,000 = 6,000, kept out of the profit above.
    expect(await text(page, 'hero-inflight')).toContain('IRQ 6,000');
    // Fees of the delivered orders alone, 5,000 + 3,000; the rejected order's 4,000 is left out.
    expect(await text(page, 'hero-fees')).toContain('IRQ 8,000');
    // This fits `st-b`, the one discounted order: a fee of 3,000 after 25 % off was 4,000 before,
    // a difference of 1,000.
    expect(await text(page, 'hero-coupons')).toContain('\u2212 IRQ 1,000');
    expect(await text(page, 'card-wholesale-value')).toBe('IRQ 60,000');
    expect(await text(page, 'card-factory-value')).toBe('IRQ 33,000');
    // Full totals of the two delivered orders, 45,000 + 32,000.
    expect(await text(page, 'card-gmv-value')).toBe('IRQ 77,000');
    expect(await text(page, 'card-orders-value')).toBe('4');
    // The roll-ups agree with the orders: no drift note.
    await page.getByTestId('profit-trend-chart').waitFor();
    // Checked only once the chart is drawn; earlier, a count of zero would prove nothing.
    expect(await page.getByTestId('trend-drift').count()).toBe(0);
  });

  it('paints a loss red with a negative margin and no coupon line', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'dark', timezoneId: 'Asia/Baghdad' });
    await seedMonth(
      page,
      [
        {
          id: 'st-loss',
          status: 'delivered',
          createdAt: at(2),
          realizedAt: at(4),
          wholesale: 5000,
          cost: 9000,
          total: 9000,
          fee: 3000,
        },
      ],
      { [monthKey(4)]: { deliveredCount: 1, deliveredWholesale: 5000, deliveredCost: 9000, estimatedCount: 1 } },
    );
    await openStatistics(page);
    expect(await page.getByTestId('hero-profit-card').getAttribute('data-sign')).toBe('loss');
    // 5,000 - 9,000 = -4,000, and over the revenue of 5,000 that makes the margin of -80 % below.
    expect(await text(page, 'hero-amount')).toBe('IRQ -4,000');
    expect(await text(page, 'hero-margin')).toContain('-80.0%');
    expect(await page.getByTestId('hero-coupons').count()).toBe(0);
  });
});

describe('the gate', () => {
  it('keeps staff without the accounts permission away from the figures', async () => {
    // The route sends him home before the page loads; the page itself, were it drawn, shows only the denied page
    // and reads nothing (its own test covers that).
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    // `openStatistics` would not do here: it waits for a screen this user never gets to see.
    await page.goto(appUrl('/adminStatistics'));
    await expect.poll(() => new URL(page.url()).pathname, patiently).not.toBe('/adminStatistics');
    expect(await page.getByTestId('hero-profit-card').count()).toBe(0);
  });
});

describe('periods', () => {
  it('changes the range banner with the chips, and cancelling the custom dialog keeps the chip', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    await seedMonth(page, month, monthRollups());
    await openStatistics(page);
    const screen = page.getByTestId('admin-statistics-screen');
    const { year } = testMonth();

    await page.getByTestId('chip-this_week').click();
    await expect
      .poll(() => screen.getAttribute('data-range'), patiently)
      .toMatch(/^\d{4}-\d{2}-\d{2}\.\.\d{4}-\d{2}-\d{2}$/);
    const week = (await screen.getAttribute('data-range'))!.split('..');
    // Both ends are included, so seven days lie six apart. Dates without a time parse as UTC,
    // which keeps daylight saving out of the division.
    expect((Date.parse(week[1]!) - Date.parse(week[0]!)) / DAY).toBe(6);
    // 0 is Sunday, the first day of the week here.
    expect(new Date(`${week[0]}T00:00:00Z`).getUTCDay()).toBe(0);

    await page.getByTestId('chip-this_year').click();
    // The whole calendar year of the page's clock, including the days still to come. That year can
    // be later than the real one.
    await expect.poll(() => screen.getAttribute('data-range'), patiently).toBe(`${year}-01-01..${year}-12-31`);
    await page.locator('[data-state="page"]').waitFor();
    expect(await text(page, 'range-text')).toBe(`${year}/01/01  \u2192  ${year}/12/31`);

    await page.getByTestId('chip-custom_range').click();
    await page.getByTestId('custom-range-dialog').waitFor();
    await page.getByRole('button', { name: en['cancel'] }).click();
    // The chip and range are read only after the dialog has gone, so they show the state the
    // cancel left behind.
    await page.getByTestId('custom-range-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('chip-this_year').getAttribute('aria-pressed')).toBe('true');
    expect(await screen.getAttribute('data-range')).toBe(`${year}-01-01..${year}-12-31`);

    await page.getByTestId('chip-custom_range').click();
    await page.getByTestId('custom-from').fill(`${year}-02-03`);
    await page.getByTestId('custom-to').fill(`${year}-02-05`);
    await page.getByRole('button', { name: en['apply'] }).click();
    await expect.poll(() => screen.getAttribute('data-range'), patiently).toBe(`${year}-02-03..${year}-02-05`);
    expect(await page.getByTestId('chip-custom_range').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows all time as 25 monthly points, and a drag moves the header point until released', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    await seedMonth(page, month, monthRollups());
    await openStatistics(page);
    await page.getByTestId('chip-all_time').click();
    await page.locator('[data-state="page"]').waitFor();
    await page.getByTestId('profit-trend-chart').waitFor();
    expect(await page.getByTestId('trend-axis-label').count()).toBe(3);
    // Kept to compare with after the release, when the header must return to it.
    const caption = await text(page, 'trend-header-label');
    const plot = page.getByTestId('trend-plot');
    await plot.scrollIntoViewIfNeeded();
    const box = (await plot.boundingBox())!;
    // 25 points leave 24 gaps, so point `i` sits `i * step` from the left edge.
    const step = box.width / 24;
    // Two pixels inside the edge, so that the press lands on the plot.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // `steps` sends intermediate moves, as a real drag would, instead of one jump.
    await page.mouse.move(box.x + step * 3, box.y + box.height / 2, { steps: 4 });
    expect(await plot.getAttribute('data-selected')).toBe('3');
    const third = await text(page, 'trend-header-label');
    await page.mouse.move(box.x + step * 20, box.y + box.height / 2, { steps: 4 });
    expect(await plot.getAttribute('data-selected')).toBe('20');
    expect(await text(page, 'trend-header-label')).not.toBe(third);
    await page.mouse.up();
    expect(await plot.getAttribute('data-selected')).toBe('');
    expect(await text(page, 'trend-header-label')).toBe(caption);

    // The keyboard reaches every point too; 25 of them in all.
    await plot.focus();
    await page.keyboard.press('End');
    expect(await plot.getAttribute('data-selected')).toBe('24');
    // 24 is the last index, so a further step right stays there rather than wrapping round or
    // clearing the selection.
    await page.keyboard.press('ArrowRight');
    expect(await plot.getAttribute('data-selected')).toBe('24');
    await page.keyboard.press('Escape');
    expect(await plot.getAttribute('data-selected')).toBe('');
  });
});

describe('the CSV export', () => {
  it('saves the page orders as kestrova-profit-<first day>-<last day>.csv', async () => {
    const page = await newPage({
      role: 'owner',
      locale: 'en-US',
      theme: 'light',
      timezoneId: 'Asia/Baghdad',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await seedMonth(page, month, monthRollups());
    await openStatistics(page);
    const { year, month: m } = testMonth();
    const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
    // The wait for the download starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('action-export').click()]);
    expect(download.suggestedFilename()).toBe(`kestrova-profit-${year}${pad(m)}01-${year}${pad(m)}${last}.csv`);
    // The byte order mark is stripped because it would otherwise become part of the first cell.
    const csv = readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '');
    // A blank line separates the summary from the table of orders, and the two have different
    // columns.
    const [head, rows] = csv.split('\n\n');
    // Summary rows may differ in length, hence the relaxed parsing. The header row is dropped and
    // the first two cells of each remaining row become key and value.
    const summary = Object.fromEntries((parse(head!, { relax_column_count: true }) as string[][]).slice(1));
    expect(summary['orders_in_period']).toBe('4');
    expect(summary['net_realized_profit']).toBe('27000');
    const table = parse(rows!, { columns: true }) as Record<string, string>[];
    // Sorted because the order of the rows is not under test. The `T-` prefix comes from
    // `seedMonth`, and `st-x` must be absent.
    expect(table.map((r) => r['order_code']).sort()).toEqual(['T-st-a', 'T-st-b', 'T-st-f', 'T-st-r']);
    // The translated message with its path placeholder removed and its special characters escaped,
    // so that a full stop in the text matches only a full stop.
    await page
      .getByText(
        new RegExp(
          en['export_saved']
            .replace('{{path}}', '')
            .trim()
            .replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        ),
      )
      .waitFor();
  });
});

describe('accessibility and looks', () => {
  const looks: readonly [Locale, Theme][] = [
    ['ar-AR', 'light'],
    ['ar-AR', 'dark'],
    ['en-US', 'light'],
    ['en-US', 'dark'],
  ];
  it.each(looks)('has no serious finding in %s, %s, with the glossary open too', async (locale, theme) => {
    const page = await newPage({ role: 'owner', locale, theme, timezoneId: 'Asia/Baghdad' });
    await seedMonth(page, month, monthRollups());
    await openStatistics(page);
    await page.getByTestId('profit-trend-chart').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A wider document would scroll sideways on the 360 px screen.
    expect(width).toBeLessThanOrEqual(360);
    // Saved for looking at; nothing compares it.
    await page.screenshot({ path: `/tmp/stats/shot-${locale}-${theme}.png`, fullPage: true });
    await page.getByTestId('action-glossary').click();
    await page.getByTestId('glossary-term').first().waitFor();
    expect(await page.getByTestId('glossary-term').count()).toBe(11);
    // A second scan, because the first one ran before the glossary's content was on the page.
    expect(await seriousViolations(page)).toEqual([]);
    // It opens at 70 % of the 740 px screen, and scrolls its terms within.
    const sheet = (await page.getByTestId('glossary-sheet').boundingBox())!;
    // 0.7 * 740 = 518; rounded because a bounding box can have fractions of a pixel.
    expect(Math.round(sheet.height)).toBe(518);
  });
});
