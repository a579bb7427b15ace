/*
 * Drives the screens for delivery fees, link buttons, the support card, adverts and clean-up in a
 * real page, mostly as the owner, with staff and trader for the permission cases. A test that
 * depends on stored data writes or deletes it through the seed helper before it opens the address,
 * then works the screen as a user would. Results are read from the screen or from the store, and
 * polled where a write may still be on its way. Several tests also run the accessibility check, on
 * a settled screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, jpeg, newPage, seed, seriousViolations, texts, type Locale } from './support/harness';

/**
 * Expected wording is looked up by key here, so the tests follow the texts and not a copy of them.
 */
const en = texts('en-US');

/** A page's screen, opened as the owner at 360 px. */
async function ownerOn(
  path: string,
  testId: string,
  locale: Locale = 'en-US',
  theme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // Opens the address at once, so a test that needs its own stored data in place before the screen
  // loads creates the page itself and seeds it first.
  const page = await newPage({ role: 'owner', locale, theme });
  await page.goto(appUrl(path));
  await page.getByTestId(testId).waitFor();
  return page;
}

/**
 * Reads the row as it is at that moment, without waiting for a particular value, so a caller that
 * has just edited a fee polls it.
 */
const feeOf = async (page: Page, name: string) => {
  const row = page.locator(`[data-testid="fee-row"][data-name="${name}"]`);
  return {
    amount: await row.getByTestId('fee-amount').textContent(),
    subtitle: await row.getByTestId('fee-subtitle').textContent(),
  };
};

/**
 * Fills the dialog and presses its button, then returns without waiting for the fee to be stored
 * or redrawn. An empty text leaves the field as the dialog opened it.
 */
