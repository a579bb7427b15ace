/**
 * The two small views the order details page and its tabs are built from: a titled card, and a labelled value row
 * whose value may be tapped (to copy it).
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_colors';
import { brandAmountDark, brandBlue, withAlpha } from '../../../widget/brand_colors';
import { HomeCard } from '../../home/widgets/home_shell';

/** The brand colour of highlighted values and icons; its lighter form on the dark card, where brand blue is dim. */
export const detailsBrand = (theme: Theme): string => (AppColors.isDark(theme) ? brandAmountDark : brandBlue);

export interface OrderDetailsCardProps {
  /**
   * Serves twice: as the visible heading and as the accessible name of the section around the
   * whole card.
   */
  readonly title: string;
  readonly icon: ReactNode;
  readonly child: ReactNode;
  /**
   * Sits after the title, which grows to take the free width and so pushes this to the row's end.
   */
  readonly trailing?: ReactNode;
  readonly 'data-testid'?: string;
}

/**
 * The icon's tile is hidden from screen readers because the title already names the card. Its size
 * is fixed and it may not shrink, so a long title wraps beside it instead of squeezing it.
 */
export function OrderDetailsCard({ title, icon, child, trailing, 'data-testid': testId }: OrderDetailsCardProps) {
  return (
    <HomeCard padding={16} radius={20} data-testid={testId ?? 'order-details-card'}>
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
          <Box
            aria-hidden
            sx={(theme) => ({
              width: 34,
              height: 34,
              flexShrink: 0,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: withAlpha(brandBlue, 0.1),
              color: detailsBrand(theme),
              '& svg': { fontSize: 20 },
            })}
          >
            {icon}
          </Box>
          <Typography
            component="h3"
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 800,
              color: AppColors.primaryText(theme),
            })}
          >
            {title}
          </Typography>
          {trailing}
        </Box>
        {child}
      </Box>
    </HomeCard>
  );
}

export interface OrderDetailsFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Its presence decides the markup: with it the value is a button, without it plain text.
   */
  readonly onTap?: () => void;
  /**
   * Has an effect only while valueColor is absent, since that colour is tried first.
   */
  readonly highlight?: boolean;
  /** The value's own colour (a loss in red), in place of the primary or brand colour. */
  readonly valueColor?: string;
  readonly 'data-testid'?: string;
}

/**
 * Label and value share the row 4 to 5, and both may shrink below their content's width, so long
 * text wraps inside its own column.
 */
export function OrderDetailsField({
  label,
  value,
  onTap,
  highlight = false,
  valueColor,
  'data-testid': testId,
}: OrderDetailsFieldProps) {
  // Shared by the tappable and the plain value so both look the same. Breaking anywhere lets a
  // long unbroken value, such as an identifier, wrap instead of widening the row. The button
  // spreads these styles first and then sets display to block, because ButtonBase is a flex box by
  // default and the end alignment of the text should apply as it does in the plain version.
  const valueSx = (theme: Theme) => ({
    flex: 5,
    minWidth: 0,
    textAlign: 'end' as const,
    fontWeight: 800,
    fontSize: 14,
    overflowWrap: 'anywhere' as const,
    color: valueColor ?? (highlight ? detailsBrand(theme) : AppColors.primaryText(theme)),
  });
  // The tappable value is announced as "label: value", since the value alone would not tell a
  // screen reader user what the button is about.
  return (
    <Box
      data-testid={testId ?? 'order-details-field'}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '7px' }}
    >
      <Typography sx={(theme) => ({ flex: 4, minWidth: 0, fontSize: 13.5, color: AppColors.secondaryText(theme) })}>
        {label}
      </Typography>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          aria-label={`${label}: ${value}`}
          data-testid="order-details-value"
          sx={(theme) => ({ ...valueSx(theme), display: 'block', borderRadius: '6px', justifyContent: 'flex-end' })}
        >
          {value}
        </ButtonBase>
      ) : (
        <Typography component="span" data-testid="order-details-value" sx={valueSx}>
          {value}
        </Typography>
      )}
    </Box>
  );
}
