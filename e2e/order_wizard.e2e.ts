/**
 * The order wizard in Chromium as the demo trader: a line put in the cart through the catalogue tab's
 * add-to-cart sheet, the three pages, placing and editing orders, the submission's checks in their order, and the
 * faults of the media service and the store (injected into the page's Cache API and the embedded store) that
 * must leave no order, no lost file and no orphan upload.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerPicture, jpegOf } from '../test/support/picture_fixtures';
import {
  appUrl,
  errorsOf,
  navTab,
  newPage,
  openCartSheet,
  seed,
  seriousViolations,
  texts,
  type Locale,
  type Theme,
} from './support/harness';

const shots = join(process.cwd(), 'test-results', 'order-wizard');
const recorded = 'مسجلة';

interface Opened {
  readonly page: Page;
  readonly t: Record<string, string>;
}

/** The trader's app on the home shell, the first-use explanation of the order steps already dismissed. */
async function openTrader(locale: Locale = 'en-US', theme: Theme = 'light', explained = true): Promise<Opened> {
  const page = await newPage({ role: 'trader', locale, theme });
  if (explained) await page.addInitScript(() => localStorage.setItem('kestrova.description_dialog', 'true'));
  await page.goto(appUrl('/home'));
  await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
  return { page, t: texts(locale) };
}

/** A small real photo: the order pictures are compressed before they are uploaded. */
const photo = Buffer.from(jpegOf(cornerPicture(64, 48)));

/** Picks one file into a slot of the open cart sheet through the browser's file chooser. */
async function pickInto(
  page: Page,
  slot: string,
  buttonLabel: string,
  file: { name: string; buffer?: Buffer; path?: string },
): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId(slot).getByRole('button', { name: buttonLabel }).click(),
  ]);
  if (file.path) await chooser.setFiles(file.path);
  else await chooser.setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer ?? photo });
  await page.getByTestId(slot).getByTestId('photo-thumb').first().waitFor();
}

/** Puts the first product in the cart with one design and one mock-up; the sheet opens the wizard. */
type Picked = { name: string; buffer?: Buffer; path?: string };

async function addLine(o: Opened, files: { design?: Picked; mockup?: Picked } = {}): Promise<void> {
  const { page, t } = o;
  const wizardOpen = await page.getByTestId('order-screen').isVisible();
  if (wizardOpen) {
    await page.getByTestId('order-add-product').first().click();
    await page.getByTestId('product-card').first().waitFor();
    await page.getByTestId('product-card').first().getByRole('button', { name: t['add_to_cart'] }).click();
    await page.getByTestId('cart-item-sheet').waitFor();
  } else {
    await openCartSheet(page, localeOf(t));
  }
  await pickInto(page, 'design-slot', t['from_gallery']!, files.design ?? { name: 'design.jpg' });
  await pickInto(page, 'mockup-slot', t['from_gallery']!, files.mockup ?? { name: 'mockup.jpg' });
  await page.getByTestId('cart-item-sheet').getByRole('button', { name: t['add_to_cart'] }).click();
  await page.waitForURL((url) => url.pathname === '/order');
  await page.locator('[data-stacked-page="top"] [data-testid="order-screen"]').waitFor();
  await snackGone(page);
}