async function editFee(page: Page, row: string, text: string, button: string = en['edit']!): Promise<void> {
  await page.locator(row).click();
  const dialog = page.getByRole('dialog');
  if (text !== '') await dialog.getByTestId('fee-field').fill(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

describe('delivery fees', () => {
  it('with nothing stored shows 4,000 and 6,000 for every other governorate, and edits one value at a time', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US' });
    await seed(page, async (b) => {
      // With the price document gone before the page loads, the amounts below can only be the
      // screen's own defaults.
      await b.store.doc('shipping-cost/prices').delete();
    });
    await page.goto(appUrl('/shippingCosts'));
    await page.getByTestId('fee-list').waitFor();
    expect(await page.getByTestId('fee-row-baghdad').getByTestId('fee-amount').textContent()).toBe('IRQ 4,000');
    const rows = page.getByTestId('fee-row');
    // Baghdad and the default have rows under test ids of their own, so these 17 are the other
    // governorates.
    expect(await rows.count()).toBe(17);
    // A set folds equal texts into one, so matching a set of one proves that all 17 rows show the
    // same amount.
    expect(new Set(await rows.getByTestId('fee-amount').allTextContents())).toEqual(new Set(['IRQ 6,000']));
    expect(new Set(await rows.getByTestId('fee-subtitle').allTextContents())).toEqual(new Set([en['usesDefaultFee']]));
    expect(await seriousViolations(page)).toEqual([]);

    // Basra gets its own fee; the default then moves every row but Basra.
    await editFee(page, '[data-testid="fee-row"][data-name="البصرة"]', '7000');
    await expect.poll(() => feeOf(page, 'البصرة')).toEqual({ amount: 'IRQ 7,000', subtitle: en['ownFee'] });
    await editFee(page, '[data-testid="fee-row-default"]', '6500.5');
    // The half is rounded up for display: 6500.5 reads as 6,501. A governorate without its own fee
    // is looked at, since only such rows follow the default.
    await expect.poll(async () => (await feeOf(page, 'كربلاء')).amount).toBe('IRQ 6,501');
    // Needs no polling: the new default has already been seen in another row, and Basra must
    // simply not have moved with it.
    expect((await feeOf(page, 'البصرة')).amount).toBe('IRQ 7,000');

    // "useDefaultFee" gives Basra back to the default.
    await page.locator('[data-testid="fee-row"][data-name="البصرة"]').click();
    await page.getByRole('dialog').getByRole('button', { name: en['useDefaultFee'] }).click();
    // The amount is the current default of 6,501, not the 6,000 Basra showed before it had a fee
    // of its own.
    await expect.poll(() => feeOf(page, 'البصرة')).toEqual({ amount: 'IRQ 6,501', subtitle: en['usesDefaultFee'] });
  });

  // A negative number and a non-number share one message, while a field of blanks counts as empty
  // and gets another. The %j in the title prints the quotes, which keeps the blank case readable.
  it.each([
    ['-5', 'invalidPriceMessage'],
    ['abc', 'invalidPriceMessage'],
    ['  ', 'valid_value_field'],
  ])('refuses %j with the message of its key', async (text, key) => {
    const page = await ownerOn('/shippingCosts', 'fee-list');
    await page.getByTestId('fee-row-baghdad').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('fee-field').fill(text);
    await dialog.getByRole('button', { name: en['edit'], exact: true }).click();
    await dialog.getByText(en[key]!).waitFor();
  });

  it('keeps both fees when two pages edit two governorates', async () => {
    const one = await ownerOn('/shippingCosts', 'fee-list');
    // Opened in the first page's browser context, so both pages share its cookies and storage.
    const two = await one.context().newPage();
    await two.goto(appUrl('/shippingCosts'));
    await two.getByTestId('fee-list').waitFor();
    // Both read the table, then each writes its own governorate, and each page says its write is stored before
    // the first one is reloaded: a reload ends a write still going. A page's snack is awaited from before its own
    // edit, as it stays only for a while: the other page may still be on its way to its edit meanwhile.
    const saved = (page: Page, name: string, text: string) =>
      Promise.all([
        page.getByText(en['editedSuccessfully']!).first().waitFor(),
        editFee(page, `[data-testid="fee-row"][data-name="${name}"]`, text),
      ]);
    await Promise.all([saved(one, 'كربلاء', '9100'), saved(two, 'دهوك', '9200')]);
    await one.reload();
    await one.getByTestId('fee-list').waitFor();
    // Both fees are read from the reloaded page, so they come from what was stored. Had either
    // edit written back the whole table as it first read it, the other's fee would be missing
    // here.
    await expect
      .poll(async () => [(await feeOf(one, 'كربلاء')).amount, (await feeOf(one, 'دهوك')).amount])
      .toEqual(['IRQ 9,100', 'IRQ 9,200']);
  });
});

describe('link buttons', () => {
  it('starts a missing place off, asks for a link once it is on, and a disabled invalid link still blocks', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US' });
    // Only the cart is stored. The account and product sheet places are missing from the document,
    // and the screen has to supply them itself.
    await seed(page, async (b) => {
      await b.store
        .doc('app_config/links')
        .set({ cart: { enabled: true, label: 'Help', url: 'https://example.test/help' } });
    });
    await page.goto(appUrl('/actionLinks'));
    const account = page.locator('[data-testid="link-place"][data-place="account"]');
    await account.waitFor();
    const accountSwitch = account.getByRole('switch', { name: en['action_links.placements.account.title'] });
    expect(await accountSwitch.isChecked()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);

    // Switched on with its address still empty, which is what makes the save ask for a link.
    await accountSwitch.check();
    const save = page.getByRole('button', { name: en['action_links.save'] });
    await save.click();
    await account.getByText(en['action_links.url_required']!).waitFor();

    // Off again, the account place needs no link, so the next save can be stopped only by the
    // product sheet's address.
    await accountSwitch.uncheck();
    const sheet = page.locator('[data-testid="link-place"][data-place="productSheet"]');
    // The product sheet is never switched on in this test, so the refusal shows that an address is
    // checked even for a disabled place.
    await sheet.getByTestId('link-url').fill('javascript:alert(1)');
    await save.click();
    await sheet.getByText(en['action_links.url_invalid']!).waitFor();
    expect(await page.getByTestId('action-links-screen').isVisible()).toBe(true);

    // The {productId} placeholder is accepted in an address and stored as typed, as the stored
    // document shows below.
    await sheet.getByTestId('link-url').fill('https://shop.example.test/p/{productId}');
    await save.click();
    await page.getByText(en['action_links.saved']!).waitFor();
    const stored = await seed(page, async (b) => (await b.store.doc('app_config/links').get()).data());
    // The cart was not touched on the screen and must come through the save unchanged, while the
    // two places that were missing are now written out in full.
    expect(stored).toMatchObject({
      cart: { enabled: true, label: 'Help', url: 'https://example.test/help' },
      account: { enabled: false, url: '' },
      productSheet: { enabled: false, url: 'https://shop.example.test/p/{productId}' },
    });
  });

  it('sends staff without "Ads" home from a typed address, with nothing drawn', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US' });
    await page.goto(appUrl('/actionLinks'));
    await page.getByText(en['no_permission']!).waitFor();
    await page.waitForURL((url) => url.pathname === '/home');
    // Counted once the address is already /home, so the absence is not just a screen that has yet
    // to appear.
    expect(await page.getByTestId('action-links-screen').count()).toBe(0);
  });
});

