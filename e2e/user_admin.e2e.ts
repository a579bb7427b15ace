/**
 * The staff's user administration in the app on its embedded backend, at 360 px: the account list with its tiles,
 * chips, locks and activation; the user form; one merchant's unsettled orders with his statement and its
 * information dialog. Every test has a fresh context with the demo data (which holds extra traders and a staff
 * member beside the demo accounts) and its own fixture.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  demoAccounts,
  demoDataLoaded,
  newPage,
  probe,
  seed,
  serveBuild,
  seriousViolations,
  texts,
  type Locale,
  type ServedBuild,
  type Theme,
} from './support/harness';
import { rejectedLabel, seedTraderMoney, traderOrder } from './support/money_fixture';

/**
 * Each test given these rows runs twice, and the two rows together cover both writing directions
 * and both themes. The keys fill $locale and $theme in the test titles.
 */
const looks: readonly { locale: Locale; theme: Theme; dir: 'rtl' | 'ltr' }[] = [
  { locale: 'ar-AR', theme: 'light', dir: 'rtl' },
  { locale: 'en-US', theme: 'dark', dir: 'ltr' },
];

/**
 * The uid goes into the selector as it is, and the locator is looked up afresh at each use. It
 * therefore still finds the row after the list is redrawn, and counts 0 when a tile or filter
 * leaves the account out.
 */
const card = (page: Page, uid: string): Locator => page.locator(`[data-testid="user-admin-card"][data-uid="${uid}"]`);
/**
 * Leaves out dialogs with the info tone, so the count of 0 after switching an account on speaks of
 * questions to the user, not of information dialogs.
 */
const dialog = (page: Page) => page.locator('[data-testid="app-dialog"]:not([data-tone="info"])');

/**
 * Needs a page that is already signed in, and at least one account in the list as it first opens;
 * with an empty list the wait runs into its timeout.
 */
async function openList(page: Page): Promise<void> {
  await page.goto(appUrl('/adminUsers'));
  await page.getByTestId('user-admin-card').first().waitFor();
}

/** Opens an account's details sheet; a sheet taken down by a late start-up redraw is opened again. */
async function openDetails(page: Page, uid: string): Promise<Locator> {
  // The locator carries no uid, so a sheet already open for another account would be taken for
  // this one. Call this with no sheet open.
  const sheet = page.getByTestId('user-details-sheet');
  await expect
    .poll(async () => {
      // Clicks only while no sheet is in the document, so a retry never clicks behind one that is
      // still opening. isVisible() answers at once without waiting; a sheet not yet drawn gives
      // false, and the poll asks again.
      if ((await sheet.count()) === 0) await card(page, uid).getByRole('button').first().click();
      return sheet.isVisible();
    }, patiently)
    .toBe(true);
  return sheet;
}

/**
 * The role is handed to seed and comes back to the callback as r; the callbacks given to seed here
 * take such values as arguments instead of reading them from the test around them. A role without
 * an account gives '', which no comparison in a test would mistake for a missing function result.
 */
const uidOf = (page: Page, role: 'owner' | 'staff' | 'trader') => seed(page, async (b, r) => b.uids[r] ?? '', role);

