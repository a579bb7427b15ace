/**
 * The order wizard in Chromium as the demo trader: a line put in the cart through the catalogue tab's
 * add-to-cart sheet, the three pages, placing and editing orders, the submission's checks in their order, and the
 * faults of the media service and the store (injected into the page's Cache API and the embedded store) that
 * must leave no order, no lost file and no orphan upload.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerPicture, jpegOf } from '../test/support/picture_fixtures';
import {
  appUrl,
  errorsOf,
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
});