describe('support card', () => {
  it('starts empty at 09:00–17:00, Sunday to Thursday, and saves Saturday, Monday and Thursday as 1, 3, 6', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US' });
    await seed(page, async (b) => {
      await b.store.doc('app_config/support').delete();
    });
    await page.goto(appUrl('/supportConfig'));
    await page.getByTestId('support-config-editor').waitFor();
    expect(await page.getByTestId('support-start-time').textContent()).toContain('9:00');
    expect(await page.getByTestId('support-end-time').textContent()).toContain('5:00');
    const selected = () =>
      page
        .locator('[data-testid="support-day"][aria-pressed="true"]')
        .evaluateAll((all) => all.map((c) => Number(c.getAttribute('data-day'))));
    // Days are numbered from Saturday as 1 to Friday as 7, so Sunday to Thursday is 2 to 6.
    expect(await selected()).toEqual([2, 3, 4, 5, 6]);
    expect(await seriousViolations(page)).toEqual([]);

    // A click toggles a day. Taking 2, 4 and 5 out of 2 to 6 leaves 3 and 6, and the next line
    // adds 1.
    for (const day of [2, 4, 5]) await page.locator(`[data-testid="support-day"][data-day="${day}"]`).click();
    for (const day of [1]) await page.locator(`[data-testid="support-day"][data-day="${day}"]`).click();
    expect(await selected()).toEqual([1, 3, 6]);
    // The blanks around the number are dropped on saving and those inside it are kept, as the
    // stored value below shows.
    await page.getByLabel(en['support_config.support_phone']!).fill('  0770 111 2222  ');
    await page.getByRole('button', { name: en['support_config.save_button'] }).click();
    // Polled, since the click on the save button returns before the card is stored.
    await expect
      .poll(() => seed(page, async (b) => (await b.store.doc('app_config/support').get()).data()))
      .toMatchObject({ workdays: [1, 3, 6], phoneSupport: '0770 111 2222', startHour: 9, endHour: 17 });
  });
});

describe('support card, stored', () => {
  it('opens on the stored card when its address is typed, Friday and Saturday selected for days 7 and 1', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US' });
    await seed(page, async (b) => {
      // The days are stored out of order on purpose of the checks below: the screen lists them as
      // 1, 7 and the save writes them back in that order.
      await b.store.doc('app_config/support').set({
        phoneSupport: '07705550000',
        phoneMarketing: '07805550000',
        email: 'help@example.test',
        workdays: [7, 1],
        startHour: 8,
        startMinute: 30,
        endHour: 14,
        endMinute: 0,
      });
    });
    await page.goto(appUrl('/supportConfig'));
    const phone = page.getByLabel(en['support_config.support_phone']!);
    // Waits for the stored number to reach the field; the days and times read after it rely on the
    // card being in by then.
    await expect.poll(() => phone.inputValue()).toBe('07705550000');
    const selected = await page
      .locator('[data-testid="support-day"][aria-pressed="true"]')
      .evaluateAll((all) => all.map((c) => Number(c.getAttribute('data-day'))));
    expect(selected).toEqual([1, 7]);
    expect(await page.getByTestId('support-start-time').textContent()).toContain('8:30');

    // Saved untouched, the card stays as it was.
    await page.getByRole('button', { name: en['support_config.save_button'] }).click();
    // The editor goes away once the card is saved, so its removal is the signal after which the
    // store is read a single time.
    await page.getByTestId('support-config-editor').waitFor({ state: 'detached' });
    expect(await seed(page, async (b) => (await b.store.doc('app_config/support').get()).data())).toMatchObject({
      phoneSupport: '07705550000',
      email: 'help@example.test',
      workdays: [1, 7],
      startHour: 8,
      startMinute: 30,
    });
  });
});

