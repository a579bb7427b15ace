/**
 * Following orders in the app on its embedded backend: the trader's orders tab and the guest's, the orders of
 * one status, an order's details with its design downloads, and the notification inbox. Each test replaces the
 * demo trader's orders (and inbox, where it reads it) with a fixture of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../src/data/models/cart_item';
import { Orders, type OrdersInit } from '../src/data/models/order';
import { Product } from '../src/data/models/product';
import { startFileServer, type FileServer } from '../test/support/file_server';
import { patiently } from '../test/support/real_time';
import { appUrl, navTab, newPage, seed, seriousViolations, slotBox, texts } from './support/harness';
import { swipeOn } from './support/touch_swipe';

const ar = texts('ar-AR');
const en = texts('en-US');
/**
 * The status is stored as Arabic text whatever the page's language: the en-US tests below store
 * these same two values and expect the translated labels on screen.
 */
const recorded = 'مسجلة';
const inDelivery = 'جاري التوصيل';

/**
 * The prices here are the base of the sums below. A line of two is worth 2 × 12,000 = 24,000 and
 * costs 2 × 7,000 = 14,000 to make, so changing either price changes the figures the owner's test
 * expects.
 */
const tshirt = new Product({
  id: 'demo-tshirt',
  name: 'تيشيرت قطن',
  price: 12000,
  factoryPrice: 7000,
  isAvailable: true,
  createdAt: new Date(2026, 0, 1),
});

/**
 * The line's total follows from the quantity, so a line of 2 gets 24,000, which is also the
 * default product price in order(). Without the last argument the line has no design pictures; the
 * download tests pass their links there.
 */
function line(id: string, quantity: number, designs: readonly string[] = []): CartItem {
  return new CartItem({
    id,
    product: tshirt,
    size: 'L',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity,
    totalProducts: quantity * tshirt.price,
    addons: [],
    imageUrl: designs,
    imageMakeupUrl: [],
    isFromFirestore: true,
  });
}

/** An order of the demo trader as stored (the uid is filled in by the seed). */
function order(id: string, init: Partial<OrdersInit> = {}): Record<string, unknown> {
  // Months count from zero, so this is 20 December 2026 at 10:00 in the test process's time zone.
  // Every order gets the same two times unless init replaces them, so a test cannot rely on time
  // to tell which card comes first. init is spread last and wins over each default, but nothing is
  // recomputed from it: a changed price leaves the other totals as they are.
  const at = new Date(2026, 11, 20, 10);
  return new Orders({
    id,
    userId: '',
    customerName: `Customer ${id}`,
    firstPhone: '07700000000',
    secondPhone: '',
    status: recorded,
    closestPlace: 'near the square',
    stateValue: 'بغداد',
    code: `T-${id}`,
    totalProductPriceFromKestrova: 24000,
    totalOrder: 40000,
    pureSubTotal: 11000,
    totalWithShipping: 5000,
    cartItems: [line(`${id}-l`, 2)],
    createdAt: at,
    updatedAt: at,
    ...init,
  }).toMap();
}

/** The demo trader's orders become `orders`: every other order of his is deleted first. */
async function traderOrders(page: Page, orders: readonly Record<string, unknown>[]): Promise<void> {
  // The orders reach the callback as the last argument of seed, and the callback uses nothing else
  // from this module's scope. Keep it so when adding to a fixture: pass the data in rather than
  // capturing it.
  await seed(
    page,
    async (b, list) => {
      // The uid is known only to the running backend, which is why order() leaves userId empty.
      // The query below deletes by that uid, so orders of other users stay. In the write, userId
      // must come after the spread, or the empty string from order() would win. The order's id is
      // also its document id, which lets tests open /orderDetails/ followed by that id.
      const trader = b.uids.trader!;
      const mine = await b.store.collection('orders').where('userId', '==', trader).get();
      for (const d of mine.docs) await b.store.doc(`orders/${d.id}`).delete();
      for (const o of list) await b.store.doc(`orders/${String(o['id'])}`).set({ ...o, userId: trader });
    },
    orders,
  );
}

