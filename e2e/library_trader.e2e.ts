/**
 * The traders' library in Chromium: what a guest and the demo trader are shown, the search and the category
 * chips, the header counts, and accessibility in both reading directions.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, pushInApp, seed, seriousViolations, signInAs, texts } from './support/harness';
import { seedLibrary } from './support/library_fixture';

const en = texts('en-US');
const ar = texts('ar-AR');
/**
 * Only the first '{{0}}' is replaced, because a string pattern in replace matches once; a text
 * with the placeholder twice would keep the second.
 */
const fill = (text: string, value: number | string) => text.replace('{{0}}', String(value));

/**
 * Each item differs in what decides its visibility. A guest gets open-mug and open-shirt, a trader
 * also gets members-cap, which lacks canAllView, and neither gets hidden, since isActive false
 * outweighs its canAllView. An item without isImage counts as a picture, so a guest's counts are
 * one picture (open-mug), one video (open-shirt) and one download (open-mug). Changing a flag here
 * shifts the expected counts in the tests that share the list.
 */
const items = [
  { id: 'open-mug', desc: 'The RED MUG of the spring', categoryName: 'Mugs', canAllView: true, canBeDownloaded: true },
  { id: 'open-shirt', desc: 'A shirt for the summer', categoryName: 'Shirts', canAllView: true, isImage: false },
  { id: 'members-cap', desc: 'A cap only traders see', categoryName: 'Caps', hoursAgo: 3 },
  { id: 'hidden', desc: 'Not active', categoryName: 'Mugs', isActive: false, canAllView: true },
] as const;

/**
 * Reads the ids of the cards in the DOM at that moment, in DOM order. evaluateAll does not wait
 * and gives an empty list when nothing matches, so callers first wait for a card or poll. Most
 * sort the result, which keeps the display order out of the check.
 */
const cardIds = async (page: import('playwright-core').Page) =>
  page.getByTestId('library-card-inner').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-item-id')));

describe('the library of a guest', () => {
  it('shows only the items open to everyone, with the notice whose action opens the greeting', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    // The data is seeded before the library is opened, so the first card waited for below already
    // comes from these items.
    await seedLibrary(page, items, ['Mugs', 'Shirts', 'Caps']);
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-card').first().waitFor();
    expect((await cardIds(page)).sort()).toEqual(['open-mug', 'open-shirt']);
    // The counts are over what the guest may see: one picture, one video, one to save.
    expect(await page.getByTestId('library-count-images').textContent()).toBe(
      fill(en['library_page.images_count']!, 1),
    );
    expect(await page.getByTestId('library-count-videos').textContent()).toBe(
      fill(en['library_page.videos_count']!, 1),
    );
    expect(await page.getByTestId('library-count-downloadable').textContent()).toBe(
      fill(en['library_page.downloadable_count']!, 1),
    );
    const notice = page.getByTestId('library-guest-notice');
    expect(await notice.textContent()).toContain(en['library_page.guest_title']);
    // The accessibility scan has to run before the click below, which navigates away from the
    // library.
    expect(await seriousViolations(page)).toEqual([]);
    await notice.getByRole('button', { name: en['login'] }).click();
    await page.waitForURL(/\/greating$/);
  });
  it('a guest who signs in meanwhile gets the signed-in list without reloading, and loses the notice', async () => {
    const page = await newPage({ role: 'guest', locale: 'ar-AR', theme: 'light' });
    await seedLibrary(page, items, ['Mugs', 'Shirts', 'Caps']);
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-card').first().waitFor();
    expect((await cardIds(page)).sort()).toEqual(['open-mug', 'open-shirt']);
    await signInAs(page, 'trader');
    // Polled because the list changes some time after the sign-in, on the page that is already
    // open. members-cap is the item that tells the two lists apart.
    await expect.poll(async () => (await cardIds(page)).sort()).toEqual(['members-cap', 'open-mug', 'open-shirt']);
    expect(await page.getByTestId('library-guest-notice').count()).toBe(0);
  });
});

