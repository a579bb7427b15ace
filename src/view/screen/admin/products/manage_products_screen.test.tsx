/**
 * The staff product list over the embedded store with the app's rules: a quick action the store refuses says why,
 * and the card returns to the stored product; nothing reads as done before the write succeeded. And over the
 * company API, the one source whose products can come without a creation time: such a product is the oldest.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRows } from '../../../../../test/support/api_test_server';
import {
  mountCatalogScreen,
  mountOverCatalog,
  type MountedCatalog,
} from '../../../../../test/support/catalog_screen_fixture';
import { startPeopleHarness, type PeopleHarness } from '../../../../../test/support/people_api_harness';
import { EVENT_WAIT_MS, until } from '../../../../../test/support/real_time';
import { accounts } from '../../../../../test/support/rules_store_harness';
import { Product } from '../../../../data/models/product';
import type { ProductProvider } from '../../../../data/provider/product_provider';
import { ApiCatalogRepository } from '../../../../data/sources/api/api_catalog_repository';
import { ManageProductsScreen } from './manage_products_screen';

// Vitest lifts this call above the imports, so the screen's widgets already receive the plain svg
// in place of the animation.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/**
 * Kept outside the tests so that `afterEach` can release them even when a test fails halfway.
 */
let mounted: MountedCatalog | null = null;
let overApi: { harness: PeopleHarness; catalog: ProductProvider | null } | null = null;
// The screen is unmounted first, while its catalogue still exists; then the catalogue is disposed,
// and only after that is the store closed or the harness stopped. Both variables return to null so
// that the next test does not release them again.
afterEach(async () => {
  cleanup();
  mounted?.catalog.dispose();
  mounted?.db.close();
  mounted = null;
  overApi?.catalog?.dispose();
  await overApi?.harness.stop();
  overApi = null;
});

