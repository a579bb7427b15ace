/*
 * Draws the title row above a choice of add-ons, with a pill and a hint line that come and go
 * independently. It holds no state: the caller passes the count and decides about the hint, and
 * the wording comes from the translations.
 */
import { Box, Typography } from '@mui/material';
import AddBoxIcon from '@mui/icons-material/AddBox';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/theme/app_colors';
import { mixTowardWhite } from '../utils/app_dialog';
import { brandMagenta, isDarkTheme, withAlpha } from './brand_colors';

export interface ProductAddonsHeadingProps {
  /**
   * Zero or less draws no pill. A fraction is cut off for display, so 2.7 reads as 2.
   */
  readonly selectedCount: number;
  readonly showHint: boolean;
}

/** "Add-ons" with a count pill of the selected ones, and optionally the pick hint. */
export function ProductAddonsHeading({ selectedCount, showHint }: ProductAddonsHeadingProps) {
  const { t } = useTranslation();
  // The pill's condition compares with zero instead of testing the bare count, because React would
  // print a bare 0 as text.
  return (
    <Box data-testid="addons-heading" sx={{ mb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AddBoxIcon aria-hidden sx={{ color: brandMagenta, fontSize: 20 }} />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14 }}>
          {t('product_addons.title')}
        </Typography>
        {selectedCount > 0 && (
          <Box
            component="span"
            data-testid="addons-selected-count"
            sx={(theme) => ({
              px: '8px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 11,
              fontWeight: 700,
              // Magenta does not read on the dark page; half way to white it does.
              color: isDarkTheme(theme) ? mixTowardWhite(brandMagenta, 0.5) : brandMagenta,
              backgroundColor: withAlpha(brandMagenta, 0.12),
            })}
          >
            {t('product_addons.selected_count', { count: Math.trunc(selectedCount) })}
          </Box>
        )}
      </Box>
      {showHint && (
        <Typography sx={(theme) => ({ mt: '4px', fontSize: 12, color: AppColors.secondaryText(theme) })}>
          {t('product_addons.pick_hint')}
        </Typography>
      )}
    </Box>
  );
}
