/**
 * The product card's looks as one stylesheet per theme and size, and its icons as plain drawings. A grid mounts a
 * dozen cards at every keystroke of a search; toolkit boxes, texts and icons would each work out and hash their
 * styles at every mount, which made a card cost milliseconds and a keystroke one long task. Here the card's root
 * carries one class, made once per theme and size, whose rules reach its parts through fixed class names.
 */
import type { CSSObject, SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { AppColors } from '../../core/theme/app_colors';
import { brandAmount, brandBlue, isDarkTheme, withAlpha } from './brand_colors';
import { plainIconProps, plainIconStyle, sheetPerTheme } from './plain_styles';

/** Class names of the card's parts, under the root's class. */
export const productCardPart = {
  open: 'pc-open',
  frame: 'pc-frame',
  placeholderIcon: 'pc-placeholder-icon',
  missing: 'pc-missing',
  missingIcon: 'pc-missing-icon',
  name: 'pc-name',
  price: 'pc-price',
  currency: 'pc-currency',
  amount: 'pc-amount',
  cart: 'pc-cart',
  cartIcon: 'pc-cart-icon',
} as const;

function cardStyles(theme: Theme, compact: boolean): CSSObject {
  const dark = isDarkTheme(theme);
  const icon = (fontSize: number): CSSObject => plainIconStyle(theme, fontSize);
  const part = (name: string) => `& .${name}`;
  return {
    position: 'relative',
    height: '100%',
    borderRadius: '17px',
    overflow: 'hidden',
    backgroundColor: dark ? '#23282F' : '#FFFFFF',
    border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.08)}`,
    boxShadow: `0 5px 14px ${dark ? 'rgba(0, 0, 0, 0.2)' : withAlpha(brandBlue, 0.07)}`,
    display: 'flex',
    flexDirection: 'column',
    [part(productCardPart.open)]: {
      flex: 1,
      minHeight: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      textAlign: 'center',
      // Room under the price for the focus ring drawn inside the button's edge: half of the gap above the add
      // button, so the card lays out as before and the ring's lower line runs under the price, not across it.
      paddingBottom: '3px',
    },
    [part(productCardPart.frame)]: {
      flex: 1,
      minHeight: 0,
      marginLeft: '5px',
      marginRight: '5px',
      marginTop: '5px',
      borderRadius: '12px',
      overflow: 'hidden',
      backgroundColor: dark ? 'rgba(255, 255, 255, 0.05)' : '#F1F3F7',
    },
    [part(productCardPart.placeholderIcon)]: {
      ...icon(compact ? 22 : 26),
      color: AppColors.secondaryText(theme),
      opacity: 0.35,
    },
    [part(productCardPart.missing)]: {
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    [part(productCardPart.missingIcon)]: { ...icon(compact ? 24 : 30), color: AppColors.secondaryText(theme) },
    // The toolkit's body text in its span form, then the card's own weight, size and colour.
    [part(productCardPart.name)]: {
      margin: 0,
      ...(theme.typography.body1 as CSSObject),
      marginTop: '6px',
      paddingLeft: '6px',
      paddingRight: '6px',
      fontWeight: 800,
      fontSize: compact ? 11 : 12,
      color: AppColors.primaryText(theme),
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    [part(productCardPart.price)]: {
      marginTop: '3px',
      paddingLeft: '6px',
      paddingRight: '6px',
      textAlign: 'center',
      direction: 'ltr',
    },
    [part(productCardPart.currency)]: {
      fontSize: compact ? '0.75em' : '0.77em',
      fontWeight: 700,
      color: AppColors.secondaryText(theme),
    },
    [part(productCardPart.amount)]: { fontSize: '1em', fontWeight: 900, color: brandAmount(theme) },
    [part(productCardPart.cart)]: {
      marginTop: '3px',
      marginLeft: '5px',
      marginRight: '5px',
      marginBottom: '5px',
      height: compact ? 30 : 34,
      flexShrink: 0,
      borderRadius: '9px',
      gap: '3px',
      backgroundColor: dark ? withAlpha(brandBlue, 0.22) : '#EBF5FD',
      color: brandAmount(theme),
      fontSize: 10,
      fontWeight: 800,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
    },
    [part(productCardPart.cartIcon)]: icon(15),
    // The toolkit's button takes the browser's focus outline away: a keyboard user sees where focus is by this
    // ring, drawn inside each button since the card cuts what reaches over its edge.
    [`${part(productCardPart.open)}:focus-visible, ${part(productCardPart.cart)}:focus-visible`]: {
      outline: `2px solid ${dark ? '#9FADF5' : brandBlue}`,
      outlineOffset: '-2px',
    },
    // The ring of the card's upper part follows the card's round corners.
    [`${part(productCardPart.open)}:focus-visible`]: { borderRadius: '15px' },
  };
}

const sheetOf = sheetPerTheme((theme, size: 'regular' | 'compact') => cardStyles(theme, size === 'compact'));

/** The card's stylesheet for a theme and size, worked out the first time the theme draws such a card. */
export function productCardSheet(theme: Theme, compact: boolean): SerializedStyles {
  return sheetOf(theme, compact ? 'compact' : 'regular');
}

// The Material icons of the card, as plain drawings of the same paths.
const iconProps = plainIconProps;

export const placeholderIcon = (
  <svg className={productCardPart.placeholderIcon} {...iconProps}>
    <path d="M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z" />
  </svg>
);

export const missingPictureIcon = (
  <svg className={productCardPart.missingIcon} data-testid="product-card-no-picture" {...iconProps}>
    <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z" />
    <path d="M9 12h6v2H9z" />
  </svg>
);

export const cartIcon = (
  <svg className={productCardPart.cartIcon} {...iconProps}>
    <path d="M11 9h2V6h3V4h-3V1h-2v3H8v2h3zm-4 9c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2m-9.83-3.25.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.86-7.01L19.42 4h-.01l-1.1 2-2.76 5H8.53l-.13-.27L6.16 6l-.95-2-.94-2H1v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.13 0-.25-.11-.25-.25" />
  </svg>
);
