/**
 * The order wizard's checks in their order, and its coupons: a percentage taken off the fee and a one-time coupon
 * used up while the order is stored.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seed, texts } from './support/harness';
import {
  openTrader,
  addLine,
  wizard,
  onStep,
  primary,
  storedOrders,
  injectFaults,
  setFault,
  mediaLinks,
  reachReview,
  clickInPage,
  snack,
  shoot,
  swipeTo,
  noticeTitled,
  closeNotice,
} from './support/order_wizard_kit';

describe('the order wizard', () => {
  it('checks in their order: signed out, inactive, customer, empty cart, a zero total warned once, a missing mock-up', async () => {
    // Signed out: the sign-in prompt, whose button leads to the greeting.
    const guest = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    await guest.addInitScript(() => localStorage.setItem('kestrova.description_dialog', 'true'));
    await guest.goto(appUrl('/order'));
    await wizard(guest).waitFor();
    await swipeTo(guest, 2);
    await primary(guest);
    const en = texts('en-US');
    await noticeTitled(guest, en['login_required_message']!).getByRole('button', { name: en['login'] }).click();
    await guest.waitForURL((url) => url.pathname === '/greating');

    // Inactive: the snack, even with everything else missing.
    const inactive = await openTrader('en-US', 'light');
    await seed(
      inactive.page,
      async (b) => void (await b.store.doc(`users/${b.uids.trader}`).update({ isActive: false })),
      null,
    );
    // Through the shell, which follows the profile: the wizard knows the account is inactive.
    await inactive.page.goto(appUrl('/home'));
    await inactive.page.getByTestId('home-nav-create').click();
    await wizard(inactive.page).waitFor();
    await swipeTo(inactive.page, 2);
    await primary(inactive.page);
    await snack(inactive.page, en['account_inactive_message']!);

    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    const files = await mediaLinks(page);
    const before = (await storedOrders(page)).length;
    await reachReview(o, 1, '0');
    // A first phone of 10 digits: back to the customer page, its message and the notice.
    await swipeTo(page, 1);
    await page.locator('#order-first-phone').fill('0770123456');
    await swipeTo(page, 2);
    await primary(page);
    await noticeTitled(page, t['incompleteInfoTitle']!).waitFor();
    await onStep(page, 1);
    await expect.poll(() => page.locator('#order-first-phone-helper-text').textContent()).toContain('10');
    await closeNotice(page, t);
    await page.locator('#order-first-phone').fill('07701234567');
    // A total of 0: warned once on the cart page, and the next press goes on.
    await swipeTo(page, 2);
    await primary(page);
    await noticeTitled(page, t['zeroOrderTotalTitle']!).waitFor();
    await onStep(page, 0);
    await closeNotice(page, t);
    // A line without its mock-up: "choose_image" and nothing uploaded.
    await wizard(page).getByRole('button', { name: t['select_images'] }).click();
    await wizard(page)
      .getByTestId('mockup-pictures')
      .getByRole('button', { name: `${t['delete']} 1` })
      .click();
    await swipeTo(page, 2);
    await primary(page);
    await snack(page, t['choose_image']!);
    expect(await mediaLinks(page)).toEqual(files);
    // The cart emptied: the empty-cart notice on the cart page.
    await swipeTo(page, 0);
    await wizard(page).getByTestId('cart-item-card').getByRole('button', { name: t['delete'] }).first().click();
    await wizard(page).getByTestId('order-empty-basket').waitFor();
    await swipeTo(page, 2);
    await primary(page);
    await noticeTitled(page, t['emptyCartTitle']!).waitFor();
    await onStep(page, 0);
    await closeNotice(page, t);
    expect((await storedOrders(page)).length).toBe(before);

    // The total 0 was warned once already: with a line again the order is stored with it.
    await addLine(o);
    await swipeTo(page, 2);
    await primary(page);
    await page.waitForURL((url) => url.pathname === '/home');
    const orders = await storedOrders(page);
    expect(orders.length).toBe(before + 1);
    expect(orders[0]!.total).toBe(0);
  });

  it('a 50 % coupon on a 5,000 fee: 2,500 to pay, "- IRQ 2,500" saved, a 50% badge, and the order stored so', async () => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    await seed(
      page,
      async (b) => {
        await b.store.doc('shipping-cost/prices').set({ shipping_cost: 5000, shipping_cost_outside: 7000 });
        await b.store.doc('copons/HALF50').set({ precentage: 50, isPermanent: true, timestamp: null });
      },
      null,
    );
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor();
    await reachReview(o, 1, '40000');
    const review = wizard(page);
    await review.getByTestId('order-coupon-panel').getByRole('button', { name: t['coupon'] }).click();
    await review.getByLabel(t['couponCode']!).fill('HALF50');
    await clickInPage(review.getByRole('button', { name: t['apply'] }));
    await snack(page, t['discountApplied']!);
    expect(await review.getByTestId('receipt-delivery-amount').textContent()).toBe('IRQ 2,500');
    expect(await review.getByTestId('receipt-saving-amount').textContent()).toBe('- IRQ 2,500');
    expect(await review.getByTestId('receipt-saving').textContent()).toContain('(50%)');
    expect(await review.getByTestId('coupon-badge').textContent()).toBe('50%');
    await shoot(page, 'en-light-coupon');
    await primary(page);
    await page.waitForURL((url) => url.pathname === '/home');
    const stored = await seed(
      page,
      async (b) => {
        const snap = await b.store.collection('orders').where('couponCode', '==', 'HALF50').get();
        return snap.docs.map((d) => d.data() as Record<string, unknown>);
      },
      null,
    );
    expect(stored).toEqual([
      expect.objectContaining({ discountPercentage: 50, totalWithShipping: 2500, totalOrder: 40000 }),
    ]);
    // The coupon is permanent: it is still there.
    expect(await seed(page, async (b) => (await b.store.doc('copons/HALF50').get()).exists, null)).toBe(true);
  });

  it('a one-time coupon used up while the order is stored: no order, no file left, the discount gone, "couponNotFound"', async () => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    await injectFaults(page);
    await seed(
      page,
      async (b) =>
        void (await b.store
          .doc('copons/ONCE10')
          .set({ precentage: 10, isPermanent: false, timestamp: b.Timestamp.fromMillis(Date.now() + 86_400_000) })),
      null,
    );
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor();
    const files = await mediaLinks(page);
    const before = (await storedOrders(page)).length;
    await reachReview(o, 1, '40000');
    const review = wizard(page);
    await review.getByTestId('order-coupon-panel').getByRole('button', { name: t['coupon'] }).click();
    await review.getByLabel(t['couponCode']!).fill('ONCE10');
    await clickInPage(review.getByRole('button', { name: t['apply'] }));
    await snack(page, t['discountApplied']!);
    await review.getByTestId('receipt-saving').waitFor();
    // Someone else's order takes the coupon while this one uploads.
    await setFault(page, '__holdPut', 1);
    await primary(page);
    await page.waitForFunction(() => typeof (window as unknown as { __release?: unknown }).__release === 'function');
    await seed(page, async (b) => void (await b.store.doc('copons/ONCE10').delete()), null);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await snack(page, t['couponNotFound']!);
    await expect.poll(() => mediaLinks(page)).toEqual(files);
    expect((await storedOrders(page)).length).toBe(before);
    await review.getByTestId('receipt-saving').waitFor({ state: 'detached' });
    expect(await review.getByTestId('coupon-badge').count()).toBe(0);
    // Without the coupon the order goes through.
    await primary(page);
    await page.waitForURL((url) => url.pathname === '/home');
    expect((await storedOrders(page)).length).toBe(before + 1);
  });
});