/** The page's width: wider than the 360 px screen, something is cut or scrolls the page sideways. */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/**
 * Only visible cards count, so cards that a screen underneath may still hold in the page do not
 * mix with those of the screen on top.
 */
const cards = (page: Page) => page.locator('[data-testid="order-card"]:visible');
/**
 * The ids are sorted, so a comparison checks which orders are shown and says nothing about their
 * sequence on screen. A card without the attribute gives an empty string and makes the comparison
 * fail rather than vanish.
 */
const cardIds = (page: Page) =>
  cards(page).evaluateAll((list) => list.map((c) => c.getAttribute('data-order-id') ?? '').sort());
/**
 * The index starts at zero and counts over the whole page: 0 is "الكل", 1 the recorded orders and
 * 3 those in delivery.
 */
const tile = (page: Page, index: number) => page.getByTestId('status-tile').nth(index);

/**
 * The app opens on its home page and the tab is reached by a tap on the bar. Index 2 is the same
 * number the tests give to slotBox to look inside this tab. The function returns after the tap
 * without waiting for any order, so callers wait for the cards or the view they expect.
 */
async function openOrdersTab(page: Page): Promise<void> {
  await page.goto(appUrl('/home'));
  await page.getByTestId('home-nav-bar').waitFor();
  await navTab(page, 2).click();
}

