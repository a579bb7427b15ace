/**
 * The order wizard in Chromium as the demo trader: a valid order placed through the three pages, each page's
 * accessibility in both directions and themes, and an edit that starts from the stored order.
 */
import { describe, expect, it } from 'vitest';
import { errorsOf, navTab, seed } from './support/harness';
import {
  recorded,
  openTrader,
  addLine,
  snackGone,
  wizard,
  onStep,
  primary,
  fillCustomer,
  storedOrders,
  findings,
  shoot,
  swipeTo,
} from './support/order_wizard_kit';

describe('the order wizard', () => {
  it('places a valid order: home with "sent_successfully", the cart emptied, the order recorded with its code', async () => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    // Orders may be stored already, so success is measured as one more than this count.
    const before = (await storedOrders(page)).length;
    await addLine(o);
    await onStep(page, 0);
    await shoot(page, 'en-light-cart');
    await wizard(page).getByLabel(t['newSalePrice']!).fill('25000');
    await expect.poll(() => wizard(page).getByTestId('order-footer-total').textContent()).toContain('25,000');
    await primary(page);
    await onStep(page, 1);
    await fillCustomer(page, t, '+964 770 123 4567');
    // The number typed with +964 and spaces is held in its local form: the prefix gives way to a 0
    // and the spaces go.
    expect(await page.locator('#order-first-phone').inputValue()).toBe('07701234567');
    await shoot(page, 'en-light-customer');
    await primary(page);
    await onStep(page, 2);
    await shoot(page, 'en-light-review');
    await primary(page);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('alert').filter({ hasText: t['sent_successfully']! }).waitFor();
    const orders = await storedOrders(page);
    expect(orders.length).toBe(before + 1);
    // Relies on storedOrders listing the newest order first.
    const placed = orders[0]!;
    expect(placed).toMatchObject({ status: recorded, total: 25000, lines: 1 });
    expect(placed.code).toMatch(/^[A-Za-z0-9]{24}$/);
    // "طلب جديد" reaches the inboxes of the owner and the staff member, whose profiles the trader may not read.
    const newOrderNotices = () =>
      seed(page, async (b) => {
        // Counts by title and by an @ in the body, so other notices in the same inbox don't
        // disturb the result.
        const count = async (uid: string | null) =>
          (await b.store.collection(`chat-messages/${uid}/notifications`).get()).docs.filter(
            (d) => d.data()?.['title'] === 'طلب جديد' && String(d.data()?.['body'] ?? '').includes('@'),
          ).length;
        return { owner: await count(b.uids.owner), staff: await count(b.uids.staff) };
      });
    // Polled because the notices may land after the order is stored. One each is expected: a count
    // of 2 never matches, and the poll runs out.
    await expect.poll(newOrderNotices).toEqual({ owner: 1, staff: 1 });
    // The cart is empty: the bar's cart badge is gone.
    await expect.poll(() => page.locator('[data-testid="home-nav-badge"]').count()).toBe(0);
    // The orders tab shows it, by its code, in the first status.
    await snackGone(page);
    await navTab(page, 2).click();
    // The space after the code makes the prefix match end at the whole code. The code was checked
    // above to be letters and digits only, so it needs no escaping inside the selector.
    const card = page.locator(`[data-stacked-page="top"] [data-testid="order-card"][aria-label^="${placed.code} "]`);
    await card.waitFor();
    expect(await card.textContent()).toContain(t['recorded']);
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    ['ar-AR', 'light'],
    ['ar-AR', 'dark'],
    ['en-US', 'light'],
    ['en-US', 'dark'],
  ] as const)('has no serious accessibility finding on any page in %s, %s', async (locale, theme) => {
    const o = await openTrader(locale, theme);
    const { page, t } = o;
    await addLine(o);
    await wizard(page).getByLabel(t['newSalePrice']!).fill('20000');
    for (const step of [0, 1, 2]) {
      await onStep(page, step);
      // The customer page is filled before its scan, so the scan covers the filled fields and the
      // step to the review has its data.
      if (step === 1) await fillCustomer(page, t);
      await shoot(page, `${locale}-${theme}-page${step}`);
      // The message names the page, since one loop scans all three.
      expect(await findings(page), `page ${step}`).toEqual([]);
      // The review is not pressed on: there the primary button would place the order.
      if (step < 2) await primary(page);
    }
    expect(errorsOf(page)).toEqual([]);
  });

  it("an edit starts with the order's data and lines; leaving it gives the trader his own cart back", async () => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    // The trader's own cart: one line.
    await addLine(o);
    await page.goBack();
    await page.locator('[data-testid="home-screen"]').waitFor();
    await navTab(page, 2).click();
    // Keeps only cards that offer the edit button, as the test needs an order the trader can still
    // change.
    const card = page.locator('[data-testid="orders-tab"] [data-testid="order-card"]').filter({
      has: page.getByRole('button', { name: t['editAdmin'] }),
    });
    await card.first().waitFor();
    const id = await card.first().getAttribute('data-order-id');
    // Reads the stored order before the edit opens, to have something independent to compare the
    // form with. The id is handed to seed as an argument and reaches the callback as orderId.
    const order = await seed(
      page,
      async (b, orderId) => (await b.store.doc(`orders/${orderId}`).get()).data() as Record<string, unknown>,
      id,
    );
    await card.first().getByRole('button', { name: t['editAdmin'] }).click();
    // Both locators must match the same element, so a wizard in another mode does not satisfy the
    // wait.
    await wizard(page).and(page.locator('[data-mode="edit"]')).waitFor();
    await onStep(page, 0);
    const lines = (order['cartItems'] as unknown[]).length;
    await expect.poll(() => wizard(page).getByTestId('cart-item-card').count()).toBe(lines);
    // Swiping moves between the pages without the primary button, so nothing is submitted on the
    // way.
    await swipeTo(page, 1);
    expect(await page.locator('#order-customer-name').inputValue()).toBe(order['customerName']);
    expect(await page.locator('#order-first-phone').inputValue()).toBe(order['firstPhone']);
    await swipeTo(page, 2);
    // On the last page the button is labelled as an edit. It is only read, not pressed, so the
    // stored order stays as it was.
    expect(await wizard(page).getByTestId('order-primary').getAttribute('aria-label')).toBe(t['edit']);
    await shoot(page, 'en-light-edit');
    await page.goBack();
    await page.locator('[data-testid="home-screen"]').waitFor();
    await navTab(page, 1).click();
    // The one line added at the start is back in the cart tab; the edited order's lines were held
    // apart from it.
    await expect.poll(() => page.locator('[data-slot="1"] [data-testid="cart-item-card"]').count()).toBe(1);
  });
});