describe('the library after signing out', () => {
  it('a trader who leaves the library and signs out is shown only the public items when it opens again', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedLibrary(page, items, ['Mugs', 'Shirts', 'Caps']);
    // The app is loaded at /home and the library pushed on top of it, so that goBack has a screen
    // to return to. Opening /library with goto would load the app afresh and lose the state this
    // test carries from one visit to the next.
    await page.goto(appUrl('/home'));
    await pushInApp(page, '/library');
    await page.getByTestId('library-card').first().waitFor();
    expect((await cardIds(page)).sort()).toEqual(['members-cap', 'open-mug', 'open-shirt']);
    await page.goBack();
    // The role changes only once the library screen is gone from the DOM; otherwise the test would
    // cover a sign-out with the list still open, and later reads could find the old screen.
    await page.getByTestId('library-screen').waitFor({ state: 'detached' });
    await signInAs(page, 'guest');
    await pushInApp(page, '/library');
    await page.getByTestId('library-guest-notice').waitFor();
    await expect.poll(async () => (await cardIds(page)).sort()).toEqual(['open-mug', 'open-shirt']);
    // Were members-cap still counted, this would be 2, as it is a picture too.
    expect(await page.getByTestId('library-count-images').textContent()).toBe(
      fill(en['library_page.images_count']!, 1),
    );
  });
});