/** The snack message lies over the footer until it goes; a pointer resting on it would hold it. */
async function snackGone(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

function localeOf(t: Record<string, string>): Locale {
  return t['next'] === texts('en-US')['next'] ? 'en-US' : 'ar-AR';
}

const wizard = (page: Page) => page.locator('[data-stacked-page="top"] [data-testid="order-screen"]');

async function onStep(page: Page, step: number): Promise<void> {
  await wizard(page)
    .and(page.locator(`[data-step="${step}"]`))
    .waitFor();
}

async function primary(page: Page): Promise<void> {
  await wizard(page).getByTestId('order-primary').click();
}

/** Fills the customer page with valid data (the wizard on page 1). */
async function fillCustomer(page: Page, t: Record<string, string>, phone = '07701234567'): Promise<void> {
  await page.locator('#order-customer-name').fill('زبون تجريبي');
  await page.locator('#order-first-phone').fill(phone);
  await page.locator('#order-governorate').click();
  await page.getByRole('option', { name: t['Baghdad'] }).click();
  await page.locator('#order-closest-place').fill('قرب الجامع');
}

/** The trader's orders as stored, newest first. */
async function storedOrders(
  page: Page,
): Promise<{ id: string; code: string; status: string; total: number; lines: number; links: string[] }[]> {
  return seed(
    page,
    async (b) => {
      const snap = await b.store.collection('orders').where('userId', '==', b.uids.trader).get();
      return snap.docs
        .map((d) => {
          const data = d.data() as Record<string, unknown>;
          const lines = (data['cartItems'] as Record<string, unknown>[]) ?? [];
          return {
            id: d.id,
            code: String(data['code']),
            status: String(data['status']),
            total: Number(data['totalOrder']),
            createdAt: String(data['createdAt']),
            lines: lines.length,
            links: lines.flatMap((l) => [
              ...((l['imageUrl'] as string[]) ?? []),
              ...((l['imageMakeupUrl'] as string[]) ?? []),
              ...((l['imageOriginalUrl'] as string[]) ?? []),
            ]),
          };
        })
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    },
    null,
  );
}

/**
 * Faults of the embedded media service and store, put into the page before the app starts: the media service
 * keeps its files in the Cache API, so the n-th order file it stores can be refused or held; the store keeps
 * its commits in IndexedDB, so the completion of the next commit of an order can be lost after it is on disk.
 */
async function injectFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w['__orderPuts'] = 0;
    w['__failPut'] = 0;
    w['__holdPut'] = 0;
    const put = Cache.prototype.put;
    Cache.prototype.put = async function (request: RequestInfo | URL, response: Response) {
      const url = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
      if (url.includes('/orders/')) {
        const n = (w['__orderPuts'] as number) + 1;
        w['__orderPuts'] = n;
        if (w['__holdPut'] === n) await new Promise((resolve) => (w['__release'] = resolve));
        if (w['__failPut'] === n) throw new Error('the media store refused the file');
      }
      return put.call(this, request, response);
    };
    const marked = new WeakSet<IDBTransaction>();
    const storePut = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const row = args[0] as { path?: unknown } | null;
      if (w['__loseOrderCommit'] === true && typeof row?.path === 'string' && row.path.startsWith('orders/')) {
        w['__loseOrderCommit'] = false;
        marked.add(this.transaction);
      }
      return storePut.apply(this, args);
    };
    const listen = IDBTransaction.prototype.addEventListener;
    IDBTransaction.prototype.addEventListener = function (
      this: IDBTransaction,
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (type !== 'complete') return listen.call(this, type, listener, options);
      const wrapped = (event: Event) => {
        const tx = event.target as IDBTransaction;
        // On disk, but the store hears that the commit failed.
        if (marked.has(tx)) {
          marked.delete(tx);
          tx.dispatchEvent(new Event('abort'));
          return;
        }
        if (typeof listener === 'function') listener.call(tx, event);
        else listener.handleEvent(event);
      };
      return listen.call(this, type, wrapped, options);
    } as IDBTransaction['addEventListener'];
  });
}

const setFault = (page: Page, name: string, value: unknown) =>
  page.evaluate(([n, v]) => void ((window as unknown as Record<string, unknown>)[n as string] = v), [
    name,
    value,
  ] as const);

/** The links of the order files the embedded media service keeps. */
async function mediaLinks(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const links: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) if (request.url.includes('/orders/')) links.push(request.url);
    }
    return links.sort();
  });
}

/** From the home shell: `lines` lines in the cart, a total, the customer, on the review page. */
async function reachReview(o: Opened, lines = 1, total = '25000'): Promise<void> {
  const { page, t } = o;
  for (let i = 0; i < lines; i++)
    await addLine(o, { design: { name: `design-${i}.jpg` }, mockup: { name: `mockup-${i}.jpg` } });
  await onStep(page, 0);
  await wizard(page).getByLabel(t['newSalePrice']!).fill(total);
  await primary(page);
  await onStep(page, 1);
  await fillCustomer(page, t);
  await primary(page);
  await onStep(page, 2);
}

/**
 * Clicks a control of the page in view once it is scrolled into view up and down only: a scroll that also aligns
 * it sideways would move the pager towards another page.
 */
async function clickInPage(control: ReturnType<Page['locator']>): Promise<void> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  await control.dispatchEvent('click');
}

/** Waits for the snack with `text`, then for it to go. */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
  await snackGone(page);
}

