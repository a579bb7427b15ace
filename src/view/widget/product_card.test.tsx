import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { Product } from '../../data/models/product';
import { ProductAddon } from '../../data/models/product_addon';
import type { ProductProvider } from '../../data/provider/product_provider';
import { CatalogNavigationContext } from '../utils/catalog_navigation';
import { HolderScope } from '../utils/holder_scope';
import { ProductCard, productCellHeight } from './product_card';

afterEach(cleanup);

describe("the product grids' layout", () => {
  it.each([
    [100, 14, 226],
    [400, 14, 396],
    [200, 14, 276],
    [160, 14, 240],
    [45, 14, 226],
    [200, 21, 326],
    [200, 42, 476],
    [200, 56, 476],
    [200, 10, 276],
  ])('a cell %i px wide at 14 px text scaled to %i is %i px high', (width, scaled, height) => {
    expect(productCellHeight(width, scaled)).toBe(height);
  });

  it.each([
    [330, 160, 240, 252],
    [100, 45, 226, 238],
  ])(
    'lays a %i px wide grid out in two columns of %i px, cells %i px high, rows %i px apart',
    (extent, cell, height, stride) => {
      const layout = ProductCard.gridDelegate(14).getLayout(extent);
      expect(layout).toMatchObject({
        columns: 2,
        cellWidth: cell,
        cellHeight: height,
        rowStride: stride,
        columnStride: cell + 10,
      });
    },
  );
});

describe('ProductCard', () => {
  const product = new Product({ id: 'p1', name: 'Hoodie', price: 6500, image: '' });

  it('shows the inventory box for an empty picture link, not a spinner, and the price as "IQD 6,500"', async () => {
    await renderKit(<ProductCard product={product} isEdit={false} />);
    expect(screen.getByTestId('product-card-no-picture')).toBeTruthy();
    expect(screen.getByTestId('product-card-price').textContent).toBe('6,500');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the details on a tap of the card, with the edit flag', async () => {
    const navigation = { openProductDetails: vi.fn(), leaveForOrderWizard: vi.fn() };
    await renderKit(
      <CatalogNavigationContext.Provider value={navigation}>
        <ProductCard product={product} isEdit compact />
      </CatalogNavigationContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /^Hoodie/ }));
    expect(navigation.openProductDetails).toHaveBeenCalledWith(product, true);
  });

  it('opens the sheet with the available add-ons of that moment, or none without a catalogue', async () => {
    const gift = new ProductAddon('gift', 'Gift wrap', 1500);
    const products = { availableAddons: [gift] } as unknown as ProductProvider;
    const kit = await renderKit(
      <HolderScope holders={{ products }}>
        <ProductCard product={product} isEdit={false} />
      </HolderScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    const sheet = await screen.findByTestId('cart-item-sheet');
    expect(within(sheet).getByRole('button', { name: 'Gift wrap +1,500' })).toBeTruthy();
    kit.unmount();

    await renderKit(<ProductCard product={product} isEdit={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    await screen.findByTestId('cart-item-sheet');
    expect(screen.queryByTestId('addons-panel')).toBeNull();
  });
});
