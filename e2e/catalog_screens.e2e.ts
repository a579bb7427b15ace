/**
 * The catalogue screens in Chromium on the embedded backend with the demo data and a small fixture per test: the
 * home shell's catalogue tab (search, categories, sort, back-to-top, adverts, notices, failures), the product
 * catalogue page, a product's details and the cart tab, as the demo trader and as a guest, at 360 px.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  errorsOf,
  finishLine,
  navTab,
  newPage,
  seed,
  seriousViolations,
  slotBox,
  texts,
  type DemoRole,
  type Locale,
  type Theme,
} from './support/harness';
import type { SeedBackend } from './support/backend_probe';
import { seedFeatured } from './support/featured_fixture';

/**
 * Expected wording is looked up by key, so a reworded translation does not break an assertion. The
 * table is for pages opened in en-US; a test that runs in another locale, or in several, calls
 * `texts` with its own.
 */
const en = texts('en-US');
/**
 * Passed to `expect.poll`, whose own limit of one second is short for a loaded machine. A poll
 * ends as soon as its expectation holds, so the long limit costs time only when a test is about to
 * fail.
 */
const patiently = { timeout: 20_000 };

/**
 * Only the id, name, price and age have to be given. `seedCatalogue` fills in the rest: no
 * category, available, not featured, one colour, and a description made from the name.
 */
interface FixtureProduct {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly categoryName?: string;
  readonly isAvailable?: boolean;
  readonly isFeatured?: boolean;
  /** Minutes after the demo data's newest product. */
  readonly minutesNewer: number;
  /**
   * Left as `unknown` on purpose of the tests that store something other than a list: `colors: 5`
   * makes the product unreadable and so fails the product stream.
   */
  readonly colors?: unknown;
  /**
   * The default contains the product's name, so a search that matches the name matches the
   * description too. Give one explicitly where the length or the wording matters.
   */
  readonly description?: string;
}

/**
 * Each part is optional, and a part left out leaves the stored data as it is. Products are added
 * beside the demo data, add-ons take the place of the stored ones, and categories join the stored
 * list.
 */
interface Fixture {
  readonly products?: readonly FixtureProduct[];
  /** Replaces the catalogue's add-ons. */
  readonly addons?: readonly { readonly id: string; readonly name: string; readonly price: number }[];
  /**
   * Needed only for a category of the test's own: setting `categoryName` on a product does not add
   * that name to the stored category list.
   */
  readonly categories?: readonly string[];
}

/** Writes products, add-ons and categories of one test through the embedded backend. */
function seedCatalogue(page: Page, fixture: Fixture): Promise<void> {
  // The callback takes everything it needs through `b` and `f` and closes over nothing of this
  // module. The fixture is handed to `seed` as a separate argument for that reason; keep new
  // values in it as plain data.
  return seed(
    page,
    async (b: SeedBackend, f: Fixture) => {
      // An hour ahead of the demo data: fixture products are the newest.
      const base = Date.now() + 3_600_000;
      // Every write is awaited before the next, so the promise resolves only after the whole
      // fixture is stored. `minutesNewer` sets the order among the products: 5 is stored four
      // minutes later than 1, and so comes first where the newest leads.
      for (const p of f.products ?? []) {
        // `set` writes the whole document, so a fixture id that is already in use replaces that
        // product. The ids starting with "qx-" keep the fixtures apart from other products.
        await b.store.doc(`products/${p.id}`).set({
          name: p.name,
          categoryName: p.categoryName ?? '',
          image: '',
          description: p.description ?? `${p.name} for the test`,
          price: p.price,
          isAvailable: p.isAvailable ?? true,
          isFeatured: p.isFeatured ?? false,
          colors: p.colors ?? ['#1E88E5'],
          sizes: ['M'],
          createdAt: b.Timestamp.fromDate(new Date(base + p.minutesNewer * 60_000)),
        });
      }
      // An empty list still passes this test and would leave the catalogue without add-ons; only a
      // missing list keeps the stored ones. Each add-on is stored as available, so a fixture
      // cannot describe an unavailable one.
      if (f.addons)
        await b.store
          .doc('shipping-cost/product-addons-doc')
          .set({ addons: f.addons.map((a) => ({ ...a, isAvailable: true })) });
      // `update` needs the category document to exist already and keeps its other fields.
      // `arrayUnion` appends the name to the list and does nothing if the name is already there.
      for (const name of f.categories ?? [])
        await b.store.doc('shipping-cost/product-category-doc').update({ categories: b.arrayUnion(name) });
    },
    fixture,
  );
}

/**
 * Waits for the shell in slot 0 and then for a first product card, so that a test may read the
 * grid straight afterwards. It needs a product stream that loads: with one that fails from the
 * start no card comes and this times out, which is why the retry test navigates by itself.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl('/home'));
  await slotBox(page, 0).getByTestId('main-home').waitFor();
  await page.getByTestId('home-grid-area').getByTestId('product-card').first().waitFor();
}

/**
 * Reads the first `span` of each card in page order, so the result shows the sorting as well as
 * the filtering. It does not wait: an empty grid gives an empty list at once, and a caller that
 * has just changed the search or the sort has to poll.
 */
const gridNames = (page: Page): Promise<string[]> =>
  page
    .getByTestId('home-grid-area')
    .getByTestId('product-card')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('span')?.textContent ?? ''));

/**
 * The test id is on the field's wrapper, so the real `input` is looked up inside it for typing,
 * focusing and reading its value.
 */
const searchInput = (page: Page, field: string) => page.getByTestId(field).locator('input');