describe('adverts', () => {
  it('adds one from the file chooser, keeps it when switched off, and refuses a javascript: link', async () => {
    const page = await ownerOn('/ads', 'ads-screen');
    // The demo data may hold adverts already, so later counts are compared with this one and not
    // with fixed numbers.
    const before = await page.getByTestId('ad-card').count();
    await page.getByRole('button', { name: en['add_ad_button'] }).click();
    const dialog = page.getByRole('dialog');
    // The wait for the file chooser starts together with the click; begun after it, the wait could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      dialog.getByRole('button', { name: en['from_gallery'] }).click(),
    ]);
    await chooser.setFiles({ name: 'ad.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await dialog.getByLabel(en['link_if_available']!).fill('javascript:alert(1)');
    // Refused as it is typed, and again at "add": nothing is uploaded and the form stays for a correction.
    await dialog.getByText(en['errors.web_link_only']!).waitFor();
    await dialog.getByRole('button', { name: en['add'] }).click();
    expect(await page.getByTestId('ad-card').count()).toBe(before);

    await dialog.getByLabel(en['link_if_available']!).fill('https://example.test/winter');
    await dialog.getByRole('button', { name: en['add'] }).click();
    await expect.poll(() => page.getByTestId('ad-card').count()).toBe(before + 1);
    // Found by its link, because its place among the other cards is not fixed here.
    const added = page
      .getByTestId('ad-card')
      .filter({ has: page.getByTestId('ad-link').filter({ hasText: 'example.test/winter' }) });
    await added.getByRole('switch').uncheck();
    await expect.poll(() => added.getByTestId('ad-visibility').textContent()).toBe(en['not_visible_to_users']);
    // Switching an advert off hides it from users but must not take its card off this screen.
    expect(await page.getByTestId('ad-card').count()).toBe(before + 1);
    // The "added" snack fades out on its own time, which may fall inside axe's reading of the colours: it goes
    // first (a pointer resting on it would hold it).
    await page.mouse.move(0, 0);
    await page.getByRole('alert').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('clean-up', () => {
  it('asks with the count and the age before archiving settled orders, and "back" archives nothing', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US' });
    await seed(page, async (b) => {
      // 200 days back, in milliseconds, which is past the 180 days named in the question.
      const old = b.Timestamp.fromDate(new Date(Date.now() - 200 * 86_400_000));
      for (let i = 0; i < 3; i++) {
        // Each order is delivered, accounted for and not yet archived. The question below must
        // name exactly 3, so the demo data must hold no other order that qualifies.
        await b.store.doc(`orders/old-settled-${i}`).set({
          userId: b.uids.trader,
          status: 'تم التوصيل',
          isAccounted: true,
          isArchived: false,
          createdAt: old,
          code: `OLD-${i}`,
          cartItems: [],
        });
      }
    });
    await page.goto(appUrl('/cleanup'));
    await page.getByTestId('cleanup-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: en['start_cleanup_orders'] }).click();
    const dialog = page.getByRole('dialog', { name: en['cleanup_archive_orders_title'] });
    // The message is a template, filled in here by hand with the expected count and age in days.
    await dialog
      .getByText(en['cleanup_archive_orders_message']!.replace('{{count}}', '3').replace('{{days}}', '180'))
      .waitFor();
    await dialog.getByRole('button', { name: en['back'] }).click();
    await dialog.waitFor({ state: 'detached' });
    // Looks for archived orders of any kind, not just the three written above, so the demo data
    // must hold none either.
    const archived = await seed(page, async (b) =>
      (await b.store.collection('orders').where('isArchived', '==', true).get()).docs.map((d) => d.id),
    );
    expect(archived).toEqual([]);
  });

  it("asks before deleting every user's old notices, and says when there is nothing", async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US' });
    await page.goto(appUrl('/cleanup'));
    await page.getByTestId('cleanup-screen').waitFor();
    await page.getByRole('button', { name: en['start_cleanup_notifications'] }).click();
    // Nothing is seeded here: with no notice old enough, the screen answers with this message and
    // skips the question.
    await page.getByText(en['cleanup_nothing_to_delete']!).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it("lets staff by claim delete every user's old notices after the question, the card counting what went", async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', timezoneId: 'Asia/Baghdad' });
    // The trader's id is known only inside the seed callback, so it is handed back for the later
    // read, which takes it as an argument.
    const trader = await seed(page, async (b) => {
      const inbox = b.store.collection(`chat-messages/${b.uids.trader}/notifications`);
      const ago = (days: number) => b.Timestamp.fromDate(new Date(Date.now() - days * 86_400_000));
      // The ages stand on both sides of the 30 days in the question: 31, 45 and 90 are to go,
      // while 29 is to stay.
      for (const [id, days] of [
        ['old-a', 31],
        ['old-b', 45],
        ['old-c', 90],
        ['recent', 29],
      ] as const)
        await inbox.doc(`cleanup-${id}`).set({ title: id, body: 'b', timestamp: ago(days), isRead: false });
      return b.uids.trader;
    });
    await page.goto(appUrl('/cleanup'));
    await page.getByTestId('cleanup-screen').waitFor();
    await page.getByRole('button', { name: en['start_cleanup_notifications'] }).click();
    const dialog = page.getByRole('dialog', { name: en['cleanup_notifications_confirm_title'] });
    const message = (await dialog.textContent()) ?? '';
    // The first number in the question is taken as the count of notices to delete. It is at least
    // the three written above, and may be more, as the clean-up covers every user.
    const asked = Number(/(\d+)/.exec(message)?.[1]);
    expect(asked).toBeGreaterThanOrEqual(3);
    expect(message).toContain('30');
    await dialog.getByRole('button', { name: en['done'], exact: true }).click();
    const card = page
      .getByTestId('cleanup-card')
      .filter({ has: page.getByRole('button', { name: en['start_cleanup_notifications'] }) });
    // The card must end on the number that was asked about, on both sides: with 3 in the question
    // it reads 3 / 3.
    await expect
      .poll(() => card.getByTestId('cleanup-count').textContent())
      .toBe(`${en['processed']}: ${asked} / ${asked}`);
    // Only the ids this test wrote are compared, so other notices in the trader's inbox do not
    // matter.
    const left = await seed(
      page,
      async (b, uid) =>
        (await b.store.collection(`chat-messages/${uid}/notifications`).get()).docs
          .map((d) => d.id)
          .filter((id) => id.startsWith('cleanup-')),
      trader,
    );
    expect(left).toEqual(['cleanup-recent']);
  });

  it('is refused to a trader who types its address', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await page.goto(appUrl('/cleanup'));
    // The refusal is awaited first; counting the screen straight after opening the address could
    // find none merely because nothing was drawn yet.
    await page.getByText(en['no_permission']!).waitFor();
    expect(await page.getByTestId('cleanup-screen').count()).toBe(0);
  });
});

describe('accessibility in Arabic, right to left', () => {
  it.each([
    ['/shippingCosts', 'fee-list'],
    ['/actionLinks', 'action-links-screen'],
    ['/supportConfig', 'support-config-editor'],
    ['/ads', 'ads-screen'],
    ['/cleanup', 'cleanup-screen'],
  ])('%s', async (path, testId) => {
    const page = await ownerOn(path, testId, 'ar-AR', 'dark');
    // Confirms that the page really is laid out right to left, without which the accessibility
    // check would say nothing about that direction.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
