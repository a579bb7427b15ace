/**
 * The settlement requests and the accounting pipeline in the app on its embedded backend, as the demo staff member
 * holding "Orders" and "Accounts", with the page's time fixed (timers keep running). Each test replaces every stored order and settlement
 * (and adds the traders it needs) with a fixture of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AccountingMoney } from '../src/data/models/accounting_money';
import { UserProfile } from '../src/data/models/user_profile';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale } from './support/harness';
import { seedTraderMoney } from './support/money_fixture';
import {
  delivered,
  doneDelivery,
  onlyOrders,
  order,
  pageWidth,
  rejected,
  staffRights,
} from './support/staff_orders_fixture';

const ar = texts('ar-AR');
const en = texts('en-US');
const dayMs = 86_400_000;
/** The fixed moment of the page clock. */
const now = new Date('2026-12-27T12:00:00+03:00');

/**
 * The rights are written before any navigation, so each test must call this first and go to its
 * screen afterwards; a screen opened sooner could start without access to orders and accounts.
 */
async function staffPage(locale: Locale, theme: 'light' | 'dark'): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme, timezoneId: 'Asia/Baghdad' });
  await staffRights(page, ['Orders', 'Accounts']);
  return page;
}

/** Traders of the fixture, stored as profiles; every other trader's debt is cleared so only theirs shows. */
async function traders(page: Page, people: readonly UserProfile[]): Promise<void> {
  // The clearing loop has to run before the writing loop. In the other order the fixture's own
  // debtors, such as one at -3000, would match the query and be set to 0 as well.
  await seed(
    page,
    async (b, list) => {
      for (const d of (await b.store.collection('users').where('carriedBalance', '<', 0).get()).docs) {
        await d.ref.update({ carriedBalance: 0 });
      }
      // A set without merge replaces the whole document, so nothing from an earlier profile with
      // the same id survives into the test.
      for (const p of list) await b.store.doc(`users/${String(p['userId'])}`).set(p);
    },
    // The balance is written as it is: a profile's own map leaves it to staff.
    people.map((p): Record<string, unknown> => ({ ...p.toJson(), carriedBalance: p.carriedBalance })),
  );
}

/**
 * A negative carried balance is a debt. The default of 0 gives a merchant who owes nothing and so
 * never matches the debt query above.
 */
const profile = (userId: string, username: string, carriedBalance = 0) =>
  new UserProfile({ userId, username, phone: '07711112222', carriedBalance, isActive: true });

describe('the settlement requests', () => {
  it('the archive shows the newest 15 settled and grows by 15; a search by name in capitals finds them', async () => {
    const page = await staffPage('en-US', 'light');
    // Emptying comes before seeding: the settlements are added below, and clearing afterwards
    // would remove them too.
    await onlyOrders(page, [], { settlements: true });
    // Entry i is dated i + 1 days before the fixed moment, so s-00 is one day old and the newest,
    // and s-19 is twenty days old. Twenty entries make one full page of 15 and a partial one of 5,
    // which is what lets the load-more button disappear after a single click.
    const settled = Array.from(
      { length: 20 },
      (_, i) =>
        new AccountingMoney({
          id: `s-${String(i).padStart(2, '0')}`,
          userId: '',
          userProfile: new UserProfile({ userId: '' }),
          orders: [],
          listOrdersIds: [],
          totalProfit: 1000,
          totalOrders: 5000,
          totalProducts: 4000,
          totalShipping: 0,
          totalProductsForRejectedOrders: 0,
          carriedBalance: 0,
          netAmount: 1000 + i,
          timestamp: new Date(now.getTime() - (i + 1) * dayMs),
          isAccounted: true,
        }),
    );
    // The stored name is in mixed case, so the later search for "TRADER" can only match if case is
    // ignored.
    await seed(page, async (b) => b.store.doc(`users/${b.uids.trader}`).update({ username: 'Trader Ali' }));
    await seedTraderMoney(page, { settlements: settled });
    // The clock is fixed before the page loads, so the app reads the same moment from which the
    // fixture dates were counted back.
    await page.clock.setFixedTime(now);
    await page.goto(appUrl('/accountingOrdersAdmin'));
    const screen = page.getByTestId('account-orders-admin-screen');
    // The screen opens on the pending requests. All twenty settlements are already accounted, so
    // this list is empty and offers nothing more to load.
    await screen.getByTestId('settlements-empty').waitFor();
    expect(await screen.getByTestId('settlements-empty').textContent()).toBe(en['noAccountingOrders']);
    expect(await screen.getByTestId('settlements-load-more').count()).toBe(0);

    await screen.getByTestId('settlements-mode').click();
    const cards = screen.getByTestId('settlement-card');
    await expect.poll(() => cards.count(), patiently).toBe(15);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(en['archivedOrders']);
    expect(await seriousViolations(page)).toEqual([]);
    await screen.getByTestId('settlements-load-more').click();
    await expect.poll(() => cards.count(), patiently).toBe(20);
    await expect.poll(() => screen.getByTestId('settlements-load-more').count(), patiently).toBe(0);

    await screen.getByTestId('settlements-search-toggle').click();
    await screen.getByTestId('settlements-search').fill('TRADER');
    // Both pages are loaded by now, so a count of 20 alone would also pass if the field did
    // nothing. The next search, which matches no trader and must drop the count to 0, proves that
    // it filters.
    await expect.poll(() => cards.count(), patiently).toBe(20);
    await screen.getByTestId('settlements-search').fill('nobody');
    await expect.poll(() => cards.count(), patiently).toBe(0);
    expect(await screen.getByTestId('settlements-empty').textContent()).toBe(en['noArchivedAccountingOrders']);
    // Hidden and shown again: an empty field, every settlement.
    await screen.getByTestId('settlements-search-toggle').click();
    await screen.getByTestId('settlements-search-toggle').click();
    expect(await screen.getByTestId('settlements-search').inputValue()).toBe('');
    await expect.poll(() => cards.count(), patiently).toBe(20);
  });
});

