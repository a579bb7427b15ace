import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser';

describe('app start', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('loads in Arabic, right to left, with no console error', async () => {
    const { page, errors } = session;
    await page.goto(inject('baseUrl'));
    await page.getByTestId('app-start').waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('كستروفا');
    // MUI's RTL set-up mirrors layout: the main area's text starts on the right.
    const align = await page.getByTestId('app-start').evaluate((el) => getComputedStyle(el).textAlign);
    expect(['start', 'right']).toContain(align);
    expect(errors).toEqual([]);
  });
});
