/**
 * What the home shell's browser files share: the wait for a page over the shell, the bar's labels and badges, and
 * a cart line put in from the catalogue tab.
 */
import type { Page } from 'playwright-core';
import { jpeg, navTab, slotBox, texts } from './harness';

/**
 * Waits for the page of the address to show: its screen (a view named "…-screen" or "…-missing", the support card
 * editor, a conversation's thread), its error view (an id that names nothing), or the placeholder of a screen not
 * built yet; never the home shell kept below it.
 */
export const pageShown = (page: Page) =>
  page
    .locator(
      '[data-testid$="-screen"]:not([data-testid="home-screen"]):visible, [data-testid$="-missing"]:visible, ' +
        '[data-testid="support-config-editor"]:visible, [data-testid="route-placeholder"]:visible, ' +
        '[data-testid="staff-support-thread"]:visible, [data-testid="chat-app-bar"]:visible, ' +
        '[data-route] [data-testid="app-error-view"]:visible',
    )
    .first()
    .waitFor();

const en = texts('en-US');

const tab = navTab;

/** The labels of the bar's six tabs by slot, and the badges they carry. */
export async function barOf(page: Page): Promise<{ labels: Record<number, string>; badges: string[] }> {
  return page.evaluate(() => {
    const labels: Record<number, string> = {};
    for (const t of document.querySelectorAll('[data-testid="home-nav-tab"]'))
      labels[Number(t.getAttribute('data-index'))] = t.textContent ?? '';
    const badges = [...document.querySelectorAll('[data-testid="home-nav-badge"]')].map((b) => b.textContent ?? '');
    return { labels, badges };
  });
}

/** Puts one line in the cart from the catalogue tab: the sheet, its two pictures, the add button. */
export async function addLine(page: Page): Promise<void> {
  await tab(page, 0).click();
  const card = slotBox(page, 0).getByTestId('product-card').first();
  await card.getByRole('button', { name: en['add_to_cart'] }).click();
  const sheet = page.getByTestId('cart-item-sheet');
  await sheet.waitFor();
  for (const slot of ['design-slot', 'mockup-slot']) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page
        .getByTestId(slot)
        .getByRole('button', { name: en['from_gallery'] ?? 'From the gallery' })
        .click(),
    ]);
    await chooser.setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByTestId(slot).getByTestId('photo-thumb').first().waitFor();
  }
  await sheet.getByRole('button', { name: en['add_to_cart'] }).click();
  // The line is in: the sheet leaves for the order wizard.
  await page.waitForURL((url) => url.pathname === '/order');
  await page.goBack();
  await page.locator('[data-testid="home-screen"]').waitFor();
  // The sheet's snack message lies over the bar until it goes; a pointer resting on it would hold it.
  await page.mouse.move(0, 0);
  await page.getByRole('alert').waitFor({ state: 'detached' });
}
