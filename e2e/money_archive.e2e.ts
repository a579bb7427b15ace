/**
 * A trader's archive in the app on its embedded backend (settled orders, search, chips, tabs, who may read it),
 * and the settlement history as the API serves it (returned requests, members sent on demand) on a test page, in
 * Arabic and English, light and dark. Each test has a context of its own; app tests replace the demo trader's
 * orders and settlements with their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  animationsSettled,
  appUrl,
  navTab,
  newPage,
  pagesUrl,
  seed,
  seriousViolations,
  slotBox,
  texts,
  visuallySettled,
  type Locale,
  type Theme,
} from './support/harness';
import { AccountingCalculator } from '../src/core/functions/accounting_calculator';
import { UserProfile } from '../src/data/models/user_profile';
import { TRADER, rejectedLabel, seedTraderMoney, traderOrder } from './support/money_fixture';
import { swipeOn } from './support/touch_swipe';

/**
 * The two rows pair each language with one theme, so two runs of a test reach both languages and
 * both themes without running all four combinations. `dir` is what the `html` element must then
 * carry.
 */
const looks: readonly { locale: Locale; theme: Theme; dir: 'rtl' | 'ltr' }[] = [
  { locale: 'ar-AR', theme: 'dark', dir: 'rtl' },
  { locale: 'en-US', theme: 'light', dir: 'ltr' },
];

/** Three settled orders: two delivered, one rejected. */
const settledOrders = () => [
  traderOrder({ id: 'a-1', code: 'AR-1', customerName: 'Huda Kareem', totalOrder: 15000, isAccounted: true }),
  traderOrder({ id: 'a-2', code: 'AR-2', customerName: 'Omar Saad', totalOrder: 12000, isAccounted: true }),
  traderOrder({ id: 'a-3', code: 'AR-3', customerName: 'Noor Hadi', status: rejectedLabel, isAccounted: true }),
];

/**
 * The tests read the orders through this tab and not the whole page, so a card shown elsewhere is
 * not counted.
 */
const ordersTab = (page: Page) => page.getByTestId('archived-orders-tab');
/**
 * The key that names the list now open. With no filter it is a bare "|", and a search for "xyz"
 * makes it "|xyz", so comparing two readings tells whether a filter change opened another list.
 */
const listKey = (page: Page) => ordersTab(page).getAttribute('data-list-key');
/**
 * Takes the order's code from the first word of each card's `aria-label`, in the order of the DOM.
 * While there is no list to read, the failure becomes an empty array, so that a poll goes on until
 * the cards come. A card without a label counts as an empty string and would still fail a
 * comparison of codes.
 */
const codesShown = (page: Page) =>
  ordersTab(page)
    .getByTestId('archive-orders')
    .evaluate((list) =>
      [...list.querySelectorAll('[data-testid="order-card"]')].map(
        (e) => e.getAttribute('aria-label')?.split(' ')[0] ?? '',
      ),
    )
    .catch(() => [] as string[]);

/**
 * Waits for the screen and not for its orders, which come later. Callers therefore poll
 * `codesShown` or wait for the empty view before they check anything about the list.
 */
async function openArchive(page: Page, uid: string): Promise<void> {
  await page.goto(appUrl(`/archivedOrders/${uid}`));
  await page.getByTestId('archive-screen').waitFor();
}