describe('the trader orders tab', () => {
  it('tiles filter and a second tap clears, "الكل" clears, and a phone fragment, landmark or governorate finds the order', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light' });
    // The three orders differ in phone, landmark and governorate so that each search below can
    // match just one of them. One is recorded and two are in delivery, which gives the counts of
    // the tiles.
    await traderOrders(page, [
      order('a1', { customerName: 'سامر', firstPhone: '07701112233', closestPlace: 'قرب الجسر', stateValue: 'بغداد' }),
      order('a2', {
        status: inDelivery,
        customerName: 'هدى',
        firstPhone: '07809998877',
        closestPlace: 'مجمع النخيل',
        stateValue: 'البصرة',
      }),
      order('a3', { status: inDelivery, customerName: 'كريم', firstPhone: '07501234567', stateValue: 'نينوى' }),
    ]);
    await openOrdersTab(page);
    await expect.poll(() => cardIds(page), patiently).toEqual(['a1', 'a2', 'a3']);
    const subtitle = slotBox(page, 2).getByTestId('home-section-subtitle');
    expect(await subtitle.textContent()).toBe('3 طلب');
    const counts = await slotBox(page, 2).getByTestId('status-tile-count').allTextContents();
    // All eight tiles in their sequence: 3 orders in total, 1 recorded, 2 in delivery at index 3,
    // and zero for the statuses no order has.
    expect(counts).toEqual(['3', '1', '0', '2', '0', '0', '0', '0']);

    // The tile of "in delivery" (the fourth: "الكل", then the pipeline) filters; a second tap clears.
    await tile(page, 3).click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['a2', 'a3']);
    expect(await subtitle.textContent()).toBe(`2 طلب • ${ar['inDelivery']}`);
    await tile(page, 3).click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['a1', 'a2', 'a3']);
    // "الكل" always clears.
    await tile(page, 1).click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['a1']);
    await tile(page, 0).click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['a1', 'a2', 'a3']);

    const search = slotBox(page, 2).getByRole('textbox');
    for (const [text, found] of [
      ['99887', ['a2']],
      ['قرب الجسر', ['a1']],
      ['نينوى', ['a3']],
      ['0770111', ['a1']],
    ] as const) {
      // fill replaces the previous text, so each fragment is searched among all three orders and
      // not within the last result. 99887, for example, sits in the middle of 07809998877, so a
      // match need not start at the beginning of the number.
      await search.fill(text);
      await expect.poll(() => cardIds(page), patiently).toEqual(found);
    }
    expect(await seriousViolations(page)).toEqual([]);
    // The check for sideways overflow is made right after the accessibility check, while the last
    // search result is still on the screen.
    expect(await pageWidth(page)).toBe(360);

    // Nothing matches: the no-result view, whose button brings every order back and empties the search.
    await tile(page, 1).click();
    // A status and a search text are both active here, so the reset has to undo two things: the
    // search box must be empty and the "الكل" tile pressed again, otherwise the three cards could
    // not all return.
    await search.fill('لا يوجد');
    await page.getByTestId('orders-no-result').waitFor();
    await page.getByTestId('orders-reset-filter').click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['a1', 'a2', 'a3']);
    expect(await search.inputValue()).toBe('');
    expect(await tile(page, 0).getAttribute('aria-pressed')).toBe('true');
  });

  it('a trader without any order sees the empty view, whatever the filter', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    await traderOrders(page, []);
    await openOrdersTab(page);
    const empty = slotBox(page, 2).getByTestId('orders-empty-view');
    await empty.waitFor();
    expect(await empty.textContent()).toContain(en['no_registered_orders']);
    // A filter is chosen although there is nothing to filter. The same empty view must remain, not
    // the no-result view with its reset button that a trader with orders would get.
    await tile(page, 2).click();
    await empty.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });

  it('the selected status opens on a page of its own, with its chips, counts and search', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // b4 is in delivery too but already settled. It must be missing from the page and from its
    // count, so the expected number for this status is 2 and not 3.
    await traderOrders(page, [
      order('b1', { customerName: 'Samir' }),
      order('b2', { status: inDelivery, customerName: 'Huda' }),
      order('b3', { status: inDelivery, customerName: 'Karim', closestPlace: 'palm mall' }),
      order('b4', { status: inDelivery, isAccounted: true }),
    ]);
    await openOrdersTab(page);
    // The tile is tapped only once a card is there, so the filter and the button to the status
    // page act on loaded orders.
    await cards(page).first().waitFor();
    await tile(page, 3).click();
    await page.getByTestId('orders-open-status-page').click();
    await page.getByTestId('show-orders-screen').waitFor();
    await expect.poll(() => cardIds(page), patiently).toEqual(['b2', 'b3']);
    const chips = await page.getByTestId('status-chip').allTextContents();
    // The chips have no entry for "الكل", so their indexes are one lower than those of the tiles:
    // in delivery is tile 3 but chip 2. The count in brackets belongs to each chip's own status,
    // not to the one being shown.
    expect(chips[0]).toBe(`${en['recorded']} (1)`);
    expect(chips[2]).toBe(`${en['inDelivery']} (2)`);
    expect(await page.getByTestId('show-orders-count').textContent()).toBe(`2 ${en['orders']}`);
    await page.getByTestId('show-orders-search-toggle').click();
    await page.getByTestId('show-orders-search').fill('palm');
    await expect.poll(() => cardIds(page), patiently).toEqual(['b3']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
    // The reset clears the search but keeps the page's status: b2 and b3 return, while the
    // recorded b1 stays out until its chip is tapped.
    await page.getByTestId('show-orders-search').fill('nobody');
    await page.getByTestId('show-orders-reset').click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['b2', 'b3']);
    await page.getByTestId('status-chip').first().click();
    await expect.poll(() => cardIds(page), patiently).toEqual(['b1']);
  });

  it('the orders of one status read right to left in Arabic and pass axe-core in the dark', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    await traderOrders(page, [order('c1', { status: inDelivery }), order('c2')]);
    // The page is opened by its address, without passing through the tab. The path names the
    // status as in_delivery and not by the stored Arabic text, and c2, which is only recorded,
    // must not appear.
    await page.goto(appUrl('/showOrders/in_delivery'));
    await expect.poll(() => cardIds(page), patiently).toEqual(['c1']);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });
});

