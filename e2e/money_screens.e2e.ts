/**
 * The trader's money in the app on its embedded backend: the accounting tab with its statement, bars, request and
 * export; the guest's placeholder; the archive with its settled orders and settlement history. Every test has a
 * fresh context with the demo data, and replaces the demo trader's orders and settlements with its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  navTab,
  newPage,
  seed,
  seriousViolations,
  slotBox,
  texts,
  type Locale,
  type Theme,
} from './support/harness';
import { rejectedLabel, seedTraderMoney, traderOrder } from './support/money_fixture';

/**
 * Each language comes with the theme that the archive tests do not give it, so the two suites
 * together show Arabic and English in both.
 */
const looks: readonly { locale: Locale; theme: Theme; dir: 'rtl' | 'ltr' }[] = [
  { locale: 'ar-AR', theme: 'light', dir: 'rtl' },
  { locale: 'en-US', theme: 'dark', dir: 'ltr' },
];

/** Sales 50,000, wholesale 30,000, delivery 5,000 over two delivered orders, and a rejected one charged 3,500. */
const statementOrders = () => [
  traderOrder({ id: 'm-d1', totalOrder: 30000, totalProductPriceFromKestrova: 18000, totalWithShipping: 3000 }),
  traderOrder({ id: 'm-d2', totalOrder: 20000, totalProductPriceFromKestrova: 12000, totalWithShipping: 2000 }),
  traderOrder({ id: 'm-r1', status: rejectedLabel, totalProductPriceFromKestrova: 3500 }),
];

/**
 * Waits for the trader's own home before tapping, since the bar's fifth entry has other content
 * for a guest. It does not wait for the accounting content: that may be the statement or the empty
 * view, and the caller knows which.
 */
async function openAccounting(page: Page): Promise<void> {
  await page.goto(appUrl('/home'));
  await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
  await navTab(page, 4).click();
}

/**
 * Looked up inside the tab's own box, so a statement elsewhere in the page does not match.
 */
const statement = (page: Page) => slotBox(page, 4).getByTestId('accounting-statement');
/** The dialog on top, not the loading dialog fading out beneath it. */
const dialog = (page: Page) => page.locator('[data-testid="app-dialog"]:not([data-tone="info"])');

/**
 * Waits until the dialog is gone from the DOM. Otherwise the next `dialog(page)` could read the
 * tone or message of the one just closed.
 */