describe('the library of the demo trader', () => {
  it('finds capitals with a lower-case query in a description and in a category name; counts stay', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark' });
    await seedLibrary(
      page,
      [
        { id: 'desc-hit', desc: 'The RED MUG of the spring', categoryName: 'Cups' },
        { id: 'category-hit', desc: 'plain words', categoryName: 'Mugs & RED things', isImage: false },
        { id: 'miss', desc: 'blue shirt', categoryName: 'Shirts', canBeDownloaded: true },
      ],
      ['Cups', 'Mugs & RED things', 'Shirts'],
    );
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-card').first().waitFor();
    expect(await page.getByTestId('library-guest-notice').count()).toBe(0);
    // Promise.all keeps the order of the ids, so the result is always pictures, videos, downloads
    // and can be compared as a whole with a later reading.
    const counts = async () =>
      Promise.all(
        ['library-count-images', 'library-count-videos', 'library-count-downloadable'].map((id) =>
          page.getByTestId(id).textContent(),
        ),
      );
    const before = await counts();
    // desc-hit and miss are the two pictures, category-hit the one video, and miss the one item to
    // save.
    expect(before).toEqual([
      fill(ar['library_page.images_count']!, 2),
      fill(ar['library_page.videos_count']!, 1),
      fill(ar['library_page.downloadable_count']!, 1),
    ]);
    // The spaces around the query test trimming: no seeded text holds two spaces before "red", so
    // an untrimmed query would find nothing. Case is ignored as well, since both matches are
    // written RED.
    await page.getByRole('textbox', { name: ar['library_page.search_hint'] }).fill('  red ');
    await expect.poll(async () => (await cardIds(page)).sort()).toEqual(['category-hit', 'desc-hit']);
    // The badge follows the filtered list, 2 of 3 items, while the header counts keep covering the
    // whole library.
    expect(await page.getByTestId('home-count-badge').textContent()).toBe('2');
    expect(await counts()).toEqual(before);
    // A chip narrows further; the section is titled with its name.
    await page.getByTestId('home-chip').filter({ hasText: 'Cups' }).click();
    // The chip and the query apply together: miss fails the query, and category-hit matches it but
    // is not in Cups.
    await expect.poll(() => cardIds(page)).toEqual(['desc-hit']);
    expect(await page.getByTestId('home-section-header').locator('h2').textContent()).toBe('Cups');
    expect(await counts()).toEqual(before);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a query that matches nothing offers to clear, which empties the search and selects all', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedLibrary(
      page,
      [
        { id: 'a', desc: 'first', categoryName: 'Mugs' },
        { id: 'b', desc: 'second', categoryName: 'Shirts' },
      ],
      ['Mugs', 'Shirts'],
    );
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-card').first().waitFor();
    // A category is chosen as well as a query typed, so that clearing has two filters to reset.
    // With the query alone, a clear that left the chip pressed would go unnoticed.
    await page.getByTestId('home-chip').filter({ hasText: 'Mugs' }).click();
    const search = page.getByRole('textbox', { name: en['library_page.search_hint'] });
    await search.fill('nothing like this');
    await page.getByTestId('library-no-match').waitFor();
    expect(await page.getByTestId('library-no-match').textContent()).toContain(en['library_page.no_match_title']);
    await page.getByRole('button', { name: en['library_page.clear_filters'] }).click();
    await expect.poll(async () => (await cardIds(page)).sort()).toEqual(['a', 'b']);
    expect(await search.inputValue()).toBe('');
    // The first chip stands for all items, so its pressed state shows that the Mugs choice was
    // dropped.
    expect(await page.getByTestId('home-chip').first().getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('home-section-header').locator('h2').textContent()).toBe(
      en['library_page.all_items'],
    );
  });

  it('a chosen category removed elsewhere acts as all, and counts again once it is back', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedLibrary(
      page,
      [
        { id: 'mug', categoryName: 'Mugs' },
        { id: 'shirt', categoryName: 'Shirts' },
      ],
      ['Mugs', 'Shirts'],
    );
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-card').first().waitFor();
    await page.getByTestId('home-chip').filter({ hasText: 'Mugs' }).click();
    await expect.poll(() => cardIds(page)).toEqual(['mug']);
    // Writes the category list straight to the store while the library stays open. The items are
    // not touched: mug keeps its categoryName even when Mugs is missing from the list. The names
    // go in as an argument and reach the callback as its second parameter.
    const categories = (names: string[]) =>
      seed(page, async (b, list) => b.store.doc('shipping-cost/category-doc').set({ categories: list }), names);
    // Mugs is the chosen category at this point. Without the fallback to all, the list would stay
    // narrowed to mug by a chip that no longer exists.
    await categories(['Shirts']);
    await expect.poll(async () => (await cardIds(page)).sort()).toEqual(['mug', 'shirt']);
    expect(await page.getByTestId('home-chip').first().getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('home-section-header').locator('h2').textContent()).toBe(
      en['library_page.all_items'],
    );
    // No chip is clicked in between, so the list narrowing to mug again shows that the choice was
    // kept while its category was away.
    await categories(['Mugs', 'Shirts']);
    await expect.poll(() => cardIds(page)).toEqual(['mug']);
  });

  it('an empty library shows zero counts and the plain empty state; a query of spaces is no filter', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    await seedLibrary(page, [], []);
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-empty').waitFor();
    expect(await page.getByTestId('library-count-images').textContent()).toBe(
      fill(en['library_page.images_count']!, 0),
    );
    // With no categories seeded, the chip row is not drawn at all.
    expect(await page.getByTestId('library-chips').count()).toBe(0);
    await page.getByRole('textbox', { name: en['library_page.search_hint'] }).fill('   ');
    // An empty library and a search without matches are separate states. Had the three spaces
    // counted as a query, the no-match state with its clear button could replace the plain one
    // checked below.
    expect(await page.getByTestId('library-no-match').count()).toBe(0);
    expect(await page.getByTestId('library-empty').textContent()).toContain(en['no_library_items_found']);
    expect(await page.getByTestId('library-empty').getByRole('button').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('shows the demo library on a fresh start, with a view-only item and a description that folds', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // Nothing is seeded here, so the cards come from the data the app starts with. The checks
    // below are lower bounds and hold if more demo items are added.
    await page.goto(appUrl('/library'));
    await page.getByTestId('library-card').first().waitFor();
    expect(await page.getByTestId('library-card').count()).toBeGreaterThanOrEqual(3);
    expect(await page.getByTestId('library-view-only').count()).toBeGreaterThanOrEqual(1);
    // The long description is on the oldest card, drawn once the list scrolls to it.
    await page.mouse.wheel(0, 4000);
    // The locator is resolved anew at each use, so the same constant reads the label before and
    // after the click. It names the first toggle in the DOM, whichever card that belongs to.
    const toggle = page.getByTestId('library-description-toggle').first();
    await toggle.scrollIntoViewIfNeeded();
    expect(await toggle.textContent()).toContain(en['show_more']);
    await toggle.click();
    expect(await toggle.textContent()).toContain(en['hide']);
  });
});