describe('the guest orders tab', () => {
  it.each([
    { locale: 'ar-AR', theme: 'dark' },
    { locale: 'en-US', theme: 'light' },
  ] as const)(
    'in $locale $theme: zero counts, and every tile and the button ask to sign in',
    async ({ locale, theme }) => {
      const t = texts(locale);
      const page = await newPage({ role: 'guest', locale, theme });
      await openOrdersTab(page);
      const guest = slotBox(page, 2).getByTestId('orders-tab-guest');
      await guest.waitFor();
      expect(await guest.getByTestId('status-tile-count').allTextContents()).toEqual(Array(8).fill('0'));
      // Not even the first tile is pressed for a guest, unlike a trader's tab after a reset, where
      // "الكل" is the pressed one.
      expect(
        await guest.getByTestId('status-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-pressed'))),
      ).toEqual(Array(8).fill('false'));
      expect(await seriousViolations(page)).toEqual([]);
      expect(await pageWidth(page)).toBe(360);
      const prompt = page.getByRole('dialog');
      // all() takes the tiles present at this moment and does not wait for any. That is sound here
      // because the eight counts were already compared above.
      const targets = [...(await guest.getByTestId('status-tile').all()), guest.getByTestId('orders-empty-action')];
      for (const target of targets) {
        await target.click();
        await prompt.getByText(t['login_required_message']!).waitFor();
        // Each prompt has to be gone before the next target is tapped. Otherwise the open dialog
        // would be in the way of the tap, or its text would satisfy the next wait without a new
        // prompt having opened.
        await page.keyboard.press('Escape');
        await prompt.waitFor({ state: 'detached' });
      }
      await guest.getByTestId('status-tile').last().click();
      await prompt.getByRole('button', { name: t['login'] }).click();
      await page.waitForURL((url) => url.pathname === '/greating');
    },
  );
});