describe('the demo settlement request', () => {
  it('waits for approval on the requests screen, in Arabic', async () => {
    const page = await staffPage('ar-AR', 'dark');
    // Nothing is seeded in this test, so the card must come from the demo data; it fails if that
    // data holds no pending request.
    await page.goto(appUrl('/accountingOrdersAdmin'));
    const card = page.getByTestId('settlement-card').first();
    await card.waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(ar['accounting_orders']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });
});

describe('the accounting pipeline', () => {
  it('the merchant with only rejected charges sorts first, red with the hint; debtors stand apart; axe in Arabic', async () => {
    const page = await staffPage('ar-AR', 'dark');
    // Balances and orders together decide where each merchant appears: two have orders and no
    // debt, m-owing has both, and m-debtor has a debt but no order, so it can only show among the
    // debtors.
    await traders(page, [
      profile('m-rejected', 'Rejected only'),
      profile('m-good', 'Good seller'),
      profile('m-owing', 'Owes but sells', -3000),
      profile('m-debtor', 'Only owes', -9000),
    ]);
    // r1 earns nothing and carries a product charge of 7000, so its merchant's net is 0 - 7000 =
    // -7000, the amount expected on the first card.
    await onlyOrders(
      page,
      [
        order('g1', { userId: 'm-good', status: delivered }),
        order('r1', { userId: 'm-rejected', status: rejected, totalOrder: 0, totalProductPriceFromKestrova: 7000 }),
        order('o1', { userId: 'm-owing', status: delivered }),
      ],
      { settlements: true },
    );
    await page.clock.setFixedTime(now);
    await page.goto(appUrl('/accountingPipeline'));
    const merchants = page.getByTestId('pipeline-merchant');
    await merchants.first().waitFor();
    // Neither the profiles nor the orders are seeded in this sequence, so it has to come from the
    // screen's sorting. The two delivered orders get the same overrides; m-owing differs by its
    // debt of 3000.
    expect(await merchants.evaluateAll((l) => l.map((m) => m.getAttribute('data-uid')))).toEqual([
      'm-rejected',
      'm-owing',
      'm-good',
    ]);
    const first = merchants.first();
    expect(await first.getByTestId('pipeline-net').textContent()).toBe('IRQ -7,000');
    expect(await first.getByTestId('pipeline-negative-hint').textContent()).toBe(ar['negativeBalanceHint']);
    // This merchant's carried balance is 0, so the negative net comes from the rejected order
    // alone and no debt line is shown.
    expect(await first.getByTestId('pipeline-carried-balance').count()).toBe(0);
    // The two colours are compared with each other, not with fixed values, so a change of shade
    // does not break the test. Index 2 is m-good only because the order was asserted above.
    const red = await first.getByTestId('pipeline-net').evaluate((e) => getComputedStyle(e).color);
    const green = await merchants
      .nth(2)
      .getByTestId('pipeline-net')
      .evaluate((e) => getComputedStyle(e).color);
    expect(red).not.toBe(green);
    // A debt beside pending orders is listed with the merchant, not among the debtors.
    expect(await merchants.nth(1).getByTestId('pipeline-carried-balance').count()).toBe(1);
    expect(
      await page.getByTestId('pipeline-debtor').evaluateAll((l) => l.map((d) => d.getAttribute('data-uid'))),
    ).toEqual(['m-debtor']);
    await page.getByTestId('pipeline-debt-header').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });

  it('an order changed 3 days and 1 s ago is stranded for "3 days", one changed exactly 3 days ago is not yet', async () => {
    const page = await staffPage('en-US', 'light');
    // The limit is strict: 3 days are 259,200,000 ms, "late" is 1000 ms beyond that and "just"
    // sits exactly on it. The spread comes first so that updatedAt replaces any value order()
    // gives.
    await onlyOrders(
      page,
      [
        { ...order('late', { status: doneDelivery }), updatedAt: { $ms: now.getTime() - 3 * dayMs - 1000 } },
        { ...order('just', { status: doneDelivery }), updatedAt: { $ms: now.getTime() - 3 * dayMs } },
      ],
      { settlements: true },
    );
    await page.clock.setFixedTime(now);
    await page.goto(appUrl('/accountingPipeline'));
    await page.getByTestId('accounting-pipeline-screen').waitFor();
    // Stranded orders sit behind their own tab, so it must be opened before the rows are awaited.
    await page.getByRole('tab', { name: en['strandedOrders'] }).click();
    const rows = page.getByTestId('pipeline-stranded');
    await rows.first().waitFor();
    expect(await rows.evaluateAll((l) => l.map((r) => r.getAttribute('data-id')))).toEqual(['late']);
    // Only whole days are counted: 3 days and 1 second reads as 3, where rounding up would give 4.
    expect(await rows.first().getByTestId('pipeline-stranded-days').textContent()).toBe(
      en['strandedForDays']!.replace('{{days}}', '3'),
    );
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('"openSettlement" stores a pending request for the merchant and says so on green', async () => {
    const page = await staffPage('en-US', 'dark');
    await traders(page, [profile('m-ask', 'Asks for money')]);
    await onlyOrders(page, [order('a1', { userId: 'm-ask', status: delivered })], { settlements: true });
    await page.clock.setFixedTime(now);
    await page.goto(appUrl('/accountingPipeline'));
    const card = page.getByTestId('pipeline-merchant').first();
    await card.waitFor();
    // This click only opens a dialog; the request is sent by the confirming button inside it,
    // after the name shows that it concerns the right merchant.
    await card.getByTestId('pipeline-open-settlement').click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('Asks for money');
    await dialog.getByRole('button', { name: en['done'], exact: true }).click();
    const snack = page.getByText(en['sent_successfully']!, { exact: true });
    await snack.waitFor();
    // The text's own element may have a transparent background, so the walk climbs through its
    // ancestors to the first one that paints a colour. If none does, the empty string makes the
    // comparison fail.
    const background = await snack.evaluate((e) => {
      for (let n: Element | null = e; n !== null; n = n.parentElement) {
        const color = getComputedStyle(n).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)') return color;
      }
      return '';
    });
    expect(background).toBe('rgb(46, 125, 50)');
    // Reading waits until the success message has appeared, since an earlier read could find the
    // request not yet stored. The whole collection is read, and it was emptied at the start, so
    // the comparison also proves that exactly one request was made.
    const stored = await seed(page, async (b) =>
      (await b.store.collection('accounting-money').get()).docs.map((d) => {
        const data = d.data() ?? {};
        return { user: data['userId'], accounted: data['isAccounted'], ids: data['listOrdersIds'] };
      }),
    );
    expect(stored).toEqual([{ user: 'm-ask', accounted: false, ids: ['a1'] }]);
  });
});
