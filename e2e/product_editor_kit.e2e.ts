/**
 * The staff catalogue kit that the product editor and the catalogue lists share, on a test page at 360 px: the
 * product cards and count strips, the category cards and orphan names, and the category sheets, in Arabic and
 * English, light and dark, checked with axe and by what they show.
 */
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { newPage, pagesUrl, seriousViolations, texts } from './support/harness';

describe('the staff catalogue kit', () => {
  it.each([
    { locale: 'ar-AR' as const, theme: 'light' as const },
    { locale: 'en-US' as const, theme: 'dark' as const },
  ])('draws cards, strips and sheets that pass axe ($locale, $theme)', async ({ locale, theme }) => {
    const t = texts(locale);
    const page = await newPage({ locale, theme });
    await page.goto(pagesUrl(`/e2e/support/product_admin_kit_harness.html?locale=${locale}&mode=${theme}`));
    await page.waitForFunction(
      () => (window as unknown as { productAdminKit?: { ready: boolean } }).productAdminKit?.ready,
    );
    await page.getByTestId('admin-product-card').first().waitFor();
    expect(await page.getByTestId('admin-stat-count').allInnerTexts()).toEqual(['3', '2', '1', '1', '3', '1', '2']);
    expect(await page.getByTestId('category-initial').nth(1).innerText()).toBe('👩🏾‍🍳');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/product-kit-${locale}-${theme}.png`, fullPage: true });

    await page.getByTestId('open-details').click();
    const details = page.getByTestId('category-details-sheet');
    await details.getByTestId('category-action-delete').waitFor();
    await expect.poll(() => details.evaluate((e) => getComputedStyle(e).transform), patiently).toBe('none');
    // The chevrons point along the reading direction.
    const turned = await details
      .getByTestId('category-action-chevron')
      .first()
      .evaluate((e) => getComputedStyle(e).transform);
    expect(turned === 'none').toBe(locale !== 'ar-AR');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/product-kit-details-${locale}-${theme}.png` });
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    await page.getByTestId('open-add').click();
    const add = page.getByTestId('add-category-sheet');
    await add.getByTestId('add-category-name').fill(' تيشيرتات ');
    await add.getByTestId('add-category-submit').click();
    await add.getByText(t['category_admin.exists']!).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/product-kit-add-${locale}-${theme}.png` });
  });
});