/** axe-core's serious and critical findings once animations ended, each with what it found. */
async function findings(page: Page): Promise<string[]> {
  if ((await seriousViolations(page)).length === 0) return [];
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)} ${n.any.map((a) => a.message).join(' ')}`));
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('the order wizard', () => {
  it('places a valid order: home with "sent_successfully", the cart emptied, the order recorded with its code', async () => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    const before = (await storedOrders(page)).length;
    await addLine(o);
    await onStep(page, 0);
    await shoot(page, 'en-light-cart');
    await wizard(page).getByLabel(t['newSalePrice']!).fill('25000');
    await expect.poll(() => wizard(page).getByTestId('order-footer-total').textContent()).toContain('25,000');
    await primary(page);
    await onStep(page, 1);
    await fillCustomer(page, t, '+964 770 123 4567');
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
    const placed = orders[0]!;
    expect(placed).toMatchObject({ status: recorded, total: 25000, lines: 1 });
    expect(placed.code).toMatch(/^[A-Za-z0-9]{24}$/);
    // The cart is empty: the bar's cart badge is gone.
    await expect.poll(() => page.locator('[data-testid="home-nav-badge"]').count()).toBe(0);
    // The orders tab shows it, by its code, in the first status.
    await snackGone(page);
    await navTab(page, 2).click();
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
      if (step === 1) await fillCustomer(page, t);
      await shoot(page, `${locale}-${theme}-page${step}`);
      expect(await findings(page), `page ${step}`).toEqual([]);
      if (step < 2) await primary(page);
    }
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    ['the first', 3, 1],
    ['the middle', 3, 5],
    ['the last', 3, 9],
  ])(
    'an upload failing in %s line stores no order, deletes every file of the run and keeps the wizard; a retry places it',
    async (_where, lines, failing) => {
      const o = await openTrader('en-US', 'light');
      const { page, t } = o;
      await injectFaults(page);
      await page.reload();
      await page.locator('[data-testid="home-screen"]').waitFor();
      const before = { orders: (await storedOrders(page)).length, files: await mediaLinks(page) };
      await reachReview(o, lines);
      await setFault(page, '__failPut', failing);
      await primary(page);
      await snack(page, 'the media store refused the file');
      await expect.poll(() => mediaLinks(page)).toEqual(before.files);
      expect((await storedOrders(page)).length).toBe(before.orders);
      // Nothing of what the trader entered is lost.
      await onStep(page, 2);
      expect(await wizard(page).getByTestId('receipt-total-amount').textContent()).toContain('25,000');
      expect(await wizard(page).getByTestId('order-footer-total').textContent()).toContain('25,000');
      await setFault(page, '__failPut', 0);
      await primary(page);
      await page.waitForURL((url) => url.pathname === '/home');
      const orders = await storedOrders(page);
      expect(orders.length).toBe(before.orders + 1);
      expect(orders[0]!.lines).toBe(lines);
      // Three files a line (original, design, mock-up), every one of them a file the media service keeps.
      const kept = await mediaLinks(page);
      expect(orders[0]!.links.length).toBe(lines * 3);
      for (const link of orders[0]!.links) expect(kept).toContain(link);
      expect(kept.length).toBe(before.files.length + lines * 3);
      void t;
    },
  );

  it.each([
    ['a design file that is gone from the device', 'missing', 'image_no_longer_available'],
    ['a design in a format that cannot be converted', 'format', 'unsupported_image_format'],
  ])('%s stores no order, uploads nothing that stays, and says so', async (_name, kind, key) => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    const before = { orders: (await storedOrders(page)).length, files: await mediaLinks(page) };
    await addLine(o);
    const dir = mkdtempSync(join(tmpdir(), 'order-wizard-'));
    const path = join(dir, kind === 'missing' ? 'gone.jpg' : 'design.heic');
    writeFileSync(path, kind === 'missing' ? photo : Buffer.from('not a picture at all, in no known format'));
    await addLine(o, { design: { name: 'x', path } });
    if (kind === 'missing') rmSync(dir, { recursive: true, force: true });
    await onStep(page, 0);
    await wizard(page).getByLabel(t['newSalePrice']!).fill('30000');
    await primary(page);
    await fillCustomer(page, t);
    await primary(page);
    await onStep(page, 2);
    await primary(page);
    await snack(page, t[key]!);
    await expect.poll(() => mediaLinks(page)).toEqual(before.files);
    expect((await storedOrders(page)).length).toBe(before.orders);
    await onStep(page, 2);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a commit whose completion is lost after it reached the disk gives one order and deletes nothing', async () => {
    const o = await openTrader('en-US', 'light');
    const { page } = o;
    await injectFaults(page);
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor();
    const before = (await storedOrders(page)).length;
    await reachReview(o, 2);
    await setFault(page, '__loseOrderCommit', true);
    await primary(page);
    // Either the look-up finds the order at once, or the trader is told to try again and the next press finds it.
    await page.waitForFunction(
      () => location.pathname === '/home' || document.querySelector('[role="alert"]') !== null,
    );
    if (new URL(page.url()).pathname !== '/home') {
      await snackGone(page);
      await primary(page);
    }
    await page.waitForURL((url) => url.pathname === '/home');
    const orders = await storedOrders(page);
    expect(orders.length).toBe(before + 1);
    const kept = await mediaLinks(page);
    for (const link of orders[0]!.links) expect(kept).toContain(link);
    // Each file was uploaded once: the second press used the first one's uploads.
    expect(await page.evaluate(() => (window as unknown as { __orderPuts: number }).__orderPuts)).toBe(6);
    // The fault did happen: the store heard that its commit failed.
    expect(errorsOf(page).some((e) => e.includes('Saving to local storage failed'))).toBe(true);
  });

  it('a double click, Enter and a second tap while it runs give one order', async () => {
    const o = await openTrader('en-US', 'light');
    const { page } = o;
    await injectFaults(page);
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor();
    const before = (await storedOrders(page)).length;
    await reachReview(o, 1);
    // The first upload waits, so every press below lands while the run is going.
    await setFault(page, '__holdPut', 1);
    const button = wizard(page).getByTestId('order-primary');
    await button.dblclick();
    await button.press('Enter');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // Offline half-way: the run goes on on the device's own backend.
    await page.context().setOffline(true);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.context().setOffline(false);
    await page.waitForURL((url) => url.pathname === '/home');
    await expect.poll(async () => (await storedOrders(page)).length).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { __orderPuts: number }).__orderPuts)).toBe(3);
  });

  /** Moves the pager to `index` as a swipe would, past the checks of "next". */
  async function swipeTo(page: Page, index: number): Promise<void> {
    await wizard(page)
      .getByTestId('order-pager')
      .evaluate((el, i) => {
        const rtl = getComputedStyle(el).direction === 'rtl';
        el.scrollLeft = (rtl ? -1 : 1) * i * el.clientWidth;
      }, index);
    await onStep(page, index);
  }

  const noticeTitled = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

  async function closeNotice(page: Page, t: Record<string, string>): Promise<void> {
    await page.getByRole('dialog').getByRole('button', { name: t['back'] }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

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

  it("an edit starts with the order's data and lines; leaving it gives the trader his own cart back", async () => {
    const o = await openTrader('en-US', 'light');
    const { page, t } = o;
    // The trader's own cart: one line.
    await addLine(o);
    await page.goBack();
    await page.locator('[data-testid="home-screen"]').waitFor();
    await navTab(page, 2).click();
    const card = page.locator('[data-testid="orders-tab"] [data-testid="order-card"]').filter({
      has: page.getByRole('button', { name: t['editAdmin'] }),
    });
    await card.first().waitFor();
    const id = await card.first().getAttribute('data-order-id');
    const order = await seed(
      page,
      async (b, orderId) => (await b.store.doc(`orders/${orderId}`).get()).data() as Record<string, unknown>,
      id,
    );
    await card.first().getByRole('button', { name: t['editAdmin'] }).click();
    await wizard(page).and(page.locator('[data-mode="edit"]')).waitFor();
    await onStep(page, 0);
    const lines = (order['cartItems'] as unknown[]).length;
    await expect.poll(() => wizard(page).getByTestId('cart-item-card').count()).toBe(lines);
    await swipeTo(page, 1);
    expect(await page.locator('#order-customer-name').inputValue()).toBe(order['customerName']);
    expect(await page.locator('#order-first-phone').inputValue()).toBe(order['firstPhone']);
    await swipeTo(page, 2);
    expect(await wizard(page).getByTestId('order-primary').getAttribute('aria-label')).toBe(t['edit']);
    await shoot(page, 'en-light-edit');
    await page.goBack();
    await page.locator('[data-testid="home-screen"]').waitFor();
    await navTab(page, 1).click();
    await expect.poll(() => page.locator('[data-slot="1"] [data-testid="cart-item-card"]').count()).toBe(1);
  });
});