describe("a trader's archive", () => {
  it.each(looks)('lists his settled orders, newest first, and reads right ($locale, $theme)', async (look) => {
    const page = await newPage({ role: 'trader', locale: look.locale, theme: look.theme });
    // AR-OPEN is seeded without `isAccounted`, beside the three settled orders. It is there to be
    // left out: the comparison of the whole list below fails if it appears.
    const uid = await seedTraderMoney(page, {
      orders: [...settledOrders(), traderOrder({ id: 'a-open', code: 'AR-OPEN', totalOrder: 9000 })],
    });
    await openArchive(page, uid);
    // The expected codes run backwards through `settledOrders`, which gives AR-1 first, so a list
    // in the order of seeding would fail.
    await expect.poll(() => codesShown(page), patiently).toEqual(['AR-3', 'AR-2', 'AR-1']);
    expect(await page.locator('html').getAttribute('dir')).toBe(look.dir);
    // No settlement yet: the summary says so, with 0 and 0 and no pending pill.
    const t = texts(look.locale);
    const hero = page.getByTestId('archive-hero');
    expect(await hero.textContent()).toContain(t['archive_page.no_settlement_title']);
    expect(await hero.getByTestId('hero-pill-value').allTextContents()).toEqual(['0', '0']);
    expect(await seriousViolations(page)).toEqual([]);
    // The tabs are taken by position, so that the test does not depend on the language: 0 is the
    // orders, 1 the settlement history. The accessibility check then runs again, since this tab
    // draws other content.
    await page.getByTestId('archive-tab').nth(1).click();
    await page.getByTestId('settlement-history').getByTestId('home-empty-state').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens one new list 400 ms after the last of three quick keys; no match offers to clear, which lists all again', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    const uid = await seedTraderMoney(page, { orders: settledOrders() });
    // The fake clock goes in before the page is opened, so that the app's own timers are made on
    // it. Installed later, it would not hold the timer that delays the search.
    await page.clock.install();
    await openArchive(page, uid);
    await expect.poll(() => codesShown(page), patiently).toHaveLength(3);
    // Every key the tab's list takes, as it takes it.
    await ordersTab(page).evaluate((tab) => {
      const seen = [tab.getAttribute('data-list-key')];
      // The array is kept on `window` because a later `evaluate` cannot reach this closure. Both
      // names point to the same array, so keys the observer adds afterwards are seen there. It
      // starts with the present key, as an observer reports changes alone.
      (window as unknown as { listKeys: unknown[] }).listKeys = seen;
      new MutationObserver(() => seen.push(tab.getAttribute('data-list-key'))).observe(tab, {
        attributes: true,
        attributeFilter: ['data-list-key'],
      });
    });
    // The page's clock jumps ahead and stops. The target lies a minute past the real time because
    // `pauseAt` can move the clock forward but not back, and the page's clock has been running
    // since it was installed.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Filling with nothing leaves the field empty but gives it the focus, which the key presses
    // below need.
    await page.getByRole('textbox').fill('');
    // With the clock stopped, the three keys fall on the same page time. The 400 ms are thus
    // counted exactly from the last one, however slow the machine is.
    for (const key of ['x', 'y', 'z']) await page.keyboard.press(key);
    // 399 ms is the last moment at which no search may have started. The next step adds the one
    // millisecond that makes 400, and the two together fix the delay from both sides.
    await page.clock.runFor(399);
    expect(await listKey(page)).toBe('|');
    await page.clock.runFor(1);
    await expect.poll(() => listKey(page), patiently).toBe('|xyz');
    // Time has to run again for what follows, as the page's timers would otherwise stand still
    // while the test waits for the view.
    await page.clock.resume();
    // Compares the whole record and not the last key: a list opened for "x" or "xy" on the way
    // would stand between these two entries.
    expect(await page.evaluate(() => (window as unknown as { listKeys: unknown[] }).listKeys)).toEqual(['|', '|xyz']);

    const t = texts('en-US');
    const noMatch = page.getByTestId('archive-no-match');
    await noMatch.waitFor();
    expect(await noMatch.textContent()).toContain(t['archive_page.no_match_title']);
    // One button has to undo the search in three places, checked in turn below: the cards listed,
    // the text in the field and the key of the list.
    await noMatch.getByRole('button', { name: t['archive_page.clear_filters'] }).click();
    await expect.poll(() => codesShown(page), patiently).toHaveLength(3);
    expect(await page.getByRole('textbox').inputValue()).toBe('');
    expect(await listKey(page)).toBe('|');
  });

  it('keeps the search, the chip and the pages across a visit to the history tab', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light' });
    const uid = await seedTraderMoney(page, { orders: settledOrders() });
    await openArchive(page, uid);
    const t = texts('ar-AR');
    await expect.poll(() => codesShown(page), patiently).toHaveLength(3);
    // The chip drops AR-3, the rejected order. The search below then narrows the two that are
    // left, so the chip and the text are both set when the tab is left.
    await page.getByRole('button', { name: t['merchant_stats.filter_delivered'] }).click();
    await expect.poll(() => codesShown(page), patiently).toEqual(['AR-2', 'AR-1']);
    await page.getByRole('textbox').fill('omar');
    await expect.poll(() => codesShown(page), patiently).toEqual(['AR-2']);
    // Remembered as a whole, so that the test need not know how the chip is written into the key.
    const before = await listKey(page);

    await page.getByRole('tab', { name: t['accountingHistory'] }).click();
    await page.getByTestId('settlement-history').waitFor();
    // `isVisible` answers at once without waiting, so it comes after the wait for the history.
    // Read earlier, it could still see the tab that is being left.
    expect(await ordersTab(page).isVisible()).toBe(false);
    await page.getByRole('tab', { name: t['archived'] }).click();

    // From here to the codes the values are read once and not polled: the filters and the cards
    // are expected to be in place as soon as the tab is back.
    expect(await page.getByRole('textbox').inputValue()).toBe('omar');
    expect(
      await page.getByRole('button', { name: t['merchant_stats.filter_delivered'] }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await listKey(page)).toBe(before);
    expect(await codesShown(page)).toEqual(['AR-2']);
    // A refresh opens the same list's first page again, filters kept.
    await page.getByTestId('archive-refresh').click();
    await expect.poll(() => codesShown(page), patiently).toEqual(['AR-2']);
    expect(await listKey(page)).toBe(before);
  });

  it('a swipe of the content switches the tabs, in Arabic from right to left', async () => {
    // The context needs `hasTouch`, since the swipes below are touch gestures.
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light', context: { hasTouch: true } });
    const uid = await seedTraderMoney(page, { orders: settledOrders() });
    await openArchive(page, uid);
    await expect.poll(() => codesShown(page), patiently).toHaveLength(3);
    const tabs = page.getByTestId('archive-tab');
    const content = page.getByTestId('archive-tab-content');
    // The swipe starts on an order card on purpose: a card must not keep the gesture from the
    // tabs. In Arabic the second tab lies to the left of the first, so a distance of +150 leads to
    // it and -150 leads back.
    await swipeOn(page, ordersTab(page).getByTestId('order-card').first(), 150);
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected'), patiently).toBe('true');
    // The history must be on screen before the second swipe, which starts on the shared content
    // box because the order cards are no longer in view.
    await page.getByTestId('settlement-history').waitFor();
    await swipeOn(page, content, -150);
    await expect.poll(() => tabs.nth(0).getAttribute('aria-selected'), patiently).toBe('true');
    expect(await codesShown(page)).toHaveLength(3);
  });

  it('a trader with nothing settled sees the empty archive', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    // The one order is not settled, so the trader does have orders and the archive is still empty.
    const uid = await seedTraderMoney(page, { orders: [traderOrder({ id: 'open-1', totalOrder: 5000 })] });
    await openArchive(page, uid);
    const empty = page.getByTestId('archive-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain(texts('en-US')['archive_page.empty_title']);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("shows only what the backend lets the viewer read: another trader's id, or staff without accounting", async () => {
    const traderPage = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // `seed` runs the callback against the embedded backend. It adds another trader's settled
    // order, whose code must not show up, and hands back the staff member's id as one that is not
    // the viewer's own.
    const other = await seed(traderPage, async (b) => {
      await b.store.doc('orders/theirs').set({ userId: 'another-trader', code: 'THEIRS', isAccounted: true });
      return b.uids.staff!;
    });
    // Goes to the address directly and not through `openArchive`, which waits for the archive
    // screen and would hang here, since the viewer is sent away.
    await traderPage.goto(appUrl(`/archivedOrders/${other}`));
    // Sent home before the page reads anything.
    await traderPage.waitForURL((url) => url.pathname === '/home');
    await traderPage.locator('[data-testid="home-screen"]').waitFor();
    // Polled, because the address can change before the screen being left is out of the DOM. The
    // text is counted after that, when the home screen is already up.
    await expect.poll(() => traderPage.getByTestId('archive-screen').count(), patiently).toBe(0);
    expect(await traderPage.getByText('THEIRS').count()).toBe(0);

    // The demo staff member has the orders permission, not the accounting one.
    const staffPage = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    const orders = settledOrders();
    // The settlement is built from the same orders by the app's own calculator and then marked
    // settled. A real record therefore exists, and its absence from the staff member's view below
    // is due to what he may read and not to empty data.
    const settled = AccountingCalculator.buildAccountingMoney(orders, new UserProfile({ userId: TRADER }), 0).copyWith({
      id: 'set-1',
      isAccounted: true,
    });
    const uid = await seedTraderMoney(staffPage, { orders, settlements: [settled] });
    await openArchive(staffPage, uid);
    await expect.poll(() => codesShown(staffPage), patiently).toHaveLength(3);
    // Counted after the orders have come, so the missing summary is not just one that has yet to
    // load. The orders stay readable without the accounting permission; the settlement figures do
    // not.
    expect(await staffPage.getByTestId('archive-hero').count()).toBe(0);
    await staffPage.getByTestId('archive-tab').nth(1).click();
    // The refusal has to show as an error. An empty history would tell the staff member that
    // nothing was ever settled, which is false here.
    await staffPage.getByTestId('settlement-history').getByTestId('app-error-view').waitFor();
    expect(await staffPage.getByTestId('settlement-card').count()).toBe(0);
  });

  it('opens from the drawer with the signed-in trader’s own archive', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    const uid = await seedTraderMoney(page, { orders: settledOrders() });
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
    const t = texts('en-US');
    await page.getByRole('button', { name: t['drawer_page.open_menu'] }).click();
    // `exact` matches the whole label, so another drawer entry that merely contains the same words
    // is not picked.
    await page.getByTestId('application-drawer').getByText(t['archivedOrders']!, { exact: true }).click();
    // The address must end in the id that the seeding returned, which shows that the drawer used
    // the signed-in trader's id.
    await page.waitForURL((url) => url.pathname === `/archivedOrders/${uid}`);
    await expect.poll(() => codesShown(page), patiently).toHaveLength(3);
  });
});

