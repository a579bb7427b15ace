/**
 * The staff panel, the coupons of the orders-and-coupons screen and the guard of "/manageOrders", in the app on
 * its embedded backend, as the demo staff member with the rights each test gives him (or the demo trader).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, seriousViolations, texts } from './support/harness';
import { pageWidth, staffRights } from './support/staff_orders_fixture';

const ar = texts('ar-AR');
const en = texts('en-US');

describe('the staff panel', () => {
  it('"Products" and "Ads" give one tile and one row, and no sales section', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    // The rights are stored before the screen is opened, so its first drawing already follows
    // them.
    await staffRights(page, ['Products', 'Ads']);
    await page.goto(appUrl('/adminEmpyloyee'));
    const screen = page.getByTestId('admin-employee-screen');
    // The counts and texts below are read once without retrying, so the first tile has to be on
    // screen before them.
    await screen.getByTestId('admin-tile').first().waitFor();
    // A tile's text content joins its title and subtitle with nothing between them, hence no space
    // in the expected string.
    expect(await screen.getByTestId('admin-tile').allTextContents()).toEqual([
      `${en['products']}${en['products_subtitle']}`,
    ]);
    // "Products" gives the tile and "Ads" the row, so each right accounts for exactly one entry.
    expect(await screen.getByTestId('admin-row').count()).toBe(1);
    expect(await screen.getByTestId('admin-row').textContent()).toContain(en['ads']);
    // A section none of whose entries is allowed must not leave its heading behind.
    expect(await screen.getByText(en['admin_panel.section_sales']!).count()).toBe(0);
    expect(await screen.getByTestId('home-notice').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    await screen.getByTestId('admin-row').click();
    await page.waitForURL((url) => url.pathname === '/ads');
  });

  it('"orders" in small letters gives no entry: the warning notice alone', async () => {
    const page = await newPage({ role: 'staff', locale: 'ar-AR', theme: 'dark' });
    // Rights are compared with their capitals: "orders" is not "Orders", so this member holds a
    // list that grants nothing.
    await staffRights(page, ['orders']);
    await page.goto(appUrl('/adminEmpyloyee'));
    const screen = page.getByTestId('admin-employee-screen');
    await screen.getByTestId('home-notice').waitFor();
    expect(await screen.getByTestId('home-notice').textContent()).toContain(ar['admin_panel.no_permissions_title']);
    // Checked after the notice has appeared, so zero entries is the finished state and not a
    // screen still loading.
    expect(await screen.getByTestId('admin-tile').count()).toBe(0);
    expect(await screen.getByTestId('admin-row').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('an empty permission list is full staff: every entry', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'dark' });
    // An empty list is the opposite of a list without a known right: it grants everything, while
    // the misspelt right in the test above grants nothing. Code that filters rights must not turn
    // one case into the other.
    await staffRights(page, []);
    await page.goto(appUrl('/adminEmpyloyee'));
    const screen = page.getByTestId('admin-employee-screen');
    await screen.getByTestId('admin-tile').first().waitFor();
    // Both counts are compared as a pair, so a failure shows the two together.
    expect([await screen.getByTestId('admin-tile').count(), await screen.getByTestId('admin-row').count()]).toEqual([
      1, 5,
    ]);
  });
});

/** The stored coupons by code: percentage and permanent flag. */
const storedCoupons = (page: Page) =>
  seed(page, async (b) =>
    Object.fromEntries(
      (await b.store.collection('copons').get()).docs.map((d) => [
        d.id,
        [d.data()?.['precentage'], d.data()?.['isPermanent']],
      ]),
    ),
  );

/**
 * Finds the tab by its English label, so it suits only pages opened in en-US; the Arabic test
 * below opens the tab itself. It returns once a first row is drawn, which means that the coupons
 * have loaded.
 */
async function openCoupons(page: Page): Promise<void> {
  await page.goto(appUrl('/coponAllOrders'));
  await page.getByRole('tab', { name: en['discountCodesTab'] }).click();
  await page.getByTestId('copon-row').first().waitFor();
}