/**
 * Whether a part of the tab's top block can be seen or reached: drawn on the page, named in the browser's
 * accessibility tree (what a screen reader reads: the nodes whose name holds `name`), or taking focus, from the
 * keyboard (Shift+Tab from the search field goes to the top block first) or from a script.
 */
async function reachable(page: Page, testId: string, name: string) {
  // `first()` keeps the locator valid where the test id occurs more than once. `isVisible` on the
  // next line answers at once without waiting, so the caller has to wait for the part to appear or
  // to hide before asking.
  const part = page.getByTestId(testId).first();
  const drawn = await part.isVisible();
  // The full accessibility tree comes from the DevTools protocol, which ties this helper to
  // Chromium. It covers the whole page, not just the part, so `name` must be a text that nothing
  // else on the page carries at that moment; otherwise a hidden part would still seem to be read
  // out.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  // Nodes marked as ignored are left out, because they are in the tree but not exposed to a screen
  // reader. The matching names are returned rather than a yes or no, so a failed comparison with
  // `[]` prints what was still read out.
  const inAccessibilityTree = nodes
    .filter((n) => !n.ignored && String(n.name?.value ?? '').includes(name))
    .map((n) => String(n.name?.value));
  // The keyboard check starts from the search field, since one Shift+Tab goes to whatever can take
  // focus just before it. This has to be done before the scripted check below, which moves the
  // focus itself.
  const input = searchInput(page, 'home_search_field');
  await input.focus();
  await input.press('Shift+Tab');
  const tabbed = await part.evaluate((element) => element.contains(document.activeElement));
  // Tries the part's focusable descendants in turn and stops at the first that really takes the
  // focus. A browser ignores `focus()` on an element that is not rendered, so `activeElement`
  // stays elsewhere and the candidate does not count. The part's own root element is not among the
  // candidates.
  const focused = await part.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('button, a[href], [tabindex]')].some((target) => {
      target.focus();
      return document.activeElement === target;
    }),
  );
  // The checks above may have left the focus inside the part. It ends on the search field whatever
  // had it before the call, so a caller cannot rely on focus surviving this helper.
  await input.focus();
  return { drawn, inAccessibilityTree, focusable: tabbed || focused };
}

