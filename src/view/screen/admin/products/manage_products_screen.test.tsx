/**
 * The staff product list over the embedded store with the app's rules: a quick action the store refuses says why,
 * and the card returns to the stored product; nothing reads as done before the write succeeded.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountCatalogScreen, type MountedCatalog } from '../../../../../test/support/catalog_screen_fixture';
import { until } from '../../../../../test/support/real_time';
import { Product } from '../../../../data/models/product';
import { ManageProductsScreen } from './manage_products_screen';

vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

let mounted: MountedCatalog | null = null;
afterEach(() => {
  cleanup();
  mounted?.catalog.dispose();
  mounted?.db.close();
  mounted = null;
});

const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-product-id="${id}"]`);
const thumbOf = (id: string) => rowOf(id)?.querySelector<HTMLElement>('[data-testid="product-thumb"]') ?? null;

describe('the staff product list', () => {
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

    db.block('products/p1');
    fireEvent.click(rowOf('p1')!.querySelector('[data-testid="admin-product-menu"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    const alert = await screen.findByRole('alert', undefined, { timeout: 20_000 });
    expect(alert.textContent).not.toContain(success);
    await until(
      () =>
        rowOf('p1')?.querySelector('[data-testid="admin-product-busy"]') === null &&
        thumbOf('p1')?.getAttribute('data-greyed') === 'false' &&
        thumbOf('p1')?.querySelector('[data-testid="product-thumb-star"]') === null,
      'the stored product again',
    );
    expect(screen.getAllByTestId('admin-stat-count').map((e) => e.textContent)).toEqual(['1', '1', '0', '0']);
    expect((await db.store.doc('products/p1').get()).data()).toMatchObject({ isAvailable: true, isFeatured: false });
  });
});
