import { ButtonBase, Box } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { ProductAddon } from '../../data/models/product_addon';
import { AppColors } from '../../core/theme/app_colors';
import { formatNumberToArabic } from '../utils/format_price';
import { brandAmount, brandBlue, brandGradient, isDarkTheme, withAlpha } from './brand_colors';

export interface ProductAddonTileProps {
  readonly addon: ProductAddon;
  readonly selected: boolean;
  /** None: the tile shows the add-on and reacts to nothing. */
  readonly onTap?: (() => void) | null;
  /** Width and height in pixels. */
  readonly size: number;
}

/** Tiles narrower than this use the small look. */
const compactBelow = 90;

/** One paid add-on as a square tile: name and "+price", brand-filled when selected. */
export function ProductAddonTile({ addon, selected, onTap, size }: ProductAddonTileProps) {
  const compact = size < compactBelow;
  const interactive = typeof onTap === 'function';
  const content = (
    <>
      {selected ? (
        <CheckCircleIcon aria-hidden sx={{ fontSize: compact ? 15 : 18, color: '#FFFFFF' }} />
      ) : (
        <AddCircleOutlineIcon aria-hidden sx={{ fontSize: compact ? 15 : 18, color: brandBlue }} />
      )}
      <Box
        component="span"
        sx={(theme) => ({
          flex: 1,
          minHeight: 0,
          display: '-webkit-box',
          WebkitLineClamp: compact ? 2 : 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: 'center',
          fontWeight: 700,
          fontSize: compact ? 11 : 12,
          lineHeight: 1.3,
          color: selected ? '#FFFFFF' : AppColors.primaryText(theme),
          overflowWrap: 'anywhere',
        })}
      >
        {addon.name}
      </Box>
      <Box
        component="span"
        data-testid="addon-price"
        sx={(theme) => ({
          fontWeight: 700,
          fontSize: compact ? 11 : 12,
          whiteSpace: 'nowrap',
          // The sign stays before the figure in right-to-left text too ("+1,500", not "1,500+").
          direction: 'ltr',
          unicodeBidi: 'isolate',
          // Brand blue does not read on the dark tile; the dark theme's brand text colour does.
          color: selected ? 'rgba(255, 255, 255, 0.92)' : brandAmount(theme),
        })}
      >
        {`+${formatNumberToArabic(addon.price)}`}
      </Box>
    </>
  );
  const look = (theme: Parameters<typeof isDarkTheme>[0]) => {
    const dark = isDarkTheme(theme);
    return {
      width: size,
      height: size,
      flexShrink: 0,
      borderRadius: '16px',
      boxSizing: 'border-box' as const,
      display: 'flex',
      flexDirection: 'column' as const,
      alignItems: 'center',
      justifyContent: 'flex-start',
      gap: '4px',
      padding: compact ? '6px' : '10px 8px 8px',
      transition: 'background 180ms ease-out, border-color 180ms ease-out, box-shadow 180ms ease-out',
      ...(selected
        ? {
            background: brandGradient,
            border: '1.2px solid transparent',
            boxShadow: `0 4px 14px ${withAlpha(brandBlue, 0.3)}`,
          }
        : {
            backgroundColor: dark ? '#23282F' : '#FFFFFF',
            border: `1.2px solid ${dark ? 'rgba(255, 255, 255, 0.1)' : withAlpha(brandBlue, 0.16)}`,
            boxShadow: `0 3px 8px ${dark ? 'rgba(0, 0, 0, 0.22)' : withAlpha(brandBlue, 0.06)}`,
          }),
    };
  };
  if (!interactive) {
    return (
      <Box
        data-testid="addon-tile"
        data-selected={selected}
        data-compact={compact}
        aria-label={addon.name}
        role="group"
        sx={look}
      >
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="addon-tile"
      data-selected={selected}
      data-compact={compact}
      // Named by all it shows, the price too: a spoken name that leaves out visible text misleads voice control.
      aria-label={`${addon.name} +${formatNumberToArabic(addon.price)}`}
      aria-pressed={selected}
      onClick={() => onTap()}
      sx={look}
    >
      {content}
    </ButtonBase>
  );
}