describe('the user list', () => {
  it.each(looks)('starts on the merchants, locks the own account and passes axe ($locale, $theme)', async (look) => {
    const t = texts(look.locale);
    const page = await newPage({ role: 'owner', locale: look.locale, theme: look.theme });
    const owner = await uidOf(page, 'owner');
    await openList(page);
    expect(await page.locator('html').getAttribute('dir')).toBe(look.dir);
    // The tiles are told apart by position: 0 lists the merchants, 1 the staff. Reordering them on
    // screen breaks these tests.
    const tiles = page.getByTestId('user-role-tile');
    expect(await tiles.nth(0).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('home-chip').nth(0).getAttribute('aria-pressed')).toBe('true');
    // Only merchants are listed: the owner's account (staff here) is not.
    expect(await card(page, owner).count()).toBe(0);
    expect(await page.getByTestId('user-admin-card').count()).toBeGreaterThan(3);
    expect(await seriousViolations(page)).toEqual([]);

    // The owner's card was just shown to be absent, so its arrival proves that the tile changed
    // the list.
    await tiles.nth(1).click();
    await card(page, owner).waitFor();
    // His own row has no switch, and its sheet says why.
    expect(await card(page, owner).locator('input[type="checkbox"]').count()).toBe(0);
    // The sheet is opened on the staff tile because openDetails clicks the account's card, which
    // has to be listed.
    const sheet = await openDetails(page, owner);
    await expect.poll(() => sheet.getByTestId('user-lock-notice').innerText()).toBe(t['user_admin.lock_self']);
    expect(await seriousViolations(page, '[data-testid="user-details"]')).toEqual([]);
  });

  it('filters the deleted and searches every character at once in the local list', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await openList(page);
    // Chips go by position as well: 3 narrows the list to the deleted accounts, of which the demo
    // data has one merchant, and 0 is the chip pressed when the list opens.
    const chips = page.getByTestId('home-chip');
    await chips.nth(3).click();
    await expect.poll(() => page.getByTestId('user-admin-card').count()).toBe(1);
    expect(await page.getByTestId('user-admin-card').innerText()).toContain('مطبعة الموصل');
    // The search below also expects exactly one card. Leaving the deleted filter first keeps its
    // single card from passing as the search result.
    await chips.nth(0).click();
    // Sends a key press for each character, so the field changes five times for "ERBIL" and the
    // list has to end on the result for the whole word. The fill() further down sets its text in
    // one step instead.
    await page.getByTestId('home-search-field').locator('input').pressSequentially('ERBIL');
    await expect.poll(() => page.getByTestId('user-admin-card').count()).toBe(1);
    await page.getByTestId('home-search-field').locator('input').fill('zzz-nobody');
    await page.getByTestId('home-empty-state').waitFor();
    // Only the search filters: clearing it brings the merchants back.
    await page.getByTestId('home-empty-state').getByRole('button').click();
    await expect.poll(() => page.getByTestId('user-admin-card').count()).toBeGreaterThan(3);
  });

  it('asks before switching an account off, shows the new state, and switches it on without asking', async () => {
    const t = texts('en-US');
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    const trader = await uidOf(page, 'trader');
    await openList(page);
    // Holds the way to the checkbox, not the element, so it can be read again after the dialog has
    // come and gone.
    const toggle = card(page, trader).locator('input[type="checkbox"]');
    expect(await toggle.isChecked()).toBe(true);

    await toggle.click();
    await dialog(page).waitFor();
    await dialog(page).getByRole('button', { name: t['user_admin.cancel'] }).click();
    // The dialog has to be gone before the switch is read and clicked again, since an open modal
    // would take the second click.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await toggle.isChecked()).toBe(true);

    await toggle.click();
    await dialog(page).getByRole('button', { name: t['deactivate_account'] }).click();
    await expect.poll(() => card(page, trader).locator('input[type="checkbox"]').isChecked()).toBe(false);
    // Reads the account's document straight from the store, so what is saved is checked apart from
    // what the switch shows. A missing document gives undefined, which equals neither true nor
    // false and fails both polls.
    const stored = () =>
      seed(page, async (b, uid) => (await b.store.doc(`users/${uid}`).get()).data()?.['isActive'], trader);
    await expect.poll(stored).toBe(false);

    await card(page, trader).locator('input[type="checkbox"]').click();
    await expect.poll(() => card(page, trader).locator('input[type="checkbox"]').isChecked()).toBe(true);
    // Counted after the switch shows on. Counted right after the click, 0 could merely mean that a
    // dialog had not been drawn yet.
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(stored).toBe(true);
  });
});

