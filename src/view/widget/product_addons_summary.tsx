/*
 * Turns the add-ons of one line into a wrapping row of read-only chips, in the order given. Prices
 * are formatted but not added up, and the caller picks between the two chip sizes.
 */
import { Box } from '@mui/material';
import AddBoxIcon from '@mui/icons-material/AddBox';
import type { ProductAddon } from '../../data/models/product_addon';
import { mixTowardWhite } from '../utils/app_dialog';
import { formatNumberToArabic } from '../utils/format_price';
import { brandMagenta, isDarkTheme, withAlpha } from './brand_colors';

export interface ProductAddonsSummaryProps {
  /**
   * The same add-on may occur twice: the position is part of the React key, so two "gift" entries
   * become gift-0 and gift-1.
   */
  readonly addons: readonly ProductAddon[];
  /**
   * Tightens the padding, uses 11 px text instead of 12 and leaves out the icon.
   */
  readonly compact: boolean;
}

/** The add-ons a line has, as chips "name +price"; nothing at all when there are none. */
export function ProductAddonsSummary({ addons, compact }: ProductAddonsSummaryProps) {
  // An empty flex box would still be a child of the parent and could take up a gap there.
  if (addons.length === 0) return null;
  return (
    <Box data-testid="addons-summary" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {addons.map((addon, index) => (
        <Box
          key={`${addon.id}-${index}`}
          component="span"
          data-testid="addon-chip"
          sx={(theme) => ({
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            px: compact ? '8px' : '10px',
            py: compact ? '3px' : '5px',
            borderRadius: '10px',
            fontWeight: 700,
            fontSize: compact ? 11 : 12,
            // Half way to white: magenta reads on the dark chip only that light.
            color: isDarkTheme(theme) ? mixTowardWhite(brandMagenta, 0.5) : brandMagenta,
            backgroundColor: withAlpha(brandMagenta, isDarkTheme(theme) ? 0.2 : 0.09),
          })}
        >
          {!compact && <AddBoxIcon aria-hidden sx={{ fontSize: 13 }} />}
          {`${addon.name} +${formatNumberToArabic(addon.price)}`}
        </Box>
      ))}
    </Box>
  );
}
