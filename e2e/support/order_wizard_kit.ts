/**
 * What the order wizard's browser files share: the trader's app opened on the home shell, a cart line put in
 * through the catalogue's add-to-cart sheet, the wizard's pages and the faults injected into the page's Cache API
 * and the embedded store.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { cornerPicture, jpegOf } from '../../test/support/picture_fixtures';
import { appUrl, newPage, openCartSheet, seed, seriousViolations, texts, type Locale, type Theme } from './harness';

export const shots = join(process.cwd(), 'test-results', 'order-wizard');
export const recorded = 'مسجلة';

export interface Opened {
  readonly page: Page;
  readonly t: Record<string, string>;
}

/** The trader's app on the home shell, the first-use explanation of the order steps already dismissed. */
export async function openTrader(locale: Locale = 'en-US', theme: Theme = 'light', explained = true): Promise<Opened> {
  const page = await newPage({ role: 'trader', locale, theme });
  if (explained) await page.addInitScript(() => localStorage.setItem('kestrova.description_dialog', 'true'));
  await page.goto(appUrl('/home'));
  await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
  return { page, t: texts(locale) };
}

/** A small real photo: the order pictures are compressed before they are uploaded. */
export const photo = Buffer.from(jpegOf(cornerPicture(64, 48)));

/** Picks one file into a slot of the open cart sheet through the browser's file chooser. */
export async function pickInto(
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
export type Picked = { name: string; buffer?: Buffer; path?: string };

export async function addLine(o: Opened, files: { design?: Picked; mockup?: Picked } = {}): Promise<void> {
  const { page, t } = o;
  const wizardOpen = await page.getByTestId('order-screen').isVisible();
  if (wizardOpen) {
    await page.getByTestId('order-add-product').first().click();
    // The products page opens over the home page, whose catalogue stays drawn (hidden) below it.
    const card = page.locator('[data-stacked-page="top"] [data-testid="product-card"]').first();
    await card.waitFor();
    await card.getByRole('button', { name: t['add_to_cart'] }).click();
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
export async function snackGone(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

export function localeOf(t: Record<string, string>): Locale {
  return t['next'] === texts('en-US')['next'] ? 'en-US' : 'ar-AR';
}

export const wizard = (page: Page) => page.locator('[data-stacked-page="top"] [data-testid="order-screen"]');

export async function onStep(page: Page, step: number): Promise<void> {
  await wizard(page)
    .and(page.locator(`[data-step="${step}"]`))
    .waitFor();
}

export async function primary(page: Page): Promise<void> {
  await wizard(page).getByTestId('order-primary').click();
}

/** Fills the customer page with valid data (the wizard on page 1). */
export async function fillCustomer(page: Page, t: Record<string, string>, phone = '07701234567'): Promise<void> {
  await page.locator('#order-customer-name').fill('زبون تجريبي');
  await page.locator('#order-first-phone').fill(phone);
  await page.locator('#order-governorate').click();
  await page.getByRole('option', { name: t['Baghdad'] }).click();
  await page.locator('#order-closest-place').fill('قرب الجامع');
}

/** The trader's orders as stored, newest first. */
export async function storedOrders(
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
export async function injectFaults(page: Page): Promise<void> {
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

export const setFault = (page: Page, name: string, value: unknown) =>
  page.evaluate(([n, v]) => void ((window as unknown as Record<string, unknown>)[n as string] = v), [
    name,
    value,
  ] as const);

/** The links of the order files the embedded media service keeps. */
export async function mediaLinks(page: Page): Promise<string[]> {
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
export async function reachReview(o: Opened, lines = 1, total = '25000'): Promise<void> {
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
export async function clickInPage(control: ReturnType<Page['locator']>): Promise<void> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  await control.dispatchEvent('click');
}

/** Waits for the snack with `text`, then for it to go. */
export async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
  await snackGone(page);
}

/** axe-core's serious and critical findings once animations ended, each with what it found. */
export async function findings(page: Page): Promise<string[]> {
  if ((await seriousViolations(page)).length === 0) return [];
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)} ${n.any.map((a) => a.message).join(' ')}`));
}

export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Moves the pager to `index` as a swipe would, past the checks of "next". */
export async function swipeTo(page: Page, index: number): Promise<void> {
  await wizard(page)
    .getByTestId('order-pager')
    .evaluate((el, i) => {
      const rtl = getComputedStyle(el).direction === 'rtl';
      el.scrollLeft = (rtl ? -1 : 1) * i * el.clientWidth;
    }, index);
  await onStep(page, index);
}

export const noticeTitled = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

export async function closeNotice(page: Page, t: Record<string, string>): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: t['back'] }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}
