import { Box } from '@mui/material';
import type { ProductAddon } from '../../data/models/product_addon';
import type { AppHolders } from '../utils/holder_scope';
import { ProductAddonTile } from './product_addon_tile';

export interface ProductAddonsPickerProps {
  /** Shown in this order. */
  readonly addons: readonly ProductAddon[];
  readonly selectedIds: ReadonlySet<string>;
  /** Called with the tapped add-on; none makes the picker read-only. */
  readonly onToggle?: ((addon: ProductAddon) => void) | null;
  readonly tileSize: number;
}

/** A sideways row of add-on tiles. The caller owns the selection and the prices. */
export function ProductAddonsPicker({ addons, selectedIds, onToggle, tileSize }: ProductAddonsPickerProps) {
  return (
    <Box
      data-testid="addons-picker"
      sx={{
        display: 'flex',
        gap: '10px',
        height: tileSize,
        overflowX: 'auto',
        overflowY: 'visible',
        overscrollBehaviorX: 'contain',
        // Room for the tiles' shadows, which a scrolling row would otherwise cut.
        py: '8px',
        my: '-8px',
        px: '2px',
        boxSizing: 'content-box',
        scrollbarWidth: 'none',
      }}
    >
      {addons.map((addon) => (
        <ProductAddonTile
          key={addon.id}
          addon={addon}
          selected={selectedIds.has(addon.id)}
          onTap={onToggle ? () => onToggle(addon) : null}
          size={tileSize}
        />
      ))}
    </Box>
  );
}

const noAddons: readonly ProductAddon[] = Object.freeze([]);

/**
 * The add-ons a trader may pick now: the catalogue's available ones in catalogue order, or none
 * when no catalogue holder is in scope. Read once; a view that must follow changes uses
 * `useAvailableAddons`.
 */
export function availableAddonsOf(holders: Partial<Pick<AppHolders, 'products'>>): readonly ProductAddon[] {
  const products = holders.products;
  return products ? products.availableAddons : noAddons;
}
