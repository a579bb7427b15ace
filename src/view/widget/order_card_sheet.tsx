/**
 * The order card's looks as one stylesheet per theme, and its small icons as plain drawings. A list mounts several
 * cards in every frame of a fast scroll; toolkit text and box components would each work out and hash their styles
 * at every mount, which made a card cost milliseconds. Here the card's root carries one class, made once per theme,
 * whose rules reach its parts through fixed class names, and only the status colour of an order is set in place.
 */
import type { CSSObject, SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { AppColors } from '../../core/theme/app_colors';
import { brandBlue, brandGradient, CardTheme, lossGradient, readyGreen, withAlpha } from './order_card_style';
import { plainIconProps, plainIconStyle, sheetPerTheme } from './plain_styles';

/** Class names of the card's parts, under the root's class. */
export const cardPart = {
  statusRow: 'oc-status-row',
  pill: 'oc-pill',
  pillButton: 'oc-pill-button',
  dot: 'oc-dot',
  pillLabel: 'oc-pill-label',
  pillArrow: 'oc-pill-arrow',
  spacer: 'oc-spacer',
  ready: 'oc-ready',
  date: 'oc-date',
  merchantRow: 'oc-merchant-row',
  merchantPending: 'oc-merchant-pending',
  merchantText: 'oc-merchant-text',
  merchantMissing: 'oc-merchant-missing',
  initialAvatar: 'oc-initial-avatar',
  photo: 'oc-photo',
  customer: 'oc-customer',
  contactRow: 'oc-contact-row',
  contact: 'oc-contact',
  contactIcon: 'oc-contact-icon',
  contactText: 'oc-contact-text',
  secondPhone: 'oc-second-phone',
  tiles: 'oc-tiles',
  tile: 'oc-tile',
  tileLabel: 'oc-tile-label',
  tileAmount: 'oc-tile-amount',
  delivery: 'oc-delivery',
  bandIcon: 'oc-band-icon',
  deliveryLabel: 'oc-delivery-label',
  deliveryAmount: 'oc-delivery-amount',
  net: 'oc-net',
  netLoss: 'oc-net-loss',
  netLabel: 'oc-net-label',
  netAmount: 'oc-net-amount',
  actions: 'oc-actions',
} as const;

function cardStyles(theme: Theme): CSSObject {
  const secondary = AppColors.secondaryText(theme);
  // What the toolkit's body text and its one-line form set.
  const text: CSSObject = { margin: 0, ...(theme.typography.body1 as CSSObject) };
  const oneLine: CSSObject = { ...text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  const icon = (fontSize: number): CSSObject => plainIconStyle(theme, fontSize);
  const pill: CSSObject = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '6px',
    padding: '4px 10px',
    border: 'none',
    borderRadius: '14px',
    font: 'inherit',
    cursor: 'default',
    minWidth: 0,
  };
  const band: CSSObject = {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    borderRadius: '12px',
    padding: '8px 12px',
    color: '#FFFFFF',
  };
  const part = (name: string) => `& .${name}`;
  return {
    cursor: 'pointer',
    backgroundColor: CardTheme.surface(theme),
    border: `1px solid ${CardTheme.outline(theme)}`,
    boxShadow: CardTheme.softShadow(theme),
    borderRadius: '18px',
    padding: '14px',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    color: AppColors.primaryText(theme),
    [part(cardPart.statusRow)]: { display: 'flex', alignItems: 'center', gap: '8px' },
    [part(cardPart.pill)]: pill,
    [part(cardPart.pillButton)]: { ...pill, cursor: 'pointer' },
    [part(cardPart.dot)]: { width: 7, height: 7, borderRadius: '50%', flexShrink: 0 },
    [part(cardPart.pillLabel)]: { ...oneLine, fontSize: 13, fontWeight: 800 },
    [part(cardPart.pillArrow)]: icon(16),
    [part(cardPart.spacer)]: { flex: 1 },
    // The ready green reads on white but not on the dark card, where a lighter green of it does.
    [part(cardPart.ready)]: {
      ...text,
      fontSize: 13,
      fontWeight: 800,
      color: AppColors.isDark(theme) ? '#4CC38A' : readyGreen,
    },
    [part(cardPart.date)]: { ...text, fontSize: 12, color: secondary },
    [part(cardPart.merchantRow)]: { display: 'flex', alignItems: 'center', gap: '8px', minHeight: 34 },
    [part(cardPart.merchantPending)]: { height: 34, display: 'flex', alignItems: 'center' },
    [part(cardPart.merchantText)]: { ...oneLine, fontSize: 13, minWidth: 0 },
    [part(cardPart.merchantMissing)]: { ...text, fontSize: 13 },
    [part(cardPart.initialAvatar)]: {
      width: 34,
      height: 34,
      borderRadius: '50%',
      backgroundColor: withAlpha(brandBlue, 0.12),
      color: brandBlue,
      fontWeight: 800,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
    },
    [part(cardPart.photo)]: { width: 34, height: 34 },
    [part(cardPart.customer)]: {
      ...text,
      fontWeight: 700,
      fontSize: 15,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    [part(cardPart.contactRow)]: { display: 'flex', gap: '14px', color: secondary, fontSize: 13, minWidth: 0 },
    [part(cardPart.contact)]: { display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 },
    [part(cardPart.contactIcon)]: icon(16),
    [part(cardPart.contactText)]: { ...oneLine, fontSize: 13 },
    [part(cardPart.secondPhone)]: { ...text, fontSize: 13, color: secondary, textAlign: 'end' },
    [part(cardPart.tiles)]: { display: 'flex', gap: '8px' },
    [part(cardPart.tile)]: {
      flex: 1,
      minWidth: 0,
      borderRadius: '12px',
      padding: '8px 10px',
      backgroundColor: CardTheme.subtleFill(theme),
    },
    [part(cardPart.tileLabel)]: { ...oneLine, fontSize: 11, color: secondary },
    [part(cardPart.tileAmount)]: {
      ...oneLine,
      fontSize: 'clamp(11px, 3.6vw, 15px)',
      fontWeight: 800,
      textAlign: 'start',
    },
    [part(cardPart.delivery)]: { display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13, color: secondary },
    [part(cardPart.bandIcon)]: icon(18),
    [part(cardPart.deliveryLabel)]: { ...text, fontSize: 13, flex: 1 },
    [part(cardPart.deliveryAmount)]: { ...text, fontSize: 13, fontWeight: 700 },
    [part(cardPart.net)]: { ...band, background: brandGradient },
    [part(cardPart.netLoss)]: { ...band, background: lossGradient },
    [part(cardPart.netLabel)]: { ...text, flex: 1, fontSize: 13, fontWeight: 600 },
    [part(cardPart.netAmount)]: { ...text, fontSize: 15, fontWeight: 800 },
    [part(cardPart.actions)]: { display: 'flex', alignItems: 'center', gap: '4px', minHeight: 36 },
  };
}

const sheetOf = sheetPerTheme((theme, _only: 'card') => cardStyles(theme));

/** The card's stylesheet for a theme, worked out the first time the theme draws a card. */
export function orderCardSheet(theme: Theme): SerializedStyles {
  return sheetOf(theme, 'card');
}

// The Material icons the card draws outside its buttons, as plain drawings of the same paths.
const iconProps = plainIconProps;

export const arrowDownIcon = (
  <svg className={cardPart.pillArrow} {...iconProps}>
    <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
  </svg>
);

export const tagIcon = (
  <svg className={cardPart.contactIcon} {...iconProps}>
    <path d="m21.41 11.58-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42M13 20.01 4 11V4h7v-.01l9 9z" />
    <circle cx="6.5" cy="6.5" r="1.5" />
  </svg>
);

export const phoneIcon = (
  <svg className={cardPart.contactIcon} {...iconProps}>
    <path d="M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1" />
  </svg>
);

export const truckIcon = (
  <svg className={cardPart.bandIcon} {...iconProps}>
    <path d="M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zm-.5 1.5 1.96 2.5H17V9.5zM6 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m2.22-3c-.55-.61-1.33-1-2.22-1s-1.67.39-2.22 1H3V6h12v9zM18 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1" />
  </svg>
);

export const trendingUpIcon = (
  <svg className={cardPart.bandIcon} {...iconProps}>
    <path d="m16 6 2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z" />
  </svg>
);