describe('the user form', () => {
  it.each(looks)(
    'refuses 8 password characters, takes 9, and creates an inactive trader ($locale, $theme)',
    async (look) => {
      const t = texts(look.locale);
      const page = await newPage({ role: 'owner', locale: look.locale, theme: look.theme });
      await openList(page);
      await page.getByTestId('admin-users-add').click();
      await page.getByTestId('users-addition-screen').waitFor();
      // A new account: inactive, not staff, both staff notices on (shown once "employee" is ticked).
      expect(await page.getByTestId('user-form-active').locator('input').isChecked()).toBe(false);
      expect(await page.getByTestId('user-form-staff').locator('input').isChecked()).toBe(false);
      // The staff box is clicked four times in this test: on here, off and on again to see the
      // permissions emptied, and off at the end before saving.
      await page.getByTestId('user-form-staff').click();
      expect(await page.getByTestId('user-form-order-notices').locator('input').isChecked()).toBe(true);
      expect(await page.getByTestId('user-form-accounting-notices').locator('input').isChecked()).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      // Unticking "orders" switches its notices off, ticking it switches them on again.
      const orders = page.locator('[data-permission="Orders"]');
      await orders.click();
      expect(await page.getByTestId('user-form-order-notices').locator('input').isChecked()).toBe(true);
      // Switched off by hand so that the later check means something: with the notice still on
      // from the start, finding it on would not show that ticking "orders" did it.
      await page.getByTestId('user-form-order-notices').click();
      expect(await page.getByTestId('user-form-order-notices').locator('input').isChecked()).toBe(false);
      // The first click unticks "orders" and the second ticks it again, which has to bring back
      // the notice just switched off.
      await orders.click();
      await orders.click();
      expect(await page.getByTestId('user-form-order-notices').locator('input').isChecked()).toBe(true);
      // "employee" off empties the permissions: on again, none is ticked.
      await page.getByTestId('user-form-staff').click();
      await page.getByTestId('user-form-staff').click();
      expect(await orders.locator('input').isChecked()).toBe(false);
      // Leaves "employee" off for the save, which is why the stored account is expected with
      // isAdmin false and no permissions, while both notices are still true.
      await page.getByTestId('user-form-staff').click();

      // With the checkboxes left out, the fields go by position: 0 is the e-mail, 1 the name, 2
      // the phone and 4 the password.
      const fields = page.getByTestId('users-addition-screen').locator('input:not([type="checkbox"])');
      await fields.nth(0).fill(`new.${look.locale.toLowerCase()}@demo.kestrova.test`);
      await fields.nth(1).fill('Basim');
      // Nine digits are one too few: this number brings up the phone error, and the ten digits of
      // 0770123456 are taken below. One submit has to show this error and the password's together.
      await fields.nth(2).fill('077012345');
      await fields.nth(3).fill('Kut');
      await fields.nth(4).fill('12345678');
      await page.getByTestId('user-form-submit').click();
      await expect.poll(() => page.getByText(t['password_length_error']).count()).toBe(1);
      expect(await page.getByText(t['phone_min_length_error']).count()).toBe(1);
      await fields.nth(2).fill('0770123456');
      await fields.nth(4).fill('123456789');
      await page.getByTestId('user-form-submit').click();
      // The form leaves the screen only once the input is accepted, so this wait also shows that
      // nine password characters pass.
      await page.getByTestId('users-addition-screen').waitFor({ state: 'detached' });
      // Gives the profile when exactly one has this e-mail, otherwise null. An account created
      // twice would thus keep the poll below from ending, just like one not yet written.
      const stored = () =>
        seed(
          page,
          async (b, email) => {
            const docs = (await b.store.collection('users').where('email', '==', email).get()).docs;
            return docs.length === 1 ? docs[0]!.data() : null;
          },
          `new.${look.locale.toLowerCase()}@demo.kestrova.test`,
        );
      await expect.poll(stored, patiently).not.toBeNull();
      // The poll only waits and asserts, so the profile is read once more for the checks on its
      // content.
      const made = await stored();
      // Compares the named fields alone; others in the profile are ignored, which is why the
      // password is searched for separately in the whole document.
      expect(made).toMatchObject({
        username: 'Basim',
        phone: '0770123456',
        isActive: false,
        isAdmin: false,
        permissions: [],
        receiveOrderNotifications: true,
        receiveAccountingNotifications: true,
      });
      // No password is kept anywhere in the profile.
      expect(JSON.stringify(made)).not.toContain('123456789');
    },
  );

  it('refuses a name of spaces and an e-mail that is only an at sign', async () => {
    const t = texts('en-US');
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/usersAddition'));
    const fields = page.getByTestId('users-addition-screen').locator('input:not([type="checkbox"])');
    await fields.nth(0).fill('@');
    // Three spaces are not an empty string, so a check for emptiness alone would let this name
    // through.
    await fields.nth(1).fill('   ');
    await page.getByTestId('user-form-submit').click();
    // Exactly one such message: it belongs to the e-mail, while the blank name is answered with a
    // text of its own.
    await expect.poll(() => page.getByText(t['valid_value_error']).count()).toBe(1);
    expect(await page.getByText(t['user_admin.name_blank']).count()).toBe(1);
  });

  it("edits a trader's name without touching rights changed meanwhile", async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'light' });
    const trader = await uidOf(page, 'trader');
    await openList(page);
    const sheet = await openDetails(page, trader);
    // The third quick action opens the account in the same form that adds users.
    await sheet.getByTestId('user-quick-action').nth(2).click();
    await page.getByTestId('users-addition-screen').waitFor();
    // Another owner's device makes him staff while the form is open.
    await seed(page, async (b, uid) => b.store.doc(`users/${uid}`).update({ permissions: ['Chat'] }), trader);
    const name = page.getByTestId('users-addition-screen').locator('input:not([type="checkbox"])').nth(1);
    await name.fill('متجر التاجر الجديد');
    await page.getByTestId('user-form-submit').click();
    // Both fields have to hold in one read. A form that saved the whole profile as it was when
    // opened would write the old permissions over ['Chat'], and the poll would never match.
    await expect
      .poll(() => seed(page, async (b, uid) => (await b.store.doc(`users/${uid}`).get()).data(), trader))
      .toMatchObject({ username: 'متجر التاجر الجديد', permissions: ['Chat'] });
  });
});

