/**
 * The ledger of a trader's statistics page in Chromium over a paged list whose pages the test answers: its first
 * page failing shows the compact error view inside the section, whose retry brings the rows; a later page failing
 * keeps the rows already shown and shows no error view. Both in Arabic and English at 360 px, with axe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { newPage, pagesUrl, seriousViolations, texts, type Locale, type Theme } from './support/harness';

async function openLedger(locale: Locale, theme: Theme): Promise<Page> {
  const page = await newPage({ locale, theme });
  await page.goto(pagesUrl(`/e2e/support/merchant_ledger_harness.html?locale=${locale}&mode=${theme}`));
  await page.locator('body[data-ready="true"]').waitFor();
  await page.getByTestId('merchant-ledger-loading').waitFor();
  return page;
}

const section = (page: Page) => page.getByTestId('merchant-ledger-section');
const rows = (page: Page) => page.getByTestId('merchant-ledger-row');

describe("the trader's statistics ledger", () => {
  it('shows the compact error view in its section when the first page fails, and the rows after its retry', async () => {
    const page = await openLedger('ar-AR', 'light');
    await page.evaluate(() => window.ledger.fail(0));
    const error = section(page).getByTestId('app-error-view');
    await error.waitFor();
    // The compact form: the smaller heading of the error view.
    expect(await error.locator('h2').evaluate((h) => getComputedStyle(h).fontSize)).toBe('14px');
    // The header and filters stay: only the list is replaced.
    expect(await section(page).getByText(texts('ar-AR')['merchant_stats.ledger']!).count()).toBe(1);
    expect(await rows(page).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await error.getByRole('button').click();
    await expect.poll(() => page.evaluate(() => window.ledger.asked()), patiently).toBe(2);
    await page.evaluate(() => window.ledger.answer(1, 3, false));
    await expect.poll(() => rows(page).count(), patiently).toBe(3);
    expect(await page.getByTestId('app-error-view').count()).toBe(0);
  });

  it('keeps the rows and shows no error view when a later page fails', async () => {
    const page = await openLedger('en-US', 'dark');
    await page.evaluate(() => window.ledger.answer(0, 25, true));
    await expect.poll(() => rows(page).count(), patiently).toBe(25);
    await page.getByTestId('merchant-ledger-more').click();
    await expect.poll(() => page.evaluate(() => window.ledger.asked()), patiently).toBe(2);
    await page.evaluate(() => window.ledger.fail(1));
    // The failure is in: the spinner of the page that was loading is gone.
    await expect.poll(() => page.getByRole('progressbar').count(), patiently).toBe(0);
    expect(await rows(page).count()).toBe(25);
    expect(await page.getByTestId('app-error-view').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