describe('the order details', () => {
  it('the code row copies the code; the trader sees no company figures, no trader look-up and no edit', async () => {
    // The test reads the clipboard back through the page, which Chromium allows only with these
    // permissions granted.
    const page = await newPage({
      role: 'trader',
      locale: 'en-US',
      theme: 'light',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await traderOrders(page, [order('d1', { code: 'K-7788', adminMessage: '' })]);
    await openOrdersTab(page);
    await cards(page).first().click();
    await page.getByTestId('order-details-screen').waitFor();
    // count() answers at once and does not wait. Without this wait the three checks for zero below
    // would also pass on a page that has not drawn its order yet.
    await page.getByTestId('order-data-tab').waitFor();
    expect(await page.getByTestId('order-financials-card').count()).toBe(0);
    expect(await page.getByTestId('order-merchant-button').count()).toBe(0);
    expect(await page.getByTestId('order-details-edit').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    await page.getByTestId('order-details-code').click();
    await page.getByRole('dialog').getByRole('button', { name: en['copy_value'] }).click();
    // The clipboard must hold the bare code, without its label. It is polled because the write
    // finishes some time after the click.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), patiently).toBe('K-7788');
    // The copy is confirmed by a snack, which goes by itself; the tabs are checked once it is gone, so that axe
    // never reads it half faded out.
    const copied = page
      .getByRole('alert')
      .filter({ hasText: `${en['copied_to_clipboard']} ${en['orderNumber']} ${en['to_clipboard']}` });
    await copied.waitFor();
    await copied.waitFor({ state: 'detached' });

    // The admin tab must come last: the two checks after the loop read what that tab shows, and
    // the order was stored with an empty admin message so that the placeholder text appears.
    for (const tab of ['purchaseData', 'adminData']) {
      await page.getByTestId(`order-tab-${tab}`).click();
      await page.getByTestId(tab === 'adminData' ? 'order-admin-tab' : 'order-cart-tab').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      expect(await pageWidth(page)).toBe(360);
    }
    expect(await page.getByTestId('order-admin-message').textContent()).toBe(en['order_details.no_admin_message']);
    expect(await page.getByTestId('order-account-status').count()).toBe(0);
  });

  it('staff with the orders and products rights, without accounts, see no company figures', async () => {
    const page = await newPage({ role: 'staff', locale: 'ar-AR', theme: 'light' });
    await traderOrders(page, [order('s1')]);
    await page.goto(appUrl('/orderDetails/s1'));
    await page.getByTestId('order-data-tab').waitFor();
    // The prices card is waited for so that the absence of the financials card is checked on a
    // page whose figures are drawn. Staff do see prices, just not the company's cost and profit.
    await page.getByTestId('order-prices-card').waitFor();
    expect(await page.getByTestId('order-financials-card').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });

  it('the owner opens orders from his inbox: cost and net (red when negative), and edit only while not settled', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'dark' });
    // Two lines of the catalogue's T-shirt cost 14,000 to make: charged 10,000 the company loses 4,000.
    const loss = order('e1', { code: 'LOSS-1', totalProductPriceFromKestrova: 10000 });
    // The same two shirts cost 14,000, so charging 24,000 leaves a gain of 10,000. This order is
    // also settled, which is what removes the edit button at the end of the test.
    const gain = order('e2', { code: 'GAIN-1', totalProductPriceFromKestrova: 24000, isAccounted: true });
    await traderOrders(page, [loss, gain]);
    await seed(
      page,
      async (b, linked) => {
        const inbox = b.store.collection(`chat-messages/${b.uids.owner!}/notifications`);
        // Notices already in the owner's inbox go first, so that the two cards below are the ones
        // this test wrote.
        const old = await inbox.get();
        for (const d of old.docs) await b.store.doc(`chat-messages/${b.uids.owner!}/notifications/${d.id}`).delete();
        for (const [i, o] of linked.entries()) {
          // The first notice is dated now and the second one minute earlier, which gives them
          // distinct times. Each carries a copy of its order, with the trader's uid set after the
          // spread because order() leaves it empty.
          await inbox.add({
            title: 'طلب جديد',
            body: `order ${String(o['code'])}`,
            timestamp: b.Timestamp.fromDate(new Date(Date.now() - i * 60_000)),
            isRead: false,
            orders: { ...o, userId: b.uids.trader },
          });
        }
      },
      [loss, gain],
    );
    await page.goto(appUrl('/notifications'));
    await page.getByTestId('notification-card').first().waitFor();

    await page.getByTestId('notification-card').filter({ hasText: 'LOSS-1' }).click();
    await page.getByTestId('order-financials-card').waitFor();
    await expect
      .poll(
        () => page.getByTestId('order-factory-cost').locator('[data-testid="order-details-value"]').textContent(),
        patiently,
      )
      .toBe('IRQ 14,000');
    const net = page.getByTestId('order-net-profit');
    await expect.poll(() => net.textContent(), patiently).toBe('IRQ -4,000');
    expect(await net.getAttribute('data-sign')).toBe('loss');
    // This is the exact colour computed in the dark theme the test opened with, so a change to
    // that theme's loss colour has to be made here as well.
    expect(await net.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 138, 128)');
    await page.getByTestId('order-details-edit').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    // A successful save closes the form's dialog and the details page: the inbox is shown again.
    await page.getByTestId('order-details-edit').click();
    // The button carries its Arabic name on this English page, so it is looked up by that literal
    // and not through the en texts. The exact match keeps out buttons whose name merely contains
    // the word.
    await page.getByRole('dialog').getByRole('button', { name: 'تعديل', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('order-details-screen').waitFor({ state: 'detached' });
    await page.locator('[data-testid="notification-screen"]:visible').waitFor();
    await page.getByTestId('notification-card').filter({ hasText: 'GAIN-1' }).click();
    await expect.poll(() => page.getByTestId('order-net-profit').textContent(), patiently).toBe('IRQ 10,000');
    expect(await page.getByTestId('order-net-profit').getAttribute('data-sign')).toBe('gain');
    expect(await page.getByTestId('order-details-edit').count()).toBe(0);
    await page.getByTestId('order-tab-adminData').click();
    await page.getByTestId('order-account-status').waitFor();
  });
});

describe("the order details' tabs by swiping", () => {
  it.each([
    { locale: 'en-US', next: -150 },
    { locale: 'ar-AR', next: 150 },
  ] as const)('in $locale a swipe towards the reading start brings the next tab; a scroll does not', async (look) => {
    // The page needs a touch context, because the swipes are made with touch input and not with
    // the mouse.
    const page = await newPage({
      role: 'trader',
      locale: look.locale,
      theme: 'light',
      context: { hasTouch: true },
    });
    await traderOrders(page, [order('w1')]);
    await page.goto(appUrl('/orderDetails/w1'));
    const panel = page.getByTestId('order-tab-panel');
    await page.getByTestId('order-data-tab').waitFor();
    // Gives the zero-based position of the selected tab, or -1 when none is selected. It reads
    // once without waiting, so after a swipe that should change the tab the test first waits for
    // the new tab's content.
    const selected = () =>
      page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'));
    // Mostly downwards: a scroll of the page, not a swipe.
    await swipeOn(page, panel, look.next / 2, 220);
    expect(await selected()).toBe(0);
    await swipeOn(page, panel, look.next);
    // The next swipe starts only when this tab has opened; two swipes in quick succession could
    // otherwise count as one.
    await page.getByTestId('order-cart-tab').waitFor();
    await swipeOn(page, panel, look.next);
    await page.getByTestId('order-admin-tab').waitFor();
    // Past the last tab nothing moves; back the other way.
    await swipeOn(page, panel, look.next);
    expect(await selected()).toBe(2);
    await swipeOn(page, panel, -look.next);
    await page.getByTestId('order-cart-tab').waitFor();
    expect(await selected()).toBe(1);
    // The browser took none of the swipes as Back or Forward: the page gives it no sideways overscroll.
    expect(new URL(page.url()).pathname).toBe('/orderDetails/w1');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
  });
});

describe('the design downloads', () => {
  let files: FileServer;
  // The folder is created while the tests are being collected, before beforeAll runs, and is
  // removed with its content in afterAll.
  const downloads = mkdtempSync(join(tmpdir(), 'kestrova-orders-follow-'));
  // The bytes are a repeating pattern and not a real picture: with seed 3 they run 0, 3, 6 up to
  // 255 at index 85, then go on with 2. That is enough for a file that is only fetched and packed.
  // Inside this function the parameter hides the imported seed.
  const png = (seed: number) => Uint8Array.from({ length: 4_000 }, (_, i) => (i * seed) & 0xff);

  beforeAll(async () => {
    // The app's page has a different origin from this server, so its script may read the files
    // only if the server sends CORS headers.
    files = await startFileServer({ cors: true });
    // This is the only file served. The other two links of order z1 point to the same server but
    // have no route, and these are the two failures the result sheet must name.
    files.route('/front.png', { body: png(3), type: 'image/png' });
  });
  afterAll(async () => {
    // If the server never started, files is still undefined; the optional call then lets the
    // folder be removed all the same.
    await files?.stop();
    rmSync(downloads, { recursive: true, force: true });
  });

  it('"download" saves a ZIP of the files it could fetch and names the others joined with "، "', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light' });
    const links = ['/front.png', '/back.png', '/sleeve.png'].map((p) => `${files.url}${p}`);
    // z2 has a design, but it is a data: link and not a file on a server. For such an order the
    // admin tab says that no ZIP is available and offers no download button.
    await traderOrders(page, [
      order('z1', { code: 'Z-1', cartItems: [line('z1-l', 1, links)] }),
      order('z2', { code: 'Z-2', cartItems: [line('z2-l', 1, ['data:image/png;base64,AAAA'])] }),
    ]);
    await page.goto(appUrl('/orderDetails/z2'));
    await page.getByTestId('order-tab-adminData').click();
    expect(await page.getByTestId('order-no-zip').textContent()).toBe(ar['noZipAvailable']);
    expect(await page.getByTestId('order-download-designs').count()).toBe(0);

    await page.goto(appUrl('/orderDetails/z1'));
    await page.getByTestId('order-tab-adminData').click();
    // The wait for the download is started before the click, because an event fired earlier than
    // its listener would be missed. The same holds for the single picture further down.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      page.getByTestId('order-download-designs').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kestrova_order_Z-1_\d{8}_\d{4}\.zip$/);
    const path = join(downloads, download.suggestedFilename());
    await download.saveAs(path);
    // The -Z1 option prints just the entry names, one to a line, and needs the unzip program on
    // the machine. The space in the product's name became an underscore. The last number is the
    // picture's place among the links: the failed ones are reported as 2 and 3, so a failure does
    // not renumber the others.
    expect(execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      '1_تيشيرت_قطن_L_x1_1.png',
    ]);
    const sheet = page.getByTestId('zip-result-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(
      'تعذر تنزيل 2 من الملفات: 1_تيشيرت_قطن_L_x1_2.png، 1_تيشيرت_قطن_L_x1_3.png',
    );
    // The sheet has to be closed and gone before the tab behind it can be tapped.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // A design picture of the purchase tab saves to the device on its own.
    await page.getByTestId('order-tab-purchaseData').click();
    const [picture] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      page
        .getByRole('button', { name: `${ar['download']} 1`, exact: true })
        .first()
        .click(),
    ]);
    expect(picture.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });
});