async function closeDialog(page: Page, label: string): Promise<void> {
  await dialog(page).getByRole('button', { name: label }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

describe("the trader's accounting tab", () => {
  it.each(looks)('gives the same net in the hero, the bars and the statement sheet ($locale, $theme)', async (look) => {
    const t = texts(look.locale);
    const page = await newPage({ role: 'trader', locale: look.locale, theme: look.theme });
    // The expected net: sales 50,000 less wholesale 30,000 leave a profit of 20,000; less delivery
    // 5,000, the rejected charge 3,500 and the carried debt 2,000, that is 9,500.
    await seedTraderMoney(page, { orders: statementOrders(), carriedBalance: -2000 });
    await openAccounting(page);
    await statement(page).waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe(look.dir);
    await expect.poll(() => page.getByTestId('hero-net').textContent(), patiently).toBe('IQD 9,500');
    // The count takes in the rejected order as well as the two delivered ones, since its charge is
    // part of the settlement.
    expect(await page.getByTestId('hero-count').textContent()).toBe(`3 ${t['orders']}`);
    const carried = page.getByTestId('hero-carried');
    expect(await carried.getAttribute('data-sign')).toBe('negative');
    expect(await carried.textContent()).toContain('-2,000');
    expect(await page.getByTestId('carried-notice').textContent()).toContain(t['accounting_home.carried_debt']!);
    const kpis = await Promise.all(
      ['sales', 'products', 'delivery', 'rejected'].map((k) =>
        page.getByTestId(`kpi-${k}`).getByTestId('kpi-amount').textContent(),
      ),
    );
    expect(kpis).toEqual(['IQD 50,000', 'IQD 30,000', 'IQD 5,000', 'IQD 3,500']);

    // All rows are read in one call in the page, so the figures and the widths belong to the same
    // moment. `fill` is the share the row states, `width` and `track` are the bar and its parent
    // as laid out.
    const rows = await page.getByTestId('breakdown-row').evaluateAll((els) =>
      els.map((e) => ({
        key: e.getAttribute('data-key'),
        fill: Number(e.getAttribute('data-fill')),
        amount: e.querySelector('[data-testid="breakdown-amount"]')?.textContent,
        width: (e.querySelector('[data-testid="breakdown-bar"]') as HTMLElement).getBoundingClientRect().width,
        track: (e.querySelector('[data-testid="breakdown-bar"]')!.parentElement as HTMLElement).getBoundingClientRect()
          .width,
      })),
    );
    expect(rows.map((r) => [r.key, r.amount])).toEqual([
      ['sales', 'IQD 50,000'],
      ['products', 'IQD 30,000'],
      ['profit', 'IQD 20,000'],
      ['delivery', 'IQD 5,000'],
      ['rejected', 'IQD 3,500'],
      ['carried', 'IQD -2,000'],
      ['net', 'IQD 9,500'],
    ]);
    // The largest amount fills its track; the others by their share of it, as drawn.
    expect(rows[0]!.fill).toBe(1);
    // A pixel of play, as the browser may lay boxes out at fractions of one.
    expect(Math.abs(rows[0]!.width - rows[0]!.track)).toBeLessThan(1);
    // Products are 30,000 of the largest amount, 50,000, hence 0.6. The net below is 9,500 of
    // 50,000, hence 0.19.
    expect(Math.abs(rows[1]!.width / rows[1]!.track - 0.6)).toBeLessThan(0.02);
    expect(rows.at(-1)!.fill).toBeCloseTo(0.19, 3);

    await page.getByTestId('statement-info').click();
    const sheet = page.getByTestId('info-accounting-body');
    await sheet.waitFor();
    // The sheet puts words around the figure, so the number is looked for inside the text.
    expect(await sheet.getByTestId('statement-net').textContent()).toContain('9,500');
    expect(await sheet.getByTestId('statement-carried').textContent()).toContain('-2,000');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('draws a negative net row red, and a carried credit as a green chip', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // No sale, a rejected charge of 8,000 and a credit of 1,500: -8,000 + 1,500 = -6,500. The
    // credit lowers the debt but does not turn it.
    await seedTraderMoney(page, {
      orders: [traderOrder({ id: 'n-r1', status: rejectedLabel, totalProductPriceFromKestrova: 8000 })],
      carriedBalance: 1500,
    });
    await openAccounting(page);
    await expect.poll(() => page.getByTestId('hero-net').textContent(), patiently).toBe('IQD -6,500');
    const net = page.locator('[data-testid="breakdown-row"][data-key="net"]');
    expect(await net.getAttribute('data-color')).toBe('#D75A64');
    const [bar, amount] = await Promise.all([
      net.getByTestId('breakdown-bar').evaluate((e) => getComputedStyle(e).backgroundColor),
      net.getByTestId('breakdown-amount').evaluate((e) => getComputedStyle(e).color),
    ]);
    // The same colour as #D75A64 in the form the browser reports: D7 is 215, 5A is 90, 64 is 100.
    expect(bar).toBe('rgb(215, 90, 100)');
    const [r, g, b] = amount.match(/\d+/g)!.map(Number);
    // The amount is checked by bounds. The bar's own red would fail them with its green part of
    // 90, so the text is drawn in a stronger red than the bar.
    expect(r! > 150 && g! < 80 && b! < 80).toBe(true);
    expect(await page.getByTestId('hero-carried').getAttribute('data-sign')).toBe('positive');
    expect(await page.getByTestId('hero-carried').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(200, 230, 201)',
    );
    // The largest amount here is the rejected charge.
    expect(await page.locator('[data-testid="breakdown-row"][data-key="rejected"]').getAttribute('data-fill')).toBe(
      '1.0000',
    );
  });

  it('asks for a settlement, then reminds, and says so; a failing store shows the error tone', async () => {
    const t = texts('en-US');
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // The three requests below build on each other: the first stores a pending settlement, the
    // second finds it, and the third runs into a guard changed in between. Their order cannot be
    // swapped.
    await seedTraderMoney(page, { orders: statementOrders(), carriedBalance: -2000 });
    await openAccounting(page);
    await statement(page).waitFor();
    const request = page.getByTestId('request-accounting');

    await request.click();
    // Polled on the tone, because `dialog` passes over the loading dialog, which has the info
    // tone, and matches once the answer is there.
    await expect.poll(() => dialog(page).getAttribute('data-tone'), patiently).toBe('success');
    expect(await dialog(page).getByTestId('app-dialog-message').textContent()).toBe(t['sent_successfully']);
    await closeDialog(page, t['back']!);

    // What was stored is what the orders come to, not a figure of the page.
    const stored = await seed(page, async (b) => {
      const docs = await b.store.collection('accounting-money').where('userId', '==', b.uids.trader).get();
      return docs.docs.map((d) => ({
        net: d.get('netAmount'),
        ids: [...(d.get('listOrdersIds') as string[])].sort(),
        accounted: d.get('isAccounted'),
      }));
    });
    expect(stored).toEqual([{ net: 9500, ids: ['m-d1', 'm-d2', 'm-r1'], accounted: false }]);

    await request.click();
    // The message is what tells this answer from the first one, as both have the success tone.
    await expect
      .poll(() => dialog(page).getByTestId('app-dialog-message').textContent(), patiently)
      .toBe(t['request_sent_previously']);
    expect(await dialog(page).getAttribute('data-tone')).toBe('success');
    await closeDialog(page, t['back']!);

    // The trader's request guard names a settlement he may not read: the store refuses the request.
    await seed(page, async (b) => {
      await b.store
        .doc('accounting-money/someone-elses')
        .set({ userId: 'another-trader', userProfile: { userId: 'another-trader' }, isAccounted: false });
      await b.store.doc(`settlement-guards/${b.uids.trader}`).set({ pendingId: 'someone-elses' });
    });
    await request.click();
    await expect.poll(() => dialog(page).getAttribute('data-tone'), patiently).toBe('danger');
    const failure = await dialog(page).textContent();
    // A failure must not read like either of the earlier answers, so their texts are ruled out one
    // by one.
    expect(failure).toContain(t['accounting_request_failed']);
    expect(failure).not.toContain(t['request_sent_previously']);
    expect(failure).not.toContain(t['sent_successfully']);
  });

  it('with nothing to settle shows the empty view and its carried debt, and offers no request', async () => {
    const t = texts('ar-AR');
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    // Neither order can be settled: one already is, the other is neither delivered nor rejected.
    // The carried debt of 4,000 remains and has to be shown without a statement around it.
    await seedTraderMoney(page, {
      orders: [
        traderOrder({ id: 'e-d1', totalOrder: 20000, isAccounted: true }),
        traderOrder({ id: 'e-o1', status: 'قيد التنفيذ' }),
      ],
      carriedBalance: -4000,
    });
    await openAccounting(page);
    const empty = slotBox(page, 4).getByTestId('accounting-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain(t['empty_orders.headline']);
    const notice = empty.getByTestId('carried-notice');
    expect(await notice.getAttribute('data-sign')).toBe('negative');
    expect(await notice.textContent()).toContain(t['accounting_home.empty_debt']);
    // Counted once the empty view is there, so the button is not simply late.
    expect(await page.getByTestId('request-accounting').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each(looks)(
    'shows every figure card label and amount whole at 360 px, the guest zeros too ($locale, $theme)',
    async (look) => {
      /**
       * The labels and amounts of the figure cards that are cut: wider than their box, or taller by a line's part
       * (the Arabic font's marks reach a few pixels past a line, which cuts nothing).
       */
      const cut = (page: Page) =>
        page
          .locator('[data-testid="kpi-label"]:visible, [data-testid="kpi-amount"]:visible')
          .evaluateAll((els) =>
            els
              .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 6)
              .map((e) => e.textContent),
          );
      const page = await newPage({ role: 'trader', locale: look.locale, theme: look.theme });
      await seedTraderMoney(page, { orders: statementOrders(), carriedBalance: -2000 });
      await openAccounting(page);
      await statement(page).waitFor();
      // The count comes before `cut`, because with no card on the page `cut` would find nothing
      // and the check would pass without testing a label.
      expect(await page.getByTestId('kpi-label').count()).toBe(4);
      expect(await cut(page)).toEqual([]);

      // A second page with a context of its own, so the trader's session does not reach the
      // guest's.
      const guest = await newPage({ role: 'guest', locale: look.locale, theme: look.theme });
      await guest.goto(appUrl('/home'));
      await guest.getByTestId('home-nav-bar').waitFor();
      await navTab(guest, 4).click();
      // `evaluateAll` inside `cut` does not wait for elements, so the first visible label has to
      // be there before the cards are counted and measured.
      await guest.locator('[data-testid="kpi-label"]:visible').first().waitFor();
      expect(await guest.locator('[data-testid="kpi-label"]:visible').count()).toBe(4);
      expect(await cut(guest)).toEqual([]);
    },
  );

  it('exports the statement as a workbook that reopens and lists its orders', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedTraderMoney(page, { orders: statementOrders(), carriedBalance: -2000 });
    await openAccounting(page);
    await statement(page).waitFor();
    // The wait for the download starts together with the click. Started after it, a quick download
    // could already have passed and the wait would run out.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      page.getByTestId('export-excel').click(),
    ]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^kestrova_متجر_التاجر_settlement_\d{8}_\d{4}\.xlsx$/);
    // A folder of its own in the system's temporary directory. The `finally` below removes it even
    // when a check on the workbook fails.
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-money-export-'));
    try {
      const path = join(folder, name);
      await download.saveAs(path);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
      const cells: unknown[] = [];
      // `row.values` starts at index 1 in ExcelJS, so the flattened list has gaps;
      // `arrayContaining` ignores them along with headings and other cells. A missing sheet of
      // this name makes the line throw.
      wb.getWorksheet('تفاصيل الطلبات')!.eachRow((row) => cells.push(...(row.values as unknown[])));
      expect(cells).toEqual(expect.arrayContaining(['T-m-d1', 'T-m-d2', 'T-m-r1']));
      const summary: unknown[] = [];
      wb.worksheets[0]!.eachRow((row) => summary.push(...(row.values as unknown[])));
      // Compares with the number 9500, so a net written as text, such as "9,500", would not pass.
      // It is the same net that the hero shows for these orders.
      expect(summary).toContain(9500);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    await page.getByTestId('excel-export-sheet').waitFor();
  });
});