// Each test opens its own page and seeds its own data. Seeding before the page is loaded sets the
// starting state; seeding after it tests how the open screen follows a change in the stored data.
describe('the catalogue tab', () => {
  it('filters the grid on every keystroke and hides the adverts while searching; clearing brings them back', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedCatalogue(page, {
      products: [
        { id: 'qx-alpha', name: 'Qx Alpha', price: 3000, minutesNewer: 2 },
        { id: 'qx-beta', name: 'Qx Beta', price: 4000, minutesNewer: 1 },
      ],
    });
    await openHome(page);
    await page.getByTestId('home-ads').waitFor();
    // The advert's label has a placeholder for a value that differs from one advert to the next.
    // With it removed, the fixed wording is left, which `reachable` looks for as a part of the
    // full name.
    const advert = en['home_screen.promotion']!.replace('{{0}}', '');
    const before = await reachable(page, 'home-ads', advert);
    expect(before.drawn).toBe(true);
    expect(before.inAccessibilityTree.length).toBeGreaterThan(0);
    // The size of the unfiltered grid, taken before the first keystroke. Clearing the search has
    // to bring the grid back to exactly this count.
    const all = (await gridNames(page)).length;
    const input = searchInput(page, 'home_search_field');

    // One letter is enough to filter. The two names come back newest first: Alpha is two minutes
    // newer than the base time, Beta one.
    await input.press('q');
    await expect.poll(() => gridNames(page), patiently).toEqual(['Qx Alpha', 'Qx Beta']);
    // The adverts stay in the page, to be shown again at once, but nobody sees or reaches one while searching.
    expect(await reachable(page, 'home-ads', advert)).toEqual({
      drawn: false,
      inAccessibilityTree: [],
      focusable: false,
    });
    // Typed after the "q" already in the field, making "qx a". That matches "Qx Alpha" whatever
    // the case but not "Qx Beta", whose "Qx " is followed by a "b". The title is expected to
    // repeat the text as typed, in lower case.
    await input.pressSequentially('x a');
    await expect.poll(() => gridNames(page), patiently).toEqual(['Qx Alpha']);
    const header = page.getByTestId('home-section-header').last();
    expect(await header.getByRole('heading').textContent()).toBe(
      en['home_screen.results_for']!.replace('{{0}}', 'qx a'),
    );
    expect(await header.getByTestId('home-count-badge').textContent()).toBe('1');

    await page.getByTestId('home-search-clear').click();
    await page.getByTestId('home-ads').waitFor();
    await expect.poll(async () => (await gridNames(page)).length, patiently).toBe(all);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });

  // Searching hides both parts, while choosing a category hides the featured strip and leaves the
  // adverts alone. `hides` drives the loops below, so a part is measured and checked only in a
  // case that is meant to hide it.
  it.each([
    { hiddenBy: 'a search', what: 'the adverts and the featured strip', hides: ['adverts', 'featured strip'] },
    { hiddenBy: 'a category', what: 'the featured strip', hides: ['featured strip'] },
  ] as const)(
    '$hiddenBy hides $what in place: no room taken, nothing drawn, read out or reached; shown again unchanged',
    async ({ hiddenBy, hides }) => {
      // With motion, so that the adverts page by themselves while shown.
      const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', reducedMotion: 'no-preference' });
      // The newest featured product, first in the strip: of no category and without a "q", so that while hidden
      // the strip is the only place that could name it.
      const featuredName = 'Starlit Mug';
      await seedFeatured(page, [featuredName]);
      await openHome(page);
      const ads = page.getByTestId('home-ads');
      // Paging has to be seen running before anything is hidden; otherwise the later "stopped"
      // could be a state it had been in from the start.
      await expect.poll(() => ads.getAttribute('data-autoplay'), patiently).toBe('playing');
      await page.getByTestId('home-featured').getByText(featuredName).waitFor();
      // Each part: the section that hides it, what is seen of it, and a name a screen reader would read of it.
      const parts = {
        adverts: {
          section: 'home-top-content',
          part: 'home-ads',
          name: en['home_screen.promotion']!.replace('{{0}}', ''),
        },
        'featured strip': { section: 'home-featured-section', part: 'home-featured', name: featuredName },
      };
      // The top is measured from the start of the document by adding the scroll offset, so a box
      // compares equal even if the page scrolled between two readings. Rounding keeps fractions of
      // a pixel from failing the comparison.
      const boxOf = (testId: string) =>
        page
          .getByTestId(testId)
          .first()
          .evaluate((element) => {
            const r = element.getBoundingClientRect();
            return {
              top: Math.round(r.top + window.scrollY),
              width: Math.round(r.width),
              height: Math.round(r.height),
            };
          });
      // The boxes are recorded while everything is still shown. They serve twice: their size must
      // stay the same while hidden, and the whole box, position included, must be the same once
      // shown again.
      const shown = new Map<string, Awaited<ReturnType<typeof boxOf>>>();
      for (const hidden of hides) shown.set(hidden, await boxOf(parts[hidden].part));
      const searchTop = (await boxOf('home_search_field')).top;
      const tile = page.locator('[data-testid^="home_category_"]').first();

      if (hiddenBy === 'a search') {
        await searchInput(page, 'home_search_field').press('q');
        // A plain `waitFor` waits for an element to be visible, which a hidden section cannot
        // become. Asking for the attached state together with `[hidden]` waits for the moment the
        // section has been hidden but kept in the page.
        await page.getByTestId('home-top-content').and(page.locator('[hidden]')).waitFor({ state: 'attached' });
      } else {
        await tile.click();
        await page.getByTestId('active_filters').waitFor();
      }
      await page.getByTestId('home-featured-section').and(page.locator('[hidden]')).waitFor({ state: 'attached' });
      for (const hidden of hides) {
        const { section, part, name } = parts[hidden];
        // The section takes no room at all: what follows it moves up by the whole of it.
        expect((await boxOf(section)).height, `${hidden}: the height of its section`).toBe(0);
        // Its contents keep the boxes they were laid out in, so showing them again lays nothing of them out anew.
        const kept = await boxOf(part);
        // Only width and height are compared here. The position may change while the section is
        // collapsed, so `top` is left for the check after it is shown again.
        expect({ width: kept.width, height: kept.height }, `${hidden}: its laid-out size`).toEqual({
          width: shown.get(hidden)!.width,
          height: shown.get(hidden)!.height,
        });
        expect(await reachable(page, part, name), hidden).toEqual({
          drawn: false,
          inAccessibilityTree: [],
          focusable: false,
        });
      }
      if (hiddenBy === 'a search') {
        // Nothing of the adverts is above the search field, and they do not page while nobody sees them.
        expect((await boxOf('home_search_field')).top).toBeLessThan(searchTop - shown.get('adverts')!.height);
        await expect.poll(() => ads.getAttribute('data-autoplay'), patiently).toBe('stopped');
      }

      // Each case is undone the way a user would do it: the clear button for a search, a second
      // tap on the same tile for a category.
      if (hiddenBy === 'a search') await page.getByTestId('home-search-clear').click();
      else await tile.click();
      await page.getByTestId('home-featured-section').and(page.locator(':not([hidden])')).waitFor();
      for (const hidden of hides) {
        const { part, name } = parts[hidden];
        // Polled, as the layout may need a moment to settle after the section is shown. Equality
        // now includes the top, so the part must be back in its old place and not just at its old
        // size.
        await expect.poll(() => boxOf(part), patiently).toEqual(shown.get(hidden));
        const again = await reachable(page, part, name);
        expect(again.drawn, hidden).toBe(true);
        expect(again.inAccessibilityTree.length, hidden).toBeGreaterThan(0);
      }
      expect(await boxOf('home_search_field')).toEqual(expect.objectContaining({ top: searchTop }));
      await expect.poll(() => ads.getAttribute('data-autoplay'), patiently).toBe('playing');
      expect(errorsOf(page)).toEqual([]);
    },
  );

  // Three schemes that must open nothing, and one https address with blanks around it that must be
  // opened without them. `opens: null` stands for no attempt at all, not for an attempt that
  // failed.
  it.each([
    { link: 'javascript:window.adScriptRan = true', opens: null },
    { link: 'data:text/html,<b>advert</b>', opens: null },
    { link: 'ftp://shop.example/sale', opens: null },
    { link: '  https://shop.example/sale?week=1  ', opens: 'https://shop.example/sale?week=1' },
  ])('an advert linking to $link hands over $opens', async ({ link, opens }) => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seed(
      page,
      async (b: SeedBackend, l: string) => {
        // Removes the stored adverts first, so that the fixture's advert is the only one. The
        // click on `home-ad` below needs this: Playwright refuses to click a locator that matches
        // several elements.
        for (const d of (await b.store.collection('ads').get()).docs) await b.store.doc(`ads/${d.id}`).delete();
        await b.store.doc('ads/qx-ad').set({ image: '', link: l, isAvailable: true });
      },
      link,
    );
    // Records what the page hands over to be opened, instead of leaving for it.
    await page.addInitScript(() => {
      const opened: { href: string; target: string; rel: string }[] = [];
      (window as unknown as { opened: typeof opened }).opened = opened;
      // Catches a link that the page's code clicks from script. `this.href` is the address as the
      // browser resolved it, and target and rel are kept because the test expects both to be set
      // on the link.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        opened.push({ href: this.href, target: this.target, rel: this.rel });
      };
      // Recorded too, so that this way of opening an address cannot go unnoticed. Its entry has a
      // target of "window.open", which differs from the expected "_blank" and would fail the
      // comparison.
      window.open = (url?: string | URL) => {
        opened.push({ href: String(url), target: 'window.open', rel: '' });
        return null;
      };
    });
    await openHome(page);
    const address = page.url();
    await page.getByTestId('home-ad').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
    expect(opened).toEqual(opens === null ? [] : [{ href: opens, target: '_blank', rel: 'noopener noreferrer' }]);
    // The first link of the table would set this property if it were run as a script. Along with
    // the unchanged address on the next line, it shows that the tap had no effect on the page
    // itself.
    expect(await page.evaluate(() => 'adScriptRan' in window)).toBe(false);
    expect(page.url()).toBe(address);
    expect(errorsOf(page)).toEqual([]);
  });

  it('a category tile tapped twice selects and then deselects it; the filters bar counts what it shows', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    await openHome(page);
    const tile = page.getByTestId('home_category_أكواب');
    await tile.click();
    await page.getByTestId('active_filters').waitFor();
    expect(await tile.getAttribute('aria-pressed')).toBe('true');
    // Read once the filters bar is there, and used twice: the bar's text must contain this number,
    // and deselecting the tile must show more products than this.
    const shown = (await gridNames(page)).length;
    expect(shown).toBeGreaterThan(0);
    expect(await page.getByTestId('home-showing-of').textContent()).toContain(String(shown));
    expect(await seriousViolations(page)).toEqual([]);

    await tile.click();
    await page.getByTestId('active_filters').waitFor({ state: 'detached' });
    expect(await tile.getAttribute('aria-pressed')).toBe('false');
    expect((await gridNames(page)).length).toBeGreaterThan(shown);
  });

  // The older of the two equal prices is listed, and therefore written, first. An order that
  // merely followed the writing would put "Qx Older" ahead and fail, so the expected result
  // depends on the newer one winning the tie.
  it('"lowestPrice" keeps the newer of two equal prices first, and marks the sort trigger', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    await seedCatalogue(page, {
      products: [
        { id: 'qx-older', name: 'Qx Older', price: 1, minutesNewer: 1 },
        { id: 'qx-newer', name: 'Qx Newer', price: 1, minutesNewer: 5 },
        { id: 'qx-dear', name: 'Qx Dear', price: 900_000, minutesNewer: 9 },
      ],
    });
    await openHome(page);
    // The starting order is newest first, so the product nine minutes ahead leads in spite of its
    // price. The dot is absent here because it marks a sort other than this one.
    expect((await gridNames(page))[0]).toBe('Qx Dear');
    expect(await page.getByTestId('home-sort-dot').count()).toBe(0);
    await page.getByTestId('home-sort-button').click();
    await page.getByTestId('sort-priceLow').click();
    await expect.poll(async () => (await gridNames(page)).slice(0, 2), patiently).toEqual(['Qx Newer', 'Qx Older']);
    await page.getByTestId('home-sort-dot').waitFor();
    expect(await page.getByTestId('home-sort-button').textContent()).toBe(en['lowestPrice']);
    await page.getByTestId('home-sort-trigger').click();
    await page.getByTestId('sort-priceHigh').click();
    await expect.poll(async () => (await gridNames(page))[0], patiently).toBe('Qx Dear');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('shows back-to-top past 900 px of scrolling, not at 900, and it goes back to the top', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await openHome(page);
    const button = page.getByTestId('home-back-to-top');
    // Returns the position actually reached, because the browser limits scrolling to the height of
    // the page. On a page too short for 900 px the tests of the return value fail, rather than the
    // button checks passing for the wrong reason.
    const scrollTo = (y: number) =>
      page.evaluate(async (to) => {
        window.scrollTo(0, to);
        // A scroll event is handled before the next frames are drawn.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return window.scrollY;
      }, y);
    // The limit is exclusive: at exactly 900 the button stays hidden, and one pixel more shows it.
    // The two frames awaited in `scrollTo` give the page time to react, so the "false" that
    // follows is not just an answer read too early.
    expect(await scrollTo(900)).toBe(900);
    expect(await button.getAttribute('data-visible')).toBe('false');
    expect(await scrollTo(901)).toBe(901);
    await expect.poll(() => button.getAttribute('data-visible'), patiently).toBe('true');
    await button.click();
    await expect.poll(() => page.evaluate(() => window.scrollY), patiently).toBe(0);
    await expect.poll(() => button.getAttribute('data-visible'), patiently).toBe('false');
  });

  it.each([
    { reducedMotion: 'reduce', pages: false },
    { reducedMotion: 'no-preference', pages: true },
  ] as const)(
    'with reducedMotion "$reducedMotion" the adverts page by themselves: $pages',
    async ({ reducedMotion, pages }) => {
      const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', reducedMotion });
      // The clock has to be installed before the page is loaded, so that the timers of the adverts
      // are created on it. `runFor` then moves them on without real waiting.
      await page.clock.install();
      await openHome(page);
      const ads = page.getByTestId('home-ads');
      await ads.waitFor();
      expect(await ads.getAttribute('data-page')).toBe('0');
      // Two advert delays of 5 s, on the page's clock.
      await page.clock.runFor(11_000);
      // Any page other than the first will do, since the number of steps taken is not the point.
      // With reduced motion, the same 11 seconds must leave the adverts on page 0.
      if (pages) await expect.poll(() => ads.getAttribute('data-page'), patiently).not.toBe('0');
      else {
        expect(await ads.getAttribute('data-autoplay')).toBe('stopped');
        expect(await ads.getAttribute('data-page')).toBe('0');
      }
    },
  );

  it.each([
    { role: 'trader', active: false, notice: true, login: false },
    { role: 'trader', active: true, notice: false, login: false },
    { role: 'guest', active: true, notice: false, login: true },
  ] as const)(
    '$role, active $active: pending notice $notice, login button $login',
    async ({ role, active, notice, login }) => {
      const page = await newPage({ role, locale: 'ar-AR', theme: 'light' });
      // Done before the home screen is opened, so that the account is already inactive at the
      // first load. The case of a change while the screen is open has a test of its own below.
      if (!active)
        await seed(page, async (b) => {
          await b.store.doc(`users/${b.uids.trader}`).update({ isActive: false });
        });
      await openHome(page);
      const pending = page.getByTestId('home-notice');
      if (notice) await pending.waitFor();
      expect(await pending.count()).toBe(notice ? 1 : 0);
      expect(await page.getByTestId('home-login').count()).toBe(login ? 1 : 0);
      expect(await seriousViolations(page)).toEqual([]);
      if (notice) {
        // A search hides the notice with the adverts: not drawn, not read out.
        const title = texts('ar-AR')['account_pending_title']!;
        expect((await reachable(page, 'home-notice', title)).inAccessibilityTree.length).toBeGreaterThan(0);
        await searchInput(page, 'home_search_field').press('x');
        // The "hidden" state is satisfied by an element that is not drawn as well as by one that
        // has been removed. `reachable` needs the notice still in the page, since it evaluates on
        // that element.
        await pending.waitFor({ state: 'hidden' });
        expect(await reachable(page, 'home-notice', title)).toEqual({
          drawn: false,
          inAccessibilityTree: [],
          focusable: false,
        });
      }
      if (login) {
        await page.getByTestId('home-login').click();
        await page.waitForURL((url) => url.pathname === '/greating');
      }
    },
  );

  it('a pending-account notice that comes while a search hides the top block rises into view once the search is cleared', async () => {
    // With motion: the notice rises into place as it is first seen.
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', reducedMotion: 'no-preference' });
    await openHome(page);
    await page.getByTestId('home-ads').waitFor();
    // The notice's animation events, by the page's clock of events.
    await page.evaluate(() => {
      const seen: { type: string; at: number }[] = [];
      (window as unknown as { noticeMotion: typeof seen }).noticeMotion = seen;
      const note = (event: Event) => {
        const target = event.target as Element;
        // The element that moves is one around the notice: `querySelector` looks at descendants
        // only, so animations of the notice itself, of its contents and of unrelated elements are
        // not recorded.
        if (target.querySelector('[data-testid="home-notice"]')) seen.push({ type: event.type, at: event.timeStamp });
      };
      document.addEventListener('animationstart', note, true);
      document.addEventListener('animationend', note, true);
    });
    await searchInput(page, 'home_search_field').press('q');
    await page.getByTestId('home-top-content').and(page.locator('[hidden]')).waitFor({ state: 'attached' });
    await seed(page, async (b) => {
      await b.store.doc(`users/${b.uids.trader}`).update({ isActive: false });
    });
    await page.getByTestId('home-notice').waitFor({ state: 'attached' });
    // Longer than the rise takes: a rise played while nobody could see it would be over by now.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 800)));

    // Taken before the click, so the measured time can come out longer than the real one but not
    // shorter. `performance.now` and an event's `timeStamp` count from the same origin, which
    // allows the subtraction below.
    const clearedAt = await page.evaluate(() => performance.now());
    await page.getByTestId('home-search-clear').click();
    await page.getByTestId('home-notice').waitFor();
    const motion = () => page.evaluate(() => (window as unknown as { noticeMotion: unknown[] }).noticeMotion);
    // Exactly one start and one end, in that order. A rise played while hidden and again when
    // shown would record more than two events and fail here.
    await expect.poll(motion, patiently).toEqual([
      { type: 'animationstart', at: expect.any(Number) },
      { type: 'animationend', at: expect.any(Number) },
    ]);
    const [, end] = (await motion()) as { at: number }[];
    // Played where it is seen, it ends no sooner than its 380 ms after the search was cleared, however late its start
    // is told on a loaded machine; played while hidden, both of its events come at once as it is shown.
    expect(end!.at - clearedAt).toBeGreaterThanOrEqual(370);
    expect(errorsOf(page)).toEqual([]);
  });

  it('a product stream that fails with nothing held shows the retry view, and retry loads the products', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // A product whose colours are not a list cannot be read: the whole stream fails.
    await seedCatalogue(page, {
      products: [{ id: 'qx-broken', name: 'Broken', price: 1, minutesNewer: 1, colors: 5 }],
    });
    // Opened directly, not through `openHome`, which waits for a product card that does not come
    // here.
    await page.goto(appUrl('/home'));
    const area = page.getByTestId('home-grid-area');
    await area.getByText(en['home_screen.load_error']!).waitFor();
    expect(await area.getByTestId('product-card').count()).toBe(0);
    // Removes the cause before retrying; with the unreadable product still stored, a new attempt
    // would fail in the same way.
    await seed(page, async (b) => {
      await b.store.doc('products/qx-broken').delete();
    });
    await area.getByRole('button', { name: en['retry'] }).click();
    await area.getByTestId('product-card').first().waitFor();
  });

  it('a product stream that fails while products are held keeps showing them', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await openHome(page);
    const before = await gridNames(page);
    // The wait is set up before the fixture is written, so that the message cannot come and go
    // unheard. Awaiting it afterwards makes sure the stream has really failed; without that, the
    // unchanged grid would prove nothing.
    const failed = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('[ProductProvider] Error listening to products'),
      timeout: 20_000,
    });
    await seedCatalogue(page, {
      products: [{ id: 'qx-broken', name: 'Broken', price: 1, minutesNewer: 1, colors: 5 }],
    });
    await failed;
    expect(await gridNames(page)).toEqual(before);
    expect(await page.getByText(en['home_screen.load_error']!).count()).toBe(0);
  });
});

