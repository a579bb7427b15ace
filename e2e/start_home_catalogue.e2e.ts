/**
 * The start of a returning user's home shell, in Chromium on the embedded backend: the catalogue tab's products
 * and adverts are read while the shell is being drawn, so the shell's first frame already holds the tab's cards
 * instead of its placeholders, for a trader, a guest and staff alike.
 */
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, type DemoRole } from './support/harness';

interface FirstShell {
  /** What the catalogue tab showed in the first frame that had the shell: "cards", "placeholders" or "none". */
  readonly first: string | null;
  /** What it showed each time that changed. */
  readonly shown: readonly string[];
}

/** Notes what the catalogue tab shows from the moment the shell is first in the page. */
function noteFirstShell(): void {
  const w = window as unknown as { __shell: { first: string | null; shown: string[] } };
  const record = { first: null as string | null, shown: [] as string[] };
  w.__shell = record;
  const look = () => {
    const home = document.querySelector('[data-testid="home-screen"] [data-testid="main-home"]');
    if (home === null) return;
    let now = 'none';
    if (home.querySelector('[data-testid="product-card"]') !== null) now = 'cards';
    else if (home.querySelector('[data-testid="home-featured-skeleton"], [data-testid="home-grid-skeleton"]'))
      now = 'placeholders';
    record.first ??= now;
    if (record.shown.at(-1) !== now) record.shown.push(now);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
}

describe('the start of a returning home shell', () => {
  it.each([
    ['trader', 'trader'],
    ['guest', 'guest'],
    ['staff', 'admin'],
  ] as const)('a returning %s gets the shell drawn with its cards at once', async (role: DemoRole, layout) => {
    const page = await newPage({ role, locale: 'en-US', theme: 'light' });
    await page.addInitScript(noteFirstShell);
    await page.goto(appUrl('/'));
    await page.locator(`[data-testid="home-screen"][data-role="${layout}"]`).waitFor(patiently);
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    // Frames enough for the tab to take the session in and for any fresh start of its streams to be drawn.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    const shell = await page.evaluate(() => (window as unknown as { __shell: FirstShell }).__shell);
    expect(shell.first).toBe('cards');
    expect(shell.shown).toEqual(['cards']);
  });
});
