/*
 * Renders the staff product card, the count strip with its tiles, and the delete question, then
 * reads the resulting DOM in English text; the margin arithmetic is checked without rendering.
 * Callbacks are spies, so a tap is judged by what it reports, not by any change to a product.
 * Menus and dialogs are awaited with the shared `patiently` options before anything in them is
 * clicked. The delete cases go through a context taken from the render kit, so something must be
 * rendered before the question is asked.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../../../../test/support/real_time';
import { renderKit } from '../../../../../../test/support/ui_kit_render';
import { Product, type ProductInit } from '../../../../../data/models/product';
import {
  AdminProductCard,
  AdminStatTile,
  ProductStatStrip,
  confirmProductDelete,
  marginPercent,
  roundHalfAway,
  type AdminProductAction,
} from './admin_product_card';

// The queries search the whole document, so a card left from an earlier test would make the
// single-element lookups fail on two matches.
afterEach(cleanup);

/**
 * The overrides are spread last, so a case names only the fields it is about and may replace any
 * default, the price included.
 */
const product = (init: Partial<ProductInit> = {}) =>
  new Product({ id: 'p1', name: 'Hoodie', price: 10_000, isAvailable: true, ...init });

/**
 * Each call makes new spies, so call counts never carry over from one card to the next. The profit
 * line is on unless a case turns it off.
 */
async function card(p: Product, options: { busy?: boolean; showMargin?: boolean } = {}) {
  const onTap = vi.fn();
  const onAction = vi.fn<(a: AdminProductAction) => void>();
  await renderKit(
    <AdminProductCard
      product={p}
      showMargin={options.showMargin ?? true}
      busy={options.busy ?? false}
      onTap={onTap}
      onAction={onAction}
    />,
  );
  return { onTap, onAction };
}

describe('the margin of a product', () => {
  // 1 on 200 is exactly 0.5 %, which goes up to 1, and its negative goes to -1, where Math.round
  // alone would give -0. 2,000 on 12,000 is 16.67 %, hence 17.
  it.each([
    [2_500, 10_000, 25],
    [-1_000, 5_000, -20],
    [1, 200, 1],
    [-1, 200, -1],
    [2_000, 12_000, 17],
    [0, 500, 0],
  ])('a profit of %i on %i is %i %%, halves away from zero', (profit, price, percent) => {
    expect(marginPercent(profit, price)).toBe(percent);
  });

  it('has no margin on a price of 0 or less, and never writes -0', () => {
    expect(marginPercent(-100, 0)).toBeNull();
    // -0.4 rounds to 0 and is then multiplied by a sign of -1, which gives -0; `===` cannot tell
    // that from 0, so Object.is does.
    expect(Object.is(roundHalfAway(-0.4), 0)).toBe(true);
    expect(roundHalfAway(-2.5)).toBe(-3);
  });
});