describe("one merchant's orders and statement", () => {
  it.each(looks)('says when he has no orders, and when none has the chosen status ($locale, $theme)', async (look) => {
    const t = texts(look.locale);
    const page = await newPage({ role: 'owner', locale: look.locale, theme: look.theme, timezoneId: 'Asia/Baghdad' });
    // seedTraderMoney returns the trader's uid, which the address of his orders page needs.
    const trader = await seedTraderMoney(page, { orders: [] });
    await page.goto(appUrl(`/adminUserOrders/${trader}`));
    await page.getByTestId('merchant-orders-empty').waitFor();
    expect(await page.getByTestId('merchant-orders-empty').innerText()).toBe(t['orders.empty']);
    expect(await seriousViolations(page)).toEqual([]);

    // The order is added while the page is open and nothing reloads it, so the list has to follow
    // the store by itself. The order is unsettled because the page lists unsettled orders.
    await seedTraderMoney(page, { orders: [traderOrder({ id: 'u-r1', status: rejectedLabel, isAccounted: false })] });
    await page.getByTestId('merchant-orders').waitFor();
    // The first status, recorded, has none of his orders.
    await page.getByTestId('status-filter-row').getByRole('button').nth(1).click();
    // A different element from the one for a merchant without orders, so the two cases cannot be
    // confused even before their texts are compared.
    await page.getByTestId('merchant-orders-empty-filter').waitFor();
    expect(await page.getByTestId('merchant-orders-empty-filter').innerText()).toBe(t['orders.empty_filter']);
  });

  it('opens the statement from the menu: only rejected orders and a debt give a red, negative net', async () => {
    const t = texts('en-US');
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    // The rejected order adds nothing to the sales, although its totalOrder is 20,000; its 12,000
    // for products counts against the merchant, as does the debt of 3,000. The net is 0 - 12,000 -
    // 3,000 = -15,000.
    const trader = await seedTraderMoney(page, {
      orders: [
        traderOrder({ id: 'u-r2', status: rejectedLabel, totalProductPriceFromKestrova: 12000, totalOrder: 20000 }),
      ],
      carriedBalance: -3000,
    });
    await page.goto(appUrl(`/adminUserOrders/${trader}`));
    await page.getByTestId('merchant-orders').waitFor();
    await page.getByTestId('merchant-orders-menu').click();
    await page.getByRole('menuitem', { name: t['accounting'] }).click();
    await page.getByTestId('account-money-figures').waitFor();
    expect(await page.getByTestId('amount-total_order_sales').innerText()).toBe('IRQ 0');
    expect(await page.getByTestId('amount-total_products_rejected').innerText()).toBe('IRQ 12,000');
    expect(await page.getByTestId('amount-carried_balance').innerText()).toBe('IRQ -3,000');
    // The browser reports a computed colour in rgb() form however the style was written, so the
    // expected value is given in that form.
    const red = await page.getByTestId('amount-carried_balance').evaluate((e) => getComputedStyle(e).color);
    expect(red).toBe('rgb(211, 47, 47)');
    expect(await page.getByTestId('amount-net').innerText()).toBe('IRQ -15,000');
    expect(await seriousViolations(page)).toEqual([]);

    // The dialog shows what is on screen at the tap.
    await page.getByTestId('account-money-info').click();
    // Found by its test id because dialog() passes over the info tone.
    const info = page.getByTestId('app-dialog').last();
    await info.waitFor();
    const shown = await info.innerText();
    expect(shown).toContain('12,000');
    expect(shown).toContain('15,000');

    // Closes the dialog before going back, so that nothing covers the menu of the orders page when
    // it is opened a second time.
    await page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('merchant-orders-menu').click();
    await page.getByRole('menuitem', { name: t['archived'] }).click();
    await page.waitForURL(/\/archivedOrders\//);
  });
});

describe('an owner account seen by staff who are not an owner', () => {
  // A build whose owner account is the demo data's user-managing staff member: the demo owner, an admin by his
  // token but not one of the owner accounts, sees that account locked, and the store keeps it from him.
  const ownerUid = 'demoStaffAccounts00000000005';
  // Set once before the test and closed after it. It stays undefined when the build fails, hence
  // the optional call in afterAll.
  let served: ServedBuild;

  beforeAll(async () => {
    // Vite puts VITE_ variables into the code while building, so another owner account takes a
    // build of its own. The hook is allowed 300,000 ms, five minutes, for it.
    served = await serveBuild({ env: { VITE_OWNER_ID_1: ownerUid } });
  }, 300_000);
  afterAll(async () => {
    await served?.close();
  });

  it('locks its switch with "user_admin.lock_owner", shows it as the owner, and passes axe', async () => {
    const t = texts('ar-AR');
    // No role is given here; the test signs in itself further down, on the address of its own
    // build.
    const page = await newPage({ locale: 'ar-AR', theme: 'light' });
    await demoDataLoaded(page, () => page.goto(`${served.url}/appInfo`));
    // localStorage belongs to an origin, so these values can be set only after a page of the
    // served build has loaded. The later visit to the user list starts with them in place.
    await page.evaluate(() => {
      localStorage.setItem('kestrova.OnBoardingFinished', 'true');
      localStorage.setItem('kestrova.locale', 'ar-AR');
    });
    // Puts sessionProbe on the window for the call that follows. It has to come after the
    // navigation, since loading a page replaces the window.
    await probe(page, './session_probe.ts', 'sessionProbe');
    // The account is passed as an argument because the function runs in the browser, where
    // demoAccounts does not exist.
    const viewer = await page.evaluate(
      (account) =>
        (
          window as unknown as { sessionProbe: { signIn(e: string, p: string): Promise<string | null> } }
        ).sessionProbe.signIn(account.email, account.password),
      demoAccounts.owner,
    );
    expect(viewer).not.toBeNull();
    // A full page load, so the session just opened has to survive it. The address is built from
    // served.url, as appUrl is what the tests on the common build use.
    await page.goto(`${served.url}/adminUsers`);
    await page.getByTestId('user-role-tile').nth(1).click();
    const locked = card(page, ownerUid);
    await locked.waitFor();
    expect(await locked.innerText()).toContain(t['user_admin.role_owner']);
    expect(await locked.locator('input[type="checkbox"]').count()).toBe(0);
    // A trader stays his to switch.
    await page.getByTestId('user-role-tile').nth(0).click();
    await page.getByTestId('user-admin-card').first().waitFor();
    // Shows that the missing switch above comes from that account's lock and not from a viewer who
    // may switch nobody.
    expect(await page.locator('[data-testid="user-admin-card"] input[type="checkbox"]').count()).toBeGreaterThan(0);
    // Back to the staff, because the account's card must be listed before its sheet can be opened.
    await page.getByTestId('user-role-tile').nth(1).click();
    const sheet = await openDetails(page, ownerUid);
    await expect.poll(() => sheet.getByTestId('user-lock-notice').innerText()).toBe(t['user_admin.lock_owner']);
    expect(await seriousViolations(page, '[data-testid="user-details"]')).toEqual([]);
    // Its form keeps the activation as stored: the checkbox is there, switched off for him.
    await sheet.getByTestId('user-quick-action').nth(2).click();
    await page.getByTestId('users-addition-screen').waitFor();
    // Disabled and still ticked: the form shows the stored activation without letting this viewer
    // change it.
    expect(await page.getByTestId('user-form-active').locator('input').isDisabled()).toBe(true);
    expect(await page.getByTestId('user-form-active').locator('input').isChecked()).toBe(true);
  });
});