/**
 * Null while the card is not drawn, which the waits below use as "not yet".
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-product-id="${id}"]`);
const thumbOf = (id: string) => rowOf(id)?.querySelector<HTMLElement>('[data-testid="product-thumb"]') ?? null;

describe('the staff product list', () => {
  // Both actions start from the same stored product, available and not featured, so one set of
  // checks after the refusal fits either of them.
  it.each([
    ['hide', 'Hide from traders', 'The product is now hidden from traders'],
    ['feature', 'Feature', 'The product is now featured'],
  ])('shows a refused %s as its error and the card as stored', async (_case, entry, success) => {
    mounted = await mountCatalogScreen(<ManageProductsScreen />, async (_repository, db) => {
      await db.store.doc('products/p1').set(
        new Product({
          id: 'p1',
          name: 'Mug',
          price: 10000,
          isAvailable: true,
          isFeatured: false,
          createdAt: new Date(),
        }).toMap(),
      );
    });
    const { db } = mounted;
    await until(() => thumbOf('p1') !== null, 'the product listed');

    // Blocked only once the card is on the page, so that the refusal meets the quick action and
    // not the product's first appearance.
    db.block('products/p1');
    fireEvent.click(rowOf('p1')!.querySelector('[data-testid="admin-product-menu"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    const alert = await screen.findByRole('alert', undefined, { timeout: 20_000 });
    // The alert may carry any error text, but not the message that `quickWrite` shows after a
    // successful write.
    expect(alert.textContent).not.toContain(success);
    // Waits for three things together: no busy mark, no greyed picture, no star. A missing card
    // does not pass, since `rowOf` then yields undefined, which is not equal to null.
    await until(
      () =>
        rowOf('p1')?.querySelector('[data-testid="admin-product-busy"]') === null &&
        thumbOf('p1')?.getAttribute('data-greyed') === 'false' &&
        thumbOf('p1')?.querySelector('[data-testid="product-thumb-star"]') === null,
      'the stored product again',
    );
    expect(screen.getAllByTestId('admin-stat-count').map((e) => e.textContent)).toEqual(['1', '1', '0', '0']);
    // Reads the document itself as well, so the test does not rest on what the screen draws.
    expect((await db.store.doc('products/p1').get()).data()).toMatchObject({ isAvailable: true, isFeatured: false });
  });

  it('puts a product the API sends without a creation time last under newest and first under oldest', async () => {
    const harness = await startPeopleHarness({ uid: 'staff-1' });
    // Set before the catalogue is mounted: if mounting fails, `afterEach` still finds the harness
    // to stop.
    overApi = { harness, catalog: null };
    harness.people.putUser('staff-1', { isAdmin: true, permissions: ['Products'] });
    for (const [id, createdAt] of [
      ['p-new', 3_000_000],
      ['p-undated', undefined],
      ['p-old', 1_000_000],
    ] as const) {
      // Takes `id` and `createdAt` out of the generated row. The undated product is then stored
      // with no `createdAt` key at all, rather than with an empty value.
      const { id: _id, createdAt: _at, ...row } = apiRows.product(id, { name: `Product ${id}` });
      harness.server.records.create('products', id, createdAt === undefined ? row : { ...row, createdAt });
    }
    await harness.follow();
    overApi.catalog = await mountOverCatalog(<ManageProductsScreen />, new ApiCatalogRepository(harness.context));
    // Reads the ids in document order, which is the order in which the list draws its cards.
    const order = () =>
      [...document.querySelectorAll('[data-product-id]')].map((e) => e.getAttribute('data-product-id'));
    await until(() => order().length === 3, 'the three products listed');
    // Makes sure the missing time really arrives as null; otherwise the order below could be right
    // without the undated rule being used.
    expect(overApi.catalog.state.products.value?.find((p) => p.id === 'p-undated')?.createdAt).toBeNull();
    expect(order()).toEqual(['p-new', 'p-old', 'p-undated']);

    fireEvent.click(screen.getByTestId('product-sort'));
    fireEvent.click(await screen.findByTestId('product-sort-oldest'));
    // Waits for the first card only, then compares all three, so a wrong order further down fails
    // with the full list shown.
    await until(() => order()[0] === 'p-undated', 'the undated product first');
    expect(order()).toEqual(['p-undated', 'p-old', 'p-new']);
  });

  it('draws no profit line while the cost table is refused, never "no cost" for a cost it could not read, and its retry brings the profit', async () => {
    mounted = await mountCatalogScreen(<ManageProductsScreen />, async (repository, db) => {
      await db.store
        .doc('products/p1')
        .set(new Product({ id: 'p1', name: 'Mug', price: 10000, isAvailable: true, createdAt: new Date() }).toMap());
      // A cost of 6000 under a price of 10000 gives the profit line something to show once the
      // cost can be read.
      await repository.setFactoryPrice('p1', 6000);
      // A staff member whose rights do not cover the cost table.
      db.signIn(accounts.usersStaff);
    });
    const { db } = mounted;
    const retry = await screen.findByTestId('manage-products-costs-retry', undefined, { timeout: EVENT_WAIT_MS });
    expect(retry.textContent).toBe('Could not load the factory costs. Tap to retry');
    // The refused costs take nothing else away: the product is still listed, only without its
    // profit line.
    expect(thumbOf('p1')).not.toBeNull();
    expect(rowOf('p1')!.querySelector('[data-testid="admin-product-margin"]')).toBeNull();

    // The account changes before the click, so that the retry is made with the owner's rights.
    db.signIn(accounts.owner);
    fireEvent.click(retry);
    await until(
      () => rowOf('p1')?.querySelector('[data-testid="admin-product-margin"]')?.getAttribute('data-tone') === 'green',
      'the profit line',
    );
    // The retry button is drawn only while the costs have failed, so it must go once they are
    // loaded.
    expect(screen.queryByTestId('manage-products-costs-retry')).toBeNull();
  });
});