describe('AdminProductCard', () => {
  // The amount and the percentage fall away separately: a price of 0 still shows the loss of 100
  // but no percentage, while a factory price of 0 counts as no cost and replaces the whole line
  // with the note.
  it.each([
    [{ price: 10_000, factoryPrice: 7_500 }, 'Profit: 2,500 · 25%', 'green'],
    [{ price: 5_000, factoryPrice: 6_000 }, 'Profit: -1,000 · -20%', 'red'],
    [{ price: 0, factoryPrice: 100 }, 'Profit: -100', 'red'],
    [{ price: 200, factoryPrice: 199 }, 'Profit: 1 · 1%', 'green'],
    [{ price: 10_000, factoryPrice: 0 }, 'No factory cost set', 'amber'],
  ])('draws the profit line of %o as "%s" in %s', async (init, text, tone) => {
    await card(product(init));
    const line = screen.getByTestId('admin-product-margin');
    expect(line.textContent).toBe(text);
    expect(line.dataset['tone']).toBe(tone);
  });

  it('leaves the profit line out until the costs are known, and shows price and category', async () => {
    // A factory price is set here, so it is the flag alone that removes the line. The empty
    // category name brings up the fallback text.
    await card(product({ factoryPrice: 100, categoryName: '' }), { showMargin: false });
    expect(screen.queryByTestId('admin-product-margin')).toBeNull();
    expect(screen.getByTestId('admin-product-price').textContent).toBe('IQD 10,000');
    expect(screen.getByText('No category')).toBeTruthy();
  });

  it('shows a hidden, featured product greyed with the star, the hidden pill, and offers show and unfeature', async () => {
    const { onAction, onTap } = await card(product({ isAvailable: false, isFeatured: true }));
    expect(screen.getByTestId('product-thumb').dataset['greyed']).toBe('true');
    expect(screen.getByTestId('product-thumb-star')).toBeTruthy();
    const pills = screen.getAllByTestId('product-state-pill');
    // Being featured adds no pill, only the star on the thumbnail; with no sizes or colours given,
    // the state pill stands alone.
    expect(pills.map((p) => p.textContent)).toEqual(['Hidden']);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const menu = await screen.findByRole('menu', {}, patiently);
    // The two toggles are worded by what they would do next, so a hidden, featured product offers
    // to be shown and to stop being featured.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Edit', 'Show to traders', 'Stop featuring', 'Delete']);
    fireEvent.click(within(menu).getByText('Stop featuring'));
    expect(onAction).toHaveBeenCalledWith('toggleFeatured');
    // The button that opens the product lies beside the card's content and does not wrap it, so a
    // choice in the menu must not open the product as well.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows the counts of sizes and colours as pills after the state pill', async () => {
    await card(product({ sizes: ['S', 'M'], colors: ['#FF0000', '#00FF00', '#0000FF'] }));
    // The pills carry the lengths of the lists, 2 sizes and then 3 colours; the values themselves
    // go into the tooltips.
    expect(screen.getAllByTestId('product-state-pill').map((p) => p.textContent)).toEqual(['Shown', '2', '3']);
  });

  it('opens on a tap, but not while busy, when it shows a spinner instead of the menu', async () => {
    const first = await card(product());
    fireEvent.click(screen.getByTestId('admin-product-open'));
    expect(first.onTap).toHaveBeenCalledTimes(1);
    // The first card has to go before the second is rendered, or the test id would match both open
    // buttons.
    cleanup();
    const busy = await card(product(), { busy: true });
    // The open button stays in place while busy, marked with aria-disabled and left without a
    // click handler, so this click reaches it and nothing is called.
    fireEvent.click(screen.getByTestId('admin-product-open'));
    expect(busy.onTap).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.getByTestId('admin-product-busy')).toBeTruthy();
  });
});

describe('ProductStatStrip and AdminStatTile', () => {
  // Product c is both hidden and featured and is counted under each, so the four tiles add up to 8
  // for three products.
  const list = [
    product({ id: 'a', isAvailable: true, isFeatured: true }),
    product({ id: 'b', isAvailable: false }),
    product({ id: 'c', isAvailable: false, isFeatured: true }),
  ];

  it('counts the whole list per filter, marks the selected tile, and reports a tap on it again', async () => {
    const onSelected = vi.fn();
    await renderKit(<ProductStatStrip products={list} selected="hidden" onSelected={onSelected} />);
    const tiles = screen.getAllByTestId('admin-stat-tile');
    expect(tiles.map((t) => within(t).getByTestId('admin-stat-count').textContent)).toEqual(['3', '1', '2', '2']);
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
    // This tile is already selected. The strip keeps no selection of its own and passes on every
    // tap, leaving it to the parent what a second tap means.
    fireEvent.click(tiles[2]!);
    fireEvent.click(tiles[3]!);
    expect(onSelected.mock.calls).toEqual([['hidden'], ['featured']]);
  });

  it('counts 0 on an empty list, and a tile without a count shows "–"', async () => {
    await renderKit(
      <>
        <ProductStatStrip products={[]} selected="all" onSelected={() => undefined} />
        <AdminStatTile label="x" icon={null} color="#4A5DB9" selected={false} onTap={() => undefined} />
      </>,
    );
    // Texts come in document order: the strip's four zeros, then the lone tile. A missing count is
    // drawn as a dash so that it is not taken for a real 0.
    expect(screen.getAllByTestId('admin-stat-count').map((c) => c.textContent)).toEqual(['0', '0', '0', '0', '–']);
  });
});

describe('confirmProductDelete', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('answers %s with %s, naming the product', async (button, answer) => {
    const kit = await renderKit(<span />);
    let result: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not returned from the callback: it settles only once a button is
    // pressed, so an act that waited for it would never finish.
    act(() => {
      result = confirmProductDelete(kit.context(), product({ name: 'Blue mug' }));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Delete the product?' }, patiently);
    // The name is passed as parameter 0 of the translated message, so finding it in the text shows
    // that it was filled in.
    expect(dialog.textContent).toContain('“Blue mug” will be deleted');
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(await result).toBe(answer);
  });

  it('answers false when dismissed with Escape', async () => {
    const kit = await renderKit(<span />);
    // It starts as true so that the false expected below can only come from the dismissed dialog.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = confirmProductDelete(kit.context(), product());
    });
    const dialog = await screen.findByRole('dialog', {}, patiently);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(async () => expect(await result).toBe(false), patiently);
  });
});