describe('the coupons', () => {
  it('a typed code is stored under its trimmed text, an existing one is refused and kept; axe on both tabs', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    await staffRights(page, ['Orders', 'Accounts']);
    await openCoupons(page);
    expect(await seriousViolations(page)).toEqual([]);
    // Read from the store and not from the screen, as the starting state that the refused entry
    // further down must leave alone.
    const before = await storedCoupons(page);
    expect(before['KESTROVA50']).toEqual([50, true]);

    await page.getByTestId('copon-add').click();
    let dialog = page.getByRole('dialog');
    // Typed with spaces at both ends; the row and the stored key below are looked up without them.
    await dialog.getByLabel(en['couponCode']!).fill('  SUMMER_26 ');
    await dialog.getByLabel(en['discountValue']!).fill('15');
    await dialog.getByRole('button', { name: en['add'], exact: true }).click();
    await page.locator('[data-testid="copon-row"][data-code="SUMMER_26"]').waitFor();
    // The permanent flag was not touched in the form, so a new coupon starts as not permanent.
    expect((await storedCoupons(page))['SUMMER_26']).toEqual([15, false]);

    await page.getByTestId('copon-add').click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel(en['couponCode']!).fill('KESTROVA50');
    // A value other than the stored 50, so that an overwrite would show up in the store as 90.
    await dialog.getByLabel(en['discountValue']!).fill('90');
    await dialog.getByRole('button', { name: en['add'], exact: true }).click();
    await page.getByText(en['errors.already_exists']!).waitFor();
    // The form stays open with what was typed; the stored coupon is unchanged.
    expect(await dialog.getByLabel(en['couponCode']!).inputValue()).toBe('KESTROVA50');
    // The code is the key of the stored record, so adding it again could replace the old coupon.
    // It must still be 50 and permanent.
    expect((await storedCoupons(page))['KESTROVA50']).toEqual([50, true]);

    // The refused form is still open and has to be closed before the other tab is used.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: en['allOrdersTab'] }).click();
    await page.getByTestId('all-orders-admin').getByTestId('order-card').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a double tap makes a coupon permanent, the menu switches it back; a cancelled deletion keeps it', async () => {
    const page = await newPage({ role: 'staff', locale: 'ar-AR', theme: 'dark', timezoneId: 'Asia/Baghdad' });
    // "Orders" by itself is enough to reach and change the coupons.
    await staffRights(page, ['Orders']);
    await page.goto(appUrl('/coponAllOrders'));
    await page.getByRole('tab', { name: ar['discountCodesTab'] }).click();
    const row = page.locator('[data-testid="copon-row"][data-code="WELCOME10"]');
    await row.waitFor();
    // The starting state the double tap has to flip; without this check a coupon that was already
    // permanent would pass unnoticed.
    expect(await row.getByTestId('copon-permanent').textContent()).toBe(ar['notPermanent']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    await row.getByTestId('copon-row-lower').dblclick();
    await expect.poll(() => row.getAttribute('data-permanent'), patiently).toBe('true');
    expect(await row.getByTestId('copon-permanent').textContent()).toBe(ar['permanent']);
    // The flag changed and the percentage stayed at 10, in the store as well as on the row.
    expect((await storedCoupons(page))['WELCOME10']).toEqual([10, true]);

    await row.getByTestId('copon-row-menu').click();
    await page.getByRole('menuitem', { name: ar['coupon_make_not_permanent'] }).click();
    await expect.poll(() => row.getAttribute('data-permanent'), patiently).toBe('false');

    await row.getByTestId('copon-row-menu').click();
    await page.getByRole('menuitem', { name: ar['delete'] }).click();
    await page.getByRole('dialog').getByRole('button', { name: ar['cancel'] }).click();
    // Waits until the dialog is gone, so the store is read after the cancelling has run its
    // course.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(Object.keys(await storedCoupons(page))).toContain('WELCOME10');
  });
});

describe('the guard of "/manageOrders"', () => {
  /** Records whether the list of every order was ever drawn, from before the app starts. */
  const watchForOrderList = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { sawAllOrders: boolean };
      // An init script runs on each document load, ahead of the page's own scripts, so the flag
      // exists before anything is drawn.
      w.sawAllOrders = false;
      // An observer is used because a list drawn briefly and then replaced by the redirect would
      // be missed by a look at the final screen. It watches the document itself, since the body
      // may not exist this early.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="all-orders-admin"], [data-testid="manage-orders-screen"]')) {
          w.sawAllOrders = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });

  // A null means no rights are set for that case. It cannot be an empty list, which would make a
  // staff member full staff.
  it.each([
    ['a trader', 'trader', null],
    ['staff without "Orders"', 'staff', ['Products', 'Accounts']],
  ] as const)('%s typing it is sent home with the refusal, and no order list was drawn', async (_who, role, rights) => {
    const page = await newPage({ role, locale: 'en-US', theme: 'light' });
    if (rights !== null) await staffRights(page, rights);
    // Has to come before the visit: an init script takes effect only on documents loaded after it
    // was added.
    await watchForOrderList(page);
    await page.goto(appUrl('/manageOrders'));
    await page.getByText(en['no_permission']!).waitFor();
    await page.waitForURL((url) => url.pathname === '/home');
    // Read after the redirect has finished, so the flag covers the time on the refused address
    // too.
    expect(await page.evaluate(() => (window as unknown as { sawAllOrders: boolean }).sawAllOrders)).toBe(false);
  });

  it('staff holding "Orders" get every order under the bar titled "orders"', async () => {
    const page = await newPage({ role: 'staff', locale: 'ar-AR', theme: 'light' });
    await staffRights(page, ['Orders', 'Accounts']);
    await page.goto(appUrl('/manageOrders'));
    const screen = page.getByTestId('manage-orders-screen');
    // The first card shows that the guard let the member through and that orders were loaded, not
    // just an empty screen.
    await screen.getByTestId('order-card').first().waitFor();
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe(ar['orders']);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