describe('the notification inbox', () => {
  /** The trader's inbox becomes these notices (times in ms); each may link a stored order. */
  async function traderInbox(
    page: Page,
    notices: readonly { title: string; body: string; at: number; read: boolean; order?: Record<string, unknown> }[],
  ): Promise<void> {
    // Clears the whole inbox and then writes the notices. Times travel as plain milliseconds and
    // become the backend's Timestamp only inside the callback. A notice without an order is stored
    // with null, and a linked order gets the trader's uid in place of the empty one.
    await seed(
      page,
      async (b, list) => {
        const trader = b.uids.trader!;
        const path = `chat-messages/${trader}/notifications`;
        for (const d of (await b.store.collection(path).get()).docs) await b.store.doc(`${path}/${d.id}`).delete();
        for (const n of list) {
          await b.store.collection(path).add({
            title: n.title,
            body: n.body,
            timestamp: b.Timestamp.fromDate(new Date(n.at)),
            isRead: n.read,
            orders: n.order === undefined ? null : { ...n.order, userId: trader },
          });
        }
      },
      notices,
    );
  }

  it('on 1 January in Baghdad: today, yesterday and dated groups at 00:01 and 23:59; mark-all clears every dot', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    // The clock is set before the inbox is opened, so the app sorts the notices into days by this
    // date. The notices give their offset explicitly and do not depend on the test machine's zone.
    // 00:01 on 1 January in Baghdad is 21:01 UTC on 31 December, and 23:59 the evening before is
    // 20:59 UTC on that same day, so grouping by UTC would put both under one heading.
    await page.clock.install({ time: new Date('2027-01-01T10:00:00+03:00') });
    await traderOrders(page, []);
    await traderInbox(page, [
      { title: 'تعديل جديد', body: 'just after midnight', at: Date.parse('2027-01-01T00:01:00+03:00'), read: false },
      {
        title: 'تذكير بالمحاسبة',
        body: 'just before midnight',
        at: Date.parse('2026-12-31T23:59:00+03:00'),
        read: false,
      },
      { title: 'a title of its own', body: 'two days ago', at: Date.parse('2026-12-30T12:00:00+03:00'), read: true },
    ]);
    await page.goto(appUrl('/notifications'));
    await page.getByTestId('notification-day').first().waitFor();
    const days = page.getByTestId('notification-day');
    expect(await days.evaluateAll((list) => list.map((d) => d.getAttribute('data-label')))).toEqual([
      en['today'],
      en['yesterday'],
      '2026/12/30',
    ]);
    expect(await days.nth(0).textContent()).toContain('just after midnight');
    expect(await days.nth(1).textContent()).toContain('just before midnight');
    // A title that is none of the stored ones shows as stored.
    expect(await days.nth(2).getByTestId('notification-title').textContent()).toBe('a title of its own');
    expect(await page.getByTestId('notifications-unread-count').textContent()).toBe('2');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    // Unread only: the two unread notices.
    await page.getByTestId('home-chip').nth(1).click();
    await expect.poll(() => page.getByTestId('notification-card').count(), patiently).toBe(2);
    // The double click checks that a second press straight after the first does no harm: the count
    // still ends at zero.
    await page.getByTestId('notifications-mark-all').dblclick();
    await expect.poll(() => page.getByTestId('notification-unread-dot').count(), patiently).toBe(0);
    expect(await page.getByTestId('notifications-unread-count').textContent()).toBe('0');
    expect(await page.getByTestId('notifications-mark-all').count()).toBe(0);
    // Nothing unread is left to show: the all-read view under the hero and the chips.
    await page.getByText(en['notifications_page.all_read_body']!).waitFor();
    // The filter for unread notices is still on, so its empty list alone would not show that the
    // notices survived. Back on the first chip all three must be there: marking as read removes
    // none.
    await page.getByTestId('home-chip').nth(0).click();
    await expect.poll(() => page.getByTestId('notification-card').count(), patiently).toBe(3);
  });

  it('a tap opens the order as stored now, not the copy in the notice; an order gone since gives "not found"', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    // The name tells the two versions apart: the stored order has the current one, while the copy
    // in the notice below is given an older one. The order called gone exists only inside its
    // notice and is never written to the store.
    const stored = order('n1', { customerName: 'الاسم الحالي', code: 'N-1' });
    await traderOrders(page, [stored]);
    await traderInbox(page, [
      {
        title: 'تعديل جديد',
        body: 'order N-1',
        at: Date.now() - 60_000,
        read: false,
        order: { ...stored, customerName: 'نسخة قديمة' },
      },
      { title: 'تعديل جديد', body: 'order gone', at: Date.now() - 120_000, read: false, order: order('gone') },
    ]);
    await page.goto(appUrl('/notifications'));
    const gone = page.getByTestId('notification-card').filter({ hasText: 'order gone' });
    await gone.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
    await gone.click();
    await page.getByText(ar['errors.not_found']!).waitFor();
    // A notice whose order could not be opened stays unread. The one that opens its order is
    // marked as read, as the end of the test checks.
    expect(await gone.getAttribute('data-read')).toBe('false');

    await page.getByTestId('notification-card').filter({ hasText: 'order N-1' }).click();
    await page.getByTestId('order-data-tab').waitFor();
    // The tab is known to be drawn by now, so both checks read a finished page: the current name
    // has to be there and the name from the notice's copy must not be.
    expect(await page.getByTestId('order-data-tab').textContent()).toContain('الاسم الحالي');
    expect(await page.getByTestId('order-data-tab').textContent()).not.toContain('نسخة قديمة');
    // The read mark is shown on the card, so the test returns to the inbox for it and polls, since
    // the mark may arrive after the page does.
    await page.goBack();
    await expect
      .poll(
        () => page.getByTestId('notification-card').filter({ hasText: 'order N-1' }).getAttribute('data-read'),
        patiently,
      )
      .toBe('true');
  });
});