describe("a settlement's orders in the app", () => {
  it('opened from the history, and reloaded, says in Arabic that its orders are gone, with no developer text', async () => {
    // Unlike the archive tests above, this one does not call `seedTraderMoney`, which would
    // replace the demo settlement it needs.
    const t = texts('ar-AR');
    // The demo data hold a settled settlement of two orders.
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light' });
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
    await page.getByRole('button', { name: t['drawer_page.open_menu'] }).click();
    await page.getByTestId('application-drawer').getByText(t['archivedOrders']!, { exact: true }).click();
    await page.getByTestId('archive-screen').waitFor();
    await page.getByTestId('archive-tab').nth(1).click();
    // The button for the orders belongs to the opened card, so the head is tapped first.
    await page.getByTestId('settlement-card-head').first().click();
    // Tapped once the card has opened all the way: a tap on a button still moving lands beside it.
    const viewOrders = page.getByTestId('view-orders').first();
    await viewOrders.waitFor();
    await animationsSettled(page);
    await viewOrders.click();
    const screen = page.getByTestId('selected-orders-screen');
    await screen.waitFor();
    // The page's orders, or the error view it shows when it was opened with none: a failure then says which.
    await screen.locator('[data-testid="order-card"], [data-testid="app-error-view"]').first().waitFor();
    // The wait above ends on either outcome, so this count is what decides: no error view means
    // that the orders came along from the history.
    expect(await screen.getByTestId('app-error-view').count()).toBe(0);

    // A reload keeps the address but drops what the app held in memory, and the orders handed over
    // on opening go with it. The same page must then explain itself.
    await page.reload();
    const error = page.locator('[data-testid="selected-orders-screen"] [data-testid="app-error-view"]');
    await error.waitFor();
    const text = (await error.textContent()) ?? '';
    expect(text).toContain(t['errors.not_found']);
    // An Arabic message has no Latin letters, so a single one betrays an exception name, an error
    // code or an untranslated key.
    expect(text).not.toMatch(/[A-Za-z]/);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/**
 * The test page holds further views, such as `blank-history` and the notices, so the settlement
 * cards are looked up inside this one.
 */
const history = (page: Page) => page.getByTestId('history');

/**
 * Opens the history on a test page instead of in the app, so no role is given and no one signs in.
 * Language and theme go in the address as well as in the context. The page reports through
 * `data-ready` when it can be used.
 */
async function openHistory(look: { locale: Locale; theme: Theme }): Promise<Page> {
  const page = await newPage({ locale: look.locale, theme: look.theme });
  await page.goto(pagesUrl(`/e2e/support/money_views_harness.html?locale=${look.locale}&mode=${look.theme}`));
  await page.locator('body[data-ready="true"]').waitFor();
  // A face that comes late sets the lines again: a tap on a button that moved meanwhile would land beside it.
  await visuallySettled(page);
  return page;
}

/**
 * Finds a card by the kind marked inside it; `n` counts among cards of that kind from the top.
 * With the settled ones newest first, 0 is the one of 12,000 and 1 the debt of -5,000.
 */
const card = (page: Page, kind: string, n = 0) =>
  history(page).locator(`[data-testid="settlement-card"]:has([data-kind="${kind}"])`).nth(n);

describe('the settlement history', () => {
  it.each(looks)('groups one pending, one returned and two settled, newest first ($locale, $theme)', async (look) => {
    const page = await openHistory(look);
    const t = texts(look.locale);
    // `Promise.all` keeps the order of the names whichever answer comes first, so the counts read
    // as pending, returned, settled.
    const counts = await Promise.all(
      ['group-pending', 'group-returned', 'group-settled'].map((g) =>
        history(page).getByTestId(g).getByTestId('home-count-badge').textContent(),
      ),
    );
    expect(counts).toEqual(['1', '1', '2']);
    // The settled ones by request time, newest first.
    expect(await history(page).getByTestId('group-settled').getByTestId('settlement-net').allTextContents()).toEqual([
      'IQD 12,000',
      'IQD -5,000',
    ]);
    // A returned net is grey even when negative.
    const returnedNet = card(page, 'returned').getByTestId('settlement-net');
    // Reads the colour as drawn. The pattern matches one whose red part is 190 to 199 or 250 to
    // 255, and the net must have neither.
    expect(await returnedNet.evaluate((e) => getComputedStyle(e).color)).not.toMatch(/rgb\((19|25)\d, /);

    await card(page, 'returned').getByTestId('settlement-card-head').click();
    // The reason stands at the `{{0}}` of the translated sentence. The whole text is compared, so
    // a placeholder left in place would fail.
    expect(await card(page, 'returned').getByTestId('settlement-reason').textContent()).toBe(
      t['settlement_returned_notice.reason']!.replace('{{0}}', 'Delivery fee of K-7 is wrong'),
    );
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a settled debt of 5,000 with 2,000 collected carries 3,000 on, in red', async () => {
    const page = await openHistory({ locale: 'en-US', theme: 'light' });
    // The second settled card is the debt: its net of -5,000 with 2,000 collected leaves -5,000 +
    // 2,000 = -3,000 for the next settlement.
    const debt = card(page, 'settled', 1);
    await debt.getByTestId('settlement-card-head').click();
    const line = (id: string) => debt.getByTestId(id).getByTestId('amount');
    expect(await line('line-debt-collected').textContent()).toBe('IQD 2,000');
    expect(await line('line-carried-next').textContent()).toBe('IQD -3,000');
    // The attribute gives the colour the line was told to have. The computed style below tells
    // what the browser painted, which a style rule could still override.
    expect(await debt.getByTestId('line-carried-next').getAttribute('data-color')).toBe('#D32F2F');
    const [r, g] = (await line('line-carried-next').evaluate((e) => getComputedStyle(e).color))
      .match(/\d+/g)!
      .map(Number);
    // Bounds and not an exact value: much red and little green is enough to call it red. #D32F2F
    // is 211, 47, 47 and passes.
    expect(r! > 150 && g! < 80).toBe(true);
    // Its delivery total, stored as 0, is its delivered members' fees.
    expect(await line('line-delivery').textContent()).toBe('IQD 5,000');
    // A pending one has no carried-next line even when negative.
    await card(page, 'pending').getByTestId('settlement-card-head').click();
    expect(await card(page, 'pending').getByTestId('line-carried-next').count()).toBe(0);
  });

  it('a returned request with a blank reason shows no reason line, in the history and in the notice', async () => {
    const page = await openHistory({ locale: 'ar-AR', theme: 'light' });
    const t = texts('ar-AR');
    const blank = page.getByTestId('blank-history');
    await blank.getByTestId('settlement-card-head').click();
    // The net line shows that the card is open. Without this wait, the missing reason could simply
    // belong to a card still closed.
    await blank.getByTestId('line-net').waitFor();
    expect(await blank.getByTestId('settlement-reason').count()).toBe(0);
    // `textContent` joins title and body with nothing between them, so equality leaves no room for
    // a reason line, not even for its label. The notice checked next does have a reason and must
    // show it.
    expect((await page.getByTestId('notice-blank').textContent())?.trim()).toBe(
      `${t['settlement_returned_notice.title']}${t['settlement_returned_notice.body']}`,
    );
    expect(await page.getByTestId('notice-reason').textContent()).toContain(
      t['settlement_returned_notice.reason']!.replace('{{0}}', 'Delivery fee of K-7 is wrong'),
    );
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('"view the orders" loads the members once behind a spinner, then lists them with a search', async () => {
    const page = await openHistory({ locale: 'en-US', theme: 'dark' });
    const later = card(page, 'settled', 0);
    await later.getByTestId('settlement-card-head').click();
    const button = later.getByTestId('view-orders');
    // Tapped once the card has opened all the way: its button does not move under the tap. The answer waits for
    // the test's release, so the spinner stays until then.
    await button.waitFor();
    await animationsSettled(page);
    await button.click();
    // The tap reached the card (the members are asked for), and the card says it waits.
    await expect.poll(() => page.evaluate(() => window.money.loads()), patiently).toBe(1);
    await later.getByTestId('view-orders-spinner').waitFor();
    // While the answer is held back, the button must be disabled, so that the same members are not
    // asked for twice.
    expect(await button.isDisabled()).toBe(true);
    // A second tap meanwhile does nothing.
    await button.dispatchEvent('click');
    expect(await page.evaluate(() => window.money.loads())).toBe(1);
    // Lets the held answer go. The count is read once more after the screen has opened, which
    // shows that opening it did not load the members again.
    await page.evaluate(() => window.money.release());

    const screen = page.getByTestId('selected-orders-screen');
    await screen.waitFor();
    expect(await page.evaluate(() => window.money.loads())).toBe(1);
    // A function and not a value, so that the polls below read the cards anew after each change of
    // the search.
    const codes = () =>
      screen
        .getByTestId('selected-orders')
        .evaluate((l) =>
          [...l.querySelectorAll('[data-testid="order-card"]')].map((e) => e.getAttribute('aria-label')?.split(' ')[0]),
        );
    expect(await codes()).toEqual(['K-101', 'K-102', 'K-103']);
    expect(await seriousViolations(page)).toEqual([]);

    // The same button opens the search and closes it again. Closing also drops the text, which is
    // why all three orders are back at the end.
    await screen.getByTestId('selected-orders-search').click();
    const field = screen.getByRole('textbox');
    await field.fill('0770');
    // The code, the customer's name and the first phone are searched: "Zaid-0770" by name, Sara by phone.
    await expect.poll(codes, patiently).toEqual(['K-101', 'K-103']);
    // The leading space counts as part of the search: no field holds " 0770", so the list is
    // empty. Case does not count, as "OMAR" finds K-102.
    await field.fill(' 0770');
    await expect.poll(codes, patiently).toEqual([]);
    await field.fill('OMAR');
    await expect.poll(codes, patiently).toEqual(['K-102']);
    await screen.getByTestId('selected-orders-search').click();
    await expect.poll(codes, patiently).toEqual(['K-101', 'K-102', 'K-103']);
  });
});

describe("the staff settlement card's orders", () => {
  it('"show all" opens the page of the member orders by itself', async () => {
    const page = await newPage({ locale: 'en-US', theme: 'light' });
    // `view=staff` makes the test page show the staff card instead of the history.
    await page.goto(pagesUrl('/e2e/support/money_views_harness.html?view=staff&locale=en-US&mode=light'));
    await page.locator('body[data-ready="true"]').waitFor();
    const card = page.getByTestId('staff-card');
    await card.getByTestId('orders-count').waitFor();
    // The button is found by its Arabic text although the page is in English, because this card
    // carries that label here too.
    await card.getByRole('button', { name: 'عرض الكل' }).click();
    const screen = page.getByTestId('selected-orders-screen');
    await screen.waitFor();
    // The address ends in one token of letters, digits, "_" and "-", with no further segment after
    // it.
    expect(new URL(page.url()).pathname).toMatch(/^\/selectedOrders\/[A-Za-z0-9_-]+$/);
    const codes = await screen
      .getByTestId('selected-orders')
      .evaluate((l) =>
        [...l.querySelectorAll('[data-testid="order-card"]')].map((e) => e.getAttribute('aria-label')?.split(' ')[0]),
      );
    // Sorted before the comparison, since which orders are listed matters here and not their
    // order.
    expect(codes.sort()).toEqual(['W-1', 'W-2']);
    // Back returns to the card.
    await screen.getByRole('button', { name: texts('en-US')['back'] }).click();
    await card.waitFor();
  });
});

describe("the guest's accounting tab", () => {
  it.each(looks)('shows zeros and, its sign-in dialog dismissed, stays as it was ($locale, $theme)', async (look) => {
    const page = await newPage({ role: 'guest', locale: look.locale, theme: look.theme });
    const t = texts(look.locale);
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="home-screen"][data-role="guest"]').waitFor();
    // The bar's entry and the box that holds its content share the index 4, so the lookup below
    // stays inside the accounting tab.
    await navTab(page, 4).click();
    const guest = slotBox(page, 4).getByTestId('accounting-guest');
    await guest.waitFor();
    expect(await guest.getByTestId('kpi-amount').allTextContents()).toEqual(['IQD 0', 'IQD 0', 'IQD 0', 'IQD 0']);
    expect(await guest.getByTestId('guest-net-amount').textContent()).toBe('IQD 0');
    expect(await seriousViolations(page)).toEqual([]);
    // The text as rendered, taken before the dialog opens. Compared after it closes, it catches
    // any change in the tab, also outside the amounts.
    const before = await guest.innerText();

    await guest.getByTestId('guest-login').click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(t['login_required_message']);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the dialog is out of the DOM. The checks that follow then see the state after
    // dismissal, and the next tap is not caught by a dialog that is still closing.
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await guest.innerText()).toBe(before);
    expect(await guest.getByTestId('kpi-amount').allTextContents()).toEqual(['IQD 0', 'IQD 0', 'IQD 0', 'IQD 0']);

    // The dialog must open a second time after being dismissed. Now its own button is used, and it
    // leads to the route `/greating`, spelled as the app spells it.
    await guest.getByTestId('guest-login').click();
    await dialog.getByRole('button', { name: t['login'] }).click();
    await page.waitForURL((url) => url.pathname === '/greating');
  });
});