// This page has its own grid and its own test ids for the search field and the category bubbles,
// so the helpers of the home tab do not fit and are repeated here for it.
describe('the product catalogue page', () => {
  async function openCatalogue(page: Page): Promise<void> {
    await page.goto(appUrl('/allProducts'));
    await page.getByTestId('all-products-screen').getByTestId('product-card').first().waitFor();
  }
  const cardNames = (page: Page) =>
    page
      .getByTestId('product-grid')
      .getByTestId('product-card')
      .evaluateAll((cards) => cards.map((c) => c.querySelector('span')?.textContent ?? ''));
  const headerOf = (page: Page) => page.getByTestId('all-products-screen').getByTestId('home-section-header');

  it('searches name, description, price and category: " Shirt " gives the results title, "15000" a price, "15,000" nothing', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    await seedCatalogue(page, {
      products: [
        { id: 'qx-shirt', name: 'Qx SHIRT', price: 15000, minutesNewer: 2 },
        { id: 'qx-mug', name: 'Qx Mug', price: 15500, minutesNewer: 1 },
      ],
    });
    await openCatalogue(page);
    const input = searchInput(page, 'catalogue_search_field');
    // The blanks are dropped and the case is ignored for matching, so " Shirt " finds "Qx SHIRT".
    // The title shows the text without its blanks but in the case it was typed.
    await input.fill(' Shirt ');
    await expect.poll(() => cardNames(page), patiently).toEqual(['Qx SHIRT']);
    expect(await headerOf(page).getByRole('heading').textContent()).toBe(
      en['home_screen.results_for']!.replace('{{0}}', 'Shirt'),
    );
    expect(await headerOf(page).getByTestId('home-count-badge').textContent()).toBe('1');

    await input.fill('15000');
    await expect.poll(() => cardNames(page), patiently).toContain('Qx SHIRT');
    const prices = await page.getByTestId('product-grid').getByTestId('product-card-price').allTextContents();
    // Other products may cost the same, so the set of prices is compared and not the number of
    // cards. The mug at 15,500 would add a second value if it were let through.
    expect(new Set(prices)).toEqual(new Set(['15,000']));
    // The price is searched as its plain digits. The grouped form shown on the card therefore
    // finds nothing, although it is what the user sees.
    await input.fill('15,000');
    await page.getByText(en['no_products_found']!).waitFor();
    expect(await headerOf(page).getByTestId('home-count-badge').textContent()).toBe('0');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a product made unavailable leaves the grid, the counts and, as its last one, its bubble', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    await seedCatalogue(page, {
      categories: ['QxSolo'],
      products: [{ id: 'qx-solo', name: 'Qx Solo', price: 2000, categoryName: 'QxSolo', minutesNewer: 1 }],
    });
    await openCatalogue(page);
    const bubble = page.getByTestId('catalogue_category_QxSolo');
    const everything = page.getByTestId('catalogue_category_all');
    await bubble.waitFor();
    expect(await bubble.getAttribute('data-count')).toBe('1');
    const total = Number(await everything.getAttribute('data-count'));
    expect(await cardNames(page)).toContain('Qx Solo');
    expect(await seriousViolations(page)).toEqual([]);

    await seed(page, async (b) => {
      await b.store.doc('products/qx-solo').update({ isAvailable: false });
    });
    await bubble.waitFor({ state: 'detached' });
    // Compared with the total read earlier, so the test does not depend on how many products the
    // demo data holds. The bubble's removal is awaited first, as the sign that the change has
    // reached the page.
    expect(await everything.getAttribute('data-count')).toBe(String(total - 1));
    expect(await cardNames(page)).not.toContain('Qx Solo');
  });

  // The two widths check both forms of the same action. On the narrow page the wording is not
  // shown, so it has to be given as the button's label; on the wider one it is the visible text.
  it.each([
    { width: 320, form: 'icon' },
    { width: 360, form: 'text' },
  ])('at $width px the clear-filters action is $form', async ({ width, form }) => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', width });
    await openCatalogue(page);
    await searchInput(page, 'catalogue_search_field').fill('x');
    const clear = page.getByTestId('catalogue_clear_filters');
    expect(await clear.getAttribute('data-form')).toBe(form);
    if (form === 'icon') expect(await clear.getAttribute('aria-label')).toBe(en['home_screen.clear_filters']);
    else expect(await clear.textContent()).toBe(en['home_screen.clear_filters']);
    await clear.click();
    expect(await searchInput(page, 'catalogue_search_field').inputValue()).toBe('');
  });
});

