import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, errorsOf, newPage, pagesUrl, texts, workerInControl } from './support/harness';

const en = texts('en-US');

/** The chunks of a returning user's start: the holder wiring, and the home shell with its first tab. */
const returningChunk = /^\/assets\/start_(wiring|home)-[^/]*\.js$/;

/** Records when the app first changed its root, the splash replaced. */
function markFirstFrame(): void {
  const w = window as unknown as { firstFrame?: number };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((_, observer) => {
      w.firstFrame ??= performance.now();
      observer.disconnect();
    }).observe(document.getElementById('root')!, { childList: true });
  });
}

/** The scripts the page asked for, by path, with when each was asked for. */
function scriptsOf(page: Page): Promise<{ readonly path: string; readonly at: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
      .filter((e) => e.path.endsWith('.js')),
  );
}

describe('the code a start fetches', () => {
  it("a returning trader's installed app fetches its start in a few files, the wiring and the shell among them", async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/'));
    await page.locator('[data-testid="product-card"]').first().waitFor();
    // The install precaches every built file first, longer than one event on a loaded machine.
    await workerInControl(page);
    // The next start is the installed app's: every file comes through the worker.
    await page.reload();
    await page.locator('[data-testid="product-card"]').first().waitFor();
    const scripts = [...new Set((await scriptsOf(page)).map((s) => s.path))];
    expect(scripts.filter((path) => returningChunk.test(path))).toHaveLength(2);
    // Split along its modules, the same start came as about 190 files.
    expect(scripts.length).toBeLessThan(80);
    expect(errorsOf(page)).toEqual([]);
  });

  it("a returning trader's shell draws its first card before it asks for the drawer's, the add-to-cart sheet's and the exit question's code, then fetches them ahead of use", async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/'));
    await page.locator('[data-testid="product-card"]').first().waitFor();
    await page.addInitScript(() => {
      const w = window as unknown as { firstCard?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="product-card"]') === null) return;
        w.firstCard = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const parts = [
      /\/application_drawer-[^/]*\.js$/,
      /\/cart_item_details_bottom_sheet-[^/]*\.js$/,
      /\/alert_dialog_exit_pop-[^/]*\.js$/,
    ];
    await page.waitForFunction(
      (sources) =>
        sources.every((source) =>
          performance.getEntriesByType('resource').some((e) => new RegExp(source).test(new URL(e.name).pathname)),
        ),
      parts.map((part) => part.source),
      { timeout: 60_000 },
    );
    const firstCard = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
    const scripts = await scriptsOf(page);
    for (const part of parts) expect(scripts.find((s) => part.test(s.path))!.at).toBeGreaterThan(firstCard);
    // Its code in, the drawer slides in from the menu as it did when it came with the shell: a drawer first mounted
    // open would stand there at once.
    const slid = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const look = (frames: number) => {
            const drawer = document.querySelector('[data-testid="application-drawer"]');
            const paper = drawer?.closest('.MuiDrawer-paper') ?? drawer?.querySelector('.MuiDrawer-paper') ?? null;
            if (paper !== null) {
              resolve(paper.getAnimations().some((a) => (a as CSSTransition).transitionProperty === 'transform'));
              return;
            }
            if (frames < 600) requestAnimationFrame(() => look(frames + 1));
            else resolve(false);
          };
          look(0);
        }),
    );
    await page.getByRole('button', { name: en['drawer_page.open_menu'] }).click();
    expect(await slid).toBe(true);
    expect(errorsOf(page)).toEqual([]);
  });

  describe("the shell's parts fetched after its first frame", () => {
    const drawer = /\/application_drawer-[^/]*\.js$/;
    const sheet = /\/cart_item_details_bottom_sheet-[^/]*\.js$/;
    const exit = /\/alert_dialog_exit_pop-[^/]*\.js$/;

    /** A trader's shell whose requests for `part` wait for `gate` (the worker kept out, so every request is seen). */
    async function shellWithHeldPart(part: RegExp, gate: (route: Route) => Promise<void>): Promise<Page> {
      const page = await newPage({
        role: 'trader',
        locale: 'en-US',
        theme: 'light',
        context: { serviceWorkers: 'block' },
      });
      await page.route(part, gate);
      await page.goto(appUrl('/home'));
      await page.locator('[data-slot="0"] [data-testid="product-card"]').nth(1).waitFor();
      return page;
    }

    /** A gate that holds requests until `open` is called. */
    function heldGate(): { gate: (route: Route) => Promise<void>; open: () => void } {
      let open: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { gate: (route) => opened.then(() => route.continue()), open };
    }

    const addToCart = (page: Page, card: number) =>
      page
        .locator('[data-slot="0"] [data-testid="product-card"]')
        .nth(card)
        .getByRole('button', { name: en['add_to_cart'] })
        .click();

    it.each([
      {
        name: 'the drawer',
        part: drawer,
        tap: (page: Page) => page.getByRole('button', { name: en['drawer_page.open_menu'] }).click(),
        shown: (page: Page) => page.getByTestId('application-drawer'),
      },
      {
        name: 'the add-to-cart sheet',
        part: sheet,
        tap: (page: Page) => addToCart(page, 0),
        shown: (page: Page) => page.getByTestId('cart-item-sheet'),
      },
    ])('a tap whose code could not be fetched ($name) is given up, and the next tap fetches it again', async (c) => {
      let offline = true;
      const page = await shellWithHeldPart(c.part, (route) => (offline ? route.abort() : route.continue()));
      const failed = page.waitForEvent('console', (m) => m.text().includes('could not be loaded'));
      await c.tap(page);
      await failed;
      expect(await c.shown(page).count()).toBe(0);
      offline = false;
      await c.tap(page);
      await c.shown(page).waitFor();
    });

    it("cards tapped while the sheet's code is on the way open one sheet, the latest tapped one's", async () => {
      const { gate, open } = heldGate();
      const page = await shellWithHeldPart(sheet, gate);
      const names = page.locator('[data-slot="0"] [data-testid="product-card"] .pc-name');
      await addToCart(page, 0);
      await addToCart(page, 1);
      open();
      await page.getByTestId('cart-item-sheet').waitFor();
      // Both taps are in once the latest's sheet is open; a second sheet would open in the same turn.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('cart-item-sheet').count()).toBe(1);
      expect(await page.getByTestId('cart-item-sheet').textContent()).toContain(await names.nth(1).textContent());
    });

    it("a Back held for the exit question's code is asked once it comes, but not over a page opened meanwhile", async () => {
      const question = (page: Page) => page.getByRole('dialog', { name: en['confirmExit'] });
      // Held, then let through: the question comes on the shell.
      const first = heldGate();
      const page = await shellWithHeldPart(exit, first.gate);
      await page.goBack();
      expect(new URL(page.url()).pathname).toBe('/home');
      first.open();
      await question(page).waitFor();
      await question(page).getByRole('button', { name: en['no'] }).click();
      await question(page).waitFor({ state: 'detached' });

      // Held while the trader opens a product: the code coming then asks nothing over that page.
      const second = heldGate();
      const other = await shellWithHeldPart(exit, second.gate);
      await other.goBack();
      await other.locator('[data-slot="0"] [data-testid="product-card"]').first().getByRole('button').first().click();
      await other.locator('[data-stacked-page="top"] [data-page="ProductDetailsScreen"]').waitFor();
      const came = other.waitForResponse(exit);
      second.open();
      await came;
      await other.waitForTimeout(500);
      expect(await question(other).count()).toBe(0);
    });
  });

  it("a returning trader's start reads the stored documents once, and the demo data's check leaves the biggest on disk", async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    await page.goto(appUrl('/'));
    await page.locator('[data-testid="product-card"]').first().waitFor();
    // Every read of the embedded database's documents from here on, by the key range it asked for, and when the
    // demo data's check of this document ended: a check of the page before the reload may still print its line.
    await page.addInitScript(() => {
      const reads: string[] = [];
      const w = window as unknown as { documentReads: string[]; seedChecked: boolean };
      w.documentReads = reads;
      w.seedChecked = false;
      const info = console.info;
      console.info = (...args: unknown[]) => {
        if (typeof args[0] === 'string' && args[0].startsWith('[DemoSeed]')) w.seedChecked = true;
        info.apply(console, args);
      };
      const getAll = IDBObjectStore.prototype.getAll;
      IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<typeof getAll>) {
        const range = args[0];
        if (this.name === 'documents') {
          reads.push(range instanceof IDBKeyRange ? `${String(range.lower)}..${String(range.upper)}` : 'all');
        }
        return getAll.apply(this, args);
      };
    });
    await page.reload();
    await page.locator('[data-testid="product-card"]').first().waitFor();
    await page.waitForFunction(() => (window as unknown as { seedChecked: boolean }).seedChecked, null, {
      timeout: 60_000,
    });
    const reads = await page.evaluate(() => (window as unknown as { documentReads: string[] }).documentReads);
    // A screen asking for a collection left on disk reads its own range ("orders/..orders0"): those aside, the
    // start reads once around the orders and the notices, which the store takes over from the start's early read;
    // then the demo data's check, which finds the accounts, reads around the products as well.
    const whole = reads.filter((range) => !/^[^.]*\/\.\./.test(range));
    expect(whole).toEqual([
      'undefined..chat-messages/',
      'chat-messages0..orders/',
      'orders0..undefined',
      'undefined..chat-messages/',
      'chat-messages0..orders/',
      'orders0..products/',
      'products0..undefined',
    ]);
    expect(errorsOf(page)).toEqual([]);
  });

  it("a first visit draws the onboarding before it asks for any of the returning start's chunks", async () => {
    const page = await newPage({ locale: 'ar-AR', theme: 'dark' });
    await page.addInitScript(markFirstFrame);
    await page.goto(appUrl('/'));
    await page.locator('[data-route="/"] button').first().waitFor();
    await page.waitForFunction(() => (window as unknown as { firstFrame?: number }).firstFrame !== undefined);
    const first = await page.evaluate(() => (window as unknown as { firstFrame: number }).firstFrame);
    const early = (await scriptsOf(page)).filter((s) => s.at <= first).map((s) => s.path);
    expect(early.length).toBeGreaterThan(0);
    expect(early.filter((path) => returningChunk.test(path))).toEqual([]);
  });

  it('the page names its character set in its first 1,024 bytes, and asks for the start code before its stylesheet', async () => {
    const html = await (await fetch(appUrl('/'))).text();
    const bytes = new TextEncoder().encode(html);
    const charsetAt = new TextEncoder().encode(html.slice(0, html.search(/<meta\s+charset=/i))).length;
    expect(html.search(/<meta\s+charset="utf-8"/i)).toBeGreaterThan(0);
    expect(charsetAt).toBeLessThan(1024 - '<meta charset="UTF-8" />'.length);
    const hint = html.indexOf('kestrova.OnBoardingFinished');
    expect(hint).toBeGreaterThan(charsetAt);
    expect(hint).toBeLessThan(html.search(/<link rel="stylesheet"/));
    expect(bytes.length).toBeGreaterThan(1024);
  });

  it("a test page built beside the app loads none of the start's chunks and never runs the app", async () => {
    const page = await newPage({ locale: 'en-US', theme: 'light' });
    await page.goto(pagesUrl('/e2e/support/page_stack_harness.html'));
    await page.getByRole('heading', { name: 'Opener' }).waitFor();
    await page.getByRole('button', { name: 'deeper' }).waitFor();
    const scripts = (await scriptsOf(page)).map((s) => s.path);
    expect(scripts.filter((path) => /^\/assets\/start(_[a-z]+)?-/.test(path))).toEqual([]);
    expect(await page.locator('[data-route]').count()).toBe(0);
  });
});
