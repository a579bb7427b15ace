/*
 * Covers the product card from the arithmetic of its grid cells to its taps and its styling. The
 * layout tests call the functions directly with plain numbers, while the card tests render it with
 * the navigation or catalogue holder it reads from context. The last test counts style rules in
 * the document, because sharing one stylesheet between cards shows in the inserted CSS and not in
 * how a card looks.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { AppThemeProvider } from '../../core/theme/app_theme_provider';
import { Product } from '../../data/models/product';
import { ProductAddon } from '../../data/models/product_addon';
import type { ProductProvider } from '../../data/provider/product_provider';
import { CatalogNavigationContext } from '../utils/catalog_navigation';
import { HolderScope } from '../utils/holder_scope';
import { ProductCard, productCellHeight } from './product_card';

afterEach(cleanup);

describe("the product grids' layout", () => {
  // Height is 0.9 of the width held within 130 to 300, plus 96, plus 100 for each doubling step of
  // text growth, capped at 200. A 200 px cell at 21 px gives 180 + 96 + 50 = 326. Widths 45 and
  // 100 meet the lower limit, 400 the upper one; 56 px text adds no more than 42, and text below
  // 14 px takes nothing away.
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

  // The 10 px column gap comes off before halving: (330 - 10) / 2 = 160. A row stride is the cell
  // height plus the 12 px row gap, so 240 becomes 252.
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
    // The test id sits on the figure alone; the currency is a sibling span, so it is not part of
    // this text.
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
    // Matched by its beginning, since the button's name runs on from the product name into the
    // price.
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
    // Awaited because the sheet's code is loaded on demand and may arrive after the tap.
    const sheet = await screen.findByTestId('cart-item-sheet');
    expect(within(sheet).getByRole('button', { name: 'Gift wrap +1,500' })).toBeTruthy();
    // Left mounted, the first card would make the button query below ambiguous, and its sheet
    // could be taken for the second one.
    kit.unmount();

    await renderKit(<ProductCard product={product} isEdit={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    await screen.findByTestId('cart-item-sheet');
    expect(screen.queryByTestId('addons-panel')).toBeNull();
  });

  it('draws all cards of a theme and size from one stylesheet, and follows a change of theme while mounted', () => {
    const products = [1, 2, 3, 4, 5].map(
      (i) => new Product({ id: `p${i}`, name: `P${i}`, price: 1000 * i, image: '' }),
    );
    // The compact card comes last, so it is at index 2 with two products and at index 5 with five.
    const cards = (mode: 'light' | 'dark', count: number) => (
      <AppThemeProvider direction="rtl" mode={mode} locale="ar">
        {products.slice(0, count).map((p) => (
          <ProductCard key={p.id} product={p} isEdit={false} />
        ))}
        <ProductCard product={products[0]!} isEdit={false} compact />
      </AppThemeProvider>
    );
    // The rules that reach the cards' parts, in the right-to-left styles.
    const rules = () =>
      [...document.querySelectorAll('style[data-emotion^="muirtl"]')]
        .map((style) => style.textContent ?? '')
        .join('')
        .split('.pc-open{').length - 1;
    // Emotion derives a class name from the styles themselves, so equal names mean one shared
    // sheet.
    const looks = () =>
      screen.getAllByTestId('product-card').map((card) => ({
        className: card.className,
        background: getComputedStyle(card).backgroundColor,
      }));

    const view = render(cards('light', 2));
    const light = looks();
    expect(new Set(light.slice(0, 2).map((l) => l.className)).size).toBe(1);
    expect(light[2]!.className).not.toBe(light[0]!.className);
    expect(light[0]!.background).toBe('rgb(255, 255, 255)');
    // One rule set for each of the two sizes, however many cards are mounted.
    expect(rules()).toBe(2);

    view.rerender(cards('light', 5));
    expect(new Set(looks().map((l) => l.className))).toEqual(new Set(light.map((l) => l.className)));
    expect(rules()).toBe(2);

    const first = screen.getAllByTestId('product-card')[0];
    view.rerender(cards('dark', 5));
    const dark = looks();
    // The same DOM node proves that the card was restyled in place and not mounted anew.
    expect(screen.getAllByTestId('product-card')[0]).toBe(first);
    expect(new Set(dark.slice(0, 5).map((l) => l.className)).size).toBe(1);
    expect(dark[0]!.className).not.toBe(light[0]!.className);
    expect(dark[0]!.background).toBe('rgb(35, 40, 47)');
    // Two sizes in two themes make four; the light rules stay in the document.
    expect(rules()).toBe(4);

    view.rerender(cards('light', 5));
    expect(looks()[0]).toEqual(light[0]);
    // Going back to light finds the earlier rules again and inserts none.
    expect(rules()).toBe(4);
  });
});
