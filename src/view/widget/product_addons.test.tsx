/*
 * Checks the add-on widgets from the single tile up to the picker, heading and summary, and the
 * look-up that feeds them from a catalogue holder. Each rendering test mounts one widget and reads
 * it back through test ids, data attributes and accessible names. The expected names carry
 * formatted prices, so they also depend on the number formatter and the loaded translations.
 * Selection is only passed in and reported out here, since none of these widgets keeps it.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { ProductAddon } from '../../data/models/product_addon';
import type { ProductProvider } from '../../data/provider/product_provider';
import { ProductAddonTile } from './product_addon_tile';
import { ProductAddonsHeading } from './product_addons_heading';
import { availableAddonsOf, ProductAddonsPicker } from './product_addons_picker';
import { ProductAddonsSummary } from './product_addons_summary';

// Without this, tiles of one test would stay in the document and a single-element query in the
// next would find several.
afterEach(cleanup);

/**
 * One price needs a thousands separator and the other does not, so both forms of the figure are
 * covered.
 */
const gift = new ProductAddon('gift', 'Gift wrap', 1500);
const tag = new ProductAddon('tag', 'Name tag', 500);

describe('ProductAddonTile', () => {
  // The small look applies strictly below 90, so 89 and 90 sit on either side of the switch.
  it.each([
    [88, true],
    [89, true],
    [90, false],
    [96, false],
  ])('at %i px is compact: %s', async (size, compact) => {
    await renderKit(<ProductAddonTile addon={gift} selected={false} size={size} onTap={() => undefined} />);
    expect(screen.getByTestId('addon-tile').dataset['compact']).toBe(String(compact));
  });

  it('shows the price as "+1,500" and is a button with its selected state only when it can be tapped', async () => {
    const onTap = vi.fn();
    await renderKit(<ProductAddonTile addon={gift} selected size={96} onTap={onTap} />);
    expect(screen.getByTestId('addon-price').textContent).toBe('+1,500');
    const button = screen.getByRole('button', { name: 'Gift wrap +1,500' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ProductAddonsPicker', () => {
  // The id "gone" has no add-on. The picker walks its add-ons and looks each id up in the set, so
  // a stale id draws no tile.
  it('marks the selected ids among its add-ons and reports taps with the add-on', async () => {
    const onToggle = vi.fn();
    await renderKit(
      <ProductAddonsPicker
        addons={[gift, tag]}
        selectedIds={new Set(['tag', 'gone'])}
        onToggle={onToggle}
        tileSize={88}
      />,
    );
    const tiles = screen.getAllByTestId('addon-tile');
    expect(tiles.map((t) => t.dataset['selected'])).toEqual(['false', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Gift wrap +1,500' }));
    expect(onToggle).toHaveBeenCalledWith(gift);
  });

  // With no toggle the picker passes a null tap handler, and the tile then draws a plain group
  // box.
  it('without a toggle draws the same tiles, none of them a button', async () => {
    await renderKit(<ProductAddonsPicker addons={[gift, tag]} selectedIds={new Set()} tileSize={88} />);
    expect(screen.getAllByTestId('addon-tile')).toHaveLength(2);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('ProductAddonsHeading', () => {
  it.each([
    [0, false, null],
    [2, true, '2 selected'],
  ])('with %i selected shows the pill %j', async (count, hint, pill) => {
    await renderKit(<ProductAddonsHeading selectedCount={count} showHint={hint} />);
    // A missing pill gives undefined, which is turned into null to match the table's first row.
    expect(screen.queryByTestId('addons-selected-count')?.textContent ?? null).toBe(pill);
    expect(screen.queryByText('Pick what to add to every piece') !== null).toBe(hint);
  });
});

describe('ProductAddonsSummary', () => {
  it('reads "name +price" per chip, and takes no room without add-ons', async () => {
    const kit = await renderKit(<ProductAddonsSummary addons={[gift, tag]} compact />);
    expect(screen.getAllByTestId('addon-chip').map((c) => c.textContent)).toEqual([
      'Gift wrap +1,500',
      'Name tag +500',
    ]);
    // The same mounted tree is emptied, so this also covers a line losing its last add-on.
    kit.rerender(<ProductAddonsSummary addons={[]} compact={false} />);
    expect(screen.queryByTestId('addons-summary')).toBeNull();
  });
});

describe('availableAddonsOf', () => {
  it("gives the catalogue holder's available add-ons, and none without a catalogue in scope", () => {
    const products = { availableAddons: [gift] } as unknown as ProductProvider;
    expect(availableAddonsOf({ products })).toEqual([gift]);
    expect(availableAddonsOf({})).toEqual([]);
  });
});