describe('product details', () => {
  // Shared by the tests below, which only read it. The add-ons apply to both products, so the
  // unavailable one has add-ons in the catalogue and still must not offer them.
  const fixture: Fixture = {
    products: [
      { id: 'qx-tee', name: 'Qx Tee', price: 15000, minutesNewer: 3 },
      { id: 'qx-gone', name: 'Qx Gone', price: 4000, minutesNewer: 2, isAvailable: false },
    ],
    addons: [
      { id: 'qx-print', name: 'Back print', price: 2500 },
      { id: 'qx-wrap', name: 'Gift wrap', price: 1000 },
    ],
  };

  it.each([
    { locale: 'en-US', theme: 'light' },
    { locale: 'ar-AR', theme: 'dark' },
  ] as const)(
    '$locale, $theme: a 2,500 add-on on 15,000 shows 17,500 IQD with the breakdown; add-to-cart closes the page and opens the sheet with it',
    async ({ locale, theme }) => {
      const t = texts(locale);
      const page = await newPage({ role: 'trader', locale, theme });
      await seedCatalogue(page, fixture);
      await page.goto(appUrl('/allProducts'));
      await searchInput(page, 'catalogue_search_field').fill('qx tee');
      await page
        .getByTestId('product-card')
        .first()
        .getByRole('button', { name: /Qx Tee/ })
        .click();
      await page.waitForURL((url) => url.pathname === '/productDetails/qx-tee');
      const banner = page.getByTestId('product-details-price');
      expect(await banner.getByTestId('price-caption').textContent()).toBe(t['price']);
      expect(await banner.getByTestId('price-amount').textContent()).toBe('15,000 IQD');
      expect(await banner.getByTestId('price-breakdown').count()).toBe(0);

      const print = page.getByTestId('product-details-addons').getByRole('button', { name: 'Back print' });
      await print.click();
      expect(await banner.getByTestId('price-caption').textContent()).toBe(t['product_addons.with_addons']);
      // The add-on's price is added to the base price: 15,000 + 2,500 = 17,500. The breakdown
      // checked next shows the same two amounts, and is missing while no add-on is chosen.
      expect(await banner.getByTestId('price-amount').textContent()).toBe('17,500 IQD');
      expect(await banner.getByTestId('price-breakdown').textContent()).toBe(
        `${t['product_addons.base_price']} 15,000 + 2,500`,
      );
      // A second tap takes it off again; a third puts it back.
      await print.click();
      expect(await banner.getByTestId('price-amount').textContent()).toBe('15,000 IQD');
      await print.click();
      // A document wider than the 360 px page would scroll sideways. It is measured with the
      // add-on chosen, when the banner shows its longest content.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await seriousViolations(page)).toEqual([]);

      await page.getByTestId('product-details-add').click();
      const sheet = page.getByTestId('cart-item-sheet');
      await sheet.waitFor();
      // The sheet opens over the catalogue and the details page is gone from the document, while
      // the choice made there travels along: "Back print" is selected in the sheet and "Gift wrap"
      // is not.
      expect(new URL(page.url()).pathname).toBe('/allProducts');
      expect(await page.getByTestId('product-details-screen').count()).toBe(0);
      expect(await sheet.getByRole('button', { name: 'Back print' }).getAttribute('data-selected')).toBe('true');
      expect(await sheet.getByRole('button', { name: 'Gift wrap' }).getAttribute('data-selected')).toBe('false');
      // Dismissing the sheet leaves the catalogue, not the details page.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await page.getByTestId('all-products-screen').isVisible()).toBe(true);
    },
  );

  it('an unavailable product shows its red badge and an inert add-to-cart bar; its add-ons cannot be picked', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedCatalogue(page, fixture);
    await page.goto(appUrl('/productDetails/qx-gone'));
    await page.getByTestId('product-details-screen').waitFor();
    await page.getByTestId('product-details-badge').getByText(en['not_available']!).waitFor();
    const bar = page.getByTestId('product-details-add');
    expect(await bar.getAttribute('aria-disabled')).toBe('true');
    // Tapped anyway (it is marked disabled, so a user's tap is not refused by the test first): nothing opens.
    await bar.click({ force: true });
    expect(await page.getByTestId('cart-item-sheet').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/productDetails/qx-gone');
    expect(await page.getByTestId('product-details-addons').getByRole('button').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
  it('a description over 100 characters has the show-more toggle, one of 100 has none; stored colours read as opaque; the header collapses past 244 px', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    await seedCatalogue(page, {
      products: [
        {
          id: 'qx-long',
          name: 'Qx Long',
          price: 1000,
          minutesNewer: 2,
          description: 'a'.repeat(101),
          colors: ['FFF', '0x1E88E5', '#1E88E5', 'blue'],
        },
        { id: 'qx-exact', name: 'Qx Exact', price: 1000, minutesNewer: 1, description: 'b'.repeat(100) },
      ],
    });
    await page.goto(appUrl('/productDetails/qx-long'));
    await page.getByTestId('product-details-description').waitFor();
    const more = page.getByTestId('product-details-more');
    expect(await more.textContent()).toBe(en['show_more']);
    await more.click();
    expect(await page.getByTestId('product-details-description').getAttribute('data-expanded')).toBe('true');
    expect(await more.textContent()).toBe(en['show_less']);
    const swatches = await page
      .getByTestId('product-details-swatch')
      .evaluateAll((all) => all.map((s) => getComputedStyle(s).backgroundColor));
    // In stored order: the short "FFF" is doubled to FFFFFF, the "0x" and "#" forms give the same
    // colour (1E is 30, 88 is 136, E5 is 229), and "blue", which is not a hex value, becomes a
    // neutral grey instead of the CSS colour of that name.
    expect(swatches).toEqual(['rgb(255, 255, 255)', 'rgb(30, 136, 229)', 'rgb(30, 136, 229)', 'rgb(189, 189, 189)']);

    const screen = page.getByTestId('product-details-screen');
    const scrollTo = (y: number) =>
      page.evaluate(async (to) => {
        window.scrollTo(0, to);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return window.scrollY;
      }, y);
    // The header is still open at exactly 244 and collapses at 245. As in the back-to-top test,
    // the returned position confirms that the page was long enough to get there.
    expect(await scrollTo(244)).toBe(244);
    expect(await screen.getAttribute('data-collapsed')).toBe('false');
    expect(await scrollTo(245)).toBe(245);
    await expect.poll(() => screen.getAttribute('data-collapsed'), patiently).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto(appUrl('/productDetails/qx-exact'));
    await page.getByTestId('product-details-description').waitFor();
    expect(await page.getByTestId('product-details-more').count()).toBe(0);
  });
});

describe('the cart tab', () => {
  // Puts one line in the cart by way of the details page and the sheet. The caller must first seed
  // the product `qx-five` at 5,000 and the add-ons "Qx Thousand" and "Qx Half"; their names come
  // from the fixture, so they are the same in either locale.
  async function lineFromDetails(page: Page, locale: Locale): Promise<void> {
    await page.goto(appUrl('/productDetails/qx-five'));
    await page.getByTestId('product-details-screen').waitFor();
    const addons = page.getByTestId('product-details-addons');
    await addons.getByRole('button', { name: 'Qx Thousand' }).click();
    await addons.getByRole('button', { name: 'Qx Half' }).click();
    // 5,000 + 1,000 + 500. Checked before adding, so that a wrong sum is reported here and not
    // later as a wrong cart total.
    expect(await page.getByTestId('price-amount').textContent()).toBe('6,500 IQD');
    await page.getByTestId('product-details-add').click();
    await page.getByTestId('cart-item-sheet').waitFor();
    // Waits for the sheet to stop sliding: while it moves, its computed transform is a matrix, and
    // "none" means it has come to rest. Without this, the steps that follow would act on a moving
    // sheet.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="cart-item-sheet"]');
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
    await finishLine(page, locale);
  }

  it.each([
    { role: 'trader', locale: 'en-US', theme: 'light' },
    { role: 'guest', locale: 'ar-AR', theme: 'dark' },
  ] as const satisfies readonly { role: DemoRole; locale: Locale; theme: Theme }[])(
    '$role, $locale, $theme: 5,000 with add-ons of 1,000 and 500 at quantity 2 is 13,000; clear asks and cancel keeps every line',
    async ({ role, locale, theme }) => {
      const t = texts(locale);
      const page = await newPage({ role, locale, theme });
      await seedCatalogue(page, {
        products: [{ id: 'qx-five', name: 'Qx Five', price: 5000, minutesNewer: 1 }],
        addons: [
          { id: 'qx-1000', name: 'Qx Thousand', price: 1000 },
          { id: 'qx-500', name: 'Qx Half', price: 500 },
        ],
      });
      await lineFromDetails(page, locale);
      await navTab(page, 1).click();
      const cart = slotBox(page, 1).getByTestId('cart-home');
      await cart.waitFor();
      expect(await cart.getByTestId('cart-subtotal').textContent()).toBe('IQD 6,500');
      await cart
        .getByTestId('cart-item-card')
        .getByRole('button', { name: `${t['quantity']} +` })
        .click();
      // The add-ons are multiplied along with the product: (5,000 + 1,000 + 500) × 2 = 13,000.
      // Counting them once would give 11,500.
      await expect.poll(() => cart.getByTestId('cart-subtotal').textContent(), patiently).toBe('IQD 13,000');
      // The pill counts lines and not pieces, so it still says 1 with a quantity of 2.
      expect(await cart.getByTestId('cart-count-pill').textContent()).toBe(`1 ${t['items']}`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await seriousViolations(page)).toEqual([]);

      await cart.getByTestId('cart-clear').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(t['cart_clear_confirm']!).waitFor();
      await dialog.getByRole('button', { name: t['cancel'] }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling has to leave both the line and its quantity alone; the subtotal checked next
      // would fall back to 6,500 if the quantity were reset.
      expect(await cart.getByTestId('cart-item-card').count()).toBe(1);
      expect(await cart.getByTestId('cart-subtotal').textContent()).toBe('IQD 13,000');

      await cart.getByTestId('cart-clear').click();
      await page.getByRole('dialog').getByRole('button', { name: t['clear_items'] }).click();
      await slotBox(page, 1).getByTestId('cart-empty').waitFor();
      // With the last line gone the empty view takes over, and the summary with its total is
      // removed from the page rather than left showing zero.
      expect(await slotBox(page, 1).getByTestId('cart-summary').count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
    },
  );

  it('checkout opens the order wizard for a new order', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedCatalogue(page, {
      products: [{ id: 'qx-five', name: 'Qx Five', price: 5000, minutesNewer: 1 }],
      addons: [
        { id: 'qx-1000', name: 'Qx Thousand', price: 1000 },
        { id: 'qx-500', name: 'Qx Half', price: 500 },
      ],
    });
    await lineFromDetails(page, 'en-US');
    await navTab(page, 1).click();
    await slotBox(page, 1).getByTestId('cart-checkout').click();
    await page.waitForURL((url) => url.pathname === '/order');
  });

  it('"shop_now" opens a fresh shell: Back does not reach the old one', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await openHome(page);
    // The old shell is left on its cart tab on purpose. That makes it possible to tell the two
    // apart later: if Back returned to it, its empty cart would be showing again.
    await navTab(page, 1).click();
    await slotBox(page, 1).getByTestId('cart-empty').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await slotBox(page, 1).getByTestId('cart-shop-now').click();
    // The new shell starts on its catalogue tab.
    await expect.poll(() => slotBox(page, 0).isVisible(), patiently).toBe(true);
    await page.goBack();
    // Back on a root page asks to leave the app; the old shell, left on its cart tab, is gone.
    await page.getByRole('dialog').getByText(en['confirmExit']!, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await slotBox(page, 1).getByTestId('cart-empty').isVisible()).toBe(false);
  });
});
