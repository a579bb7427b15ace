/**
 * The catalogue's product card: picture, name, price and an add-to-cart button. A tap on the card
 * opens the product's details; the button opens the add-to-cart sheet with the add-ons offered at
 * that moment.
 */
import { useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useTranslation } from 'react-i18next';
import type { Product } from '../../data/models/product';
import type { ProductAddon } from '../../data/models/product_addon';
import { AppColors } from '../../core/theme/app_colors';
import { useCatalogNavigation } from '../utils/catalog_navigation';
import { FluidSliverGridDelegate } from '../utils/fluid_grid_delegate';
import { formatNumberToArabic } from '../utils/format_price';
import { useHolderScope } from '../utils/holder_scope';
import { brandAmount, brandBlue, isDarkTheme, withAlpha } from './brand_colors';
import { CartItemDetailsBottomSheet } from './cart_item_details_bottom_sheet';
import { NetworkPicture } from './network_picture';
import { FitText } from './fit_text';
import { availableAddonsOf } from './product_addons_picker';
import { openWithSharedPicture, pictureIn, productPictureTag } from '../utils/shared_picture';

export interface ProductCardProps {
  readonly product: Product;
  /** The catalogue was opened from the order wizard while it edits a stored order. */
  readonly isEdit: boolean;
  /** The smaller look of the featured strip. */
  readonly compact?: boolean;
}

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/** The size 14 px text takes at the user's text scaling: the root font size against the browser's 16 px. */
export function scaledSizeOf14(): number {
  const root = globalThis.document?.documentElement;
  if (!root || typeof globalThis.getComputedStyle !== 'function') return 14;
  const rootSize = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(rootSize) && rootSize > 0 ? (14 * rootSize) / 16 : 14;
}

/** Cell height of a product grid for a cell width: picture part 130 to 300, 96 for the texts, up to 200 more for large text. */
export function productCellHeight(cellWidth: number, scaled14: number): number {
  return clamp(0.9 * cellWidth, 130, 300) + 96 + 100 * clamp(scaled14 / 14 - 1, 0, 2);
}

interface SheetRequest {
  readonly addons: readonly ProductAddon[];
}

export function ProductCard({ product, isEdit, compact = false }: ProductCardProps) {
  const { t } = useTranslation();
  const navigation = useCatalogNavigation();
  const holders = useHolderScope();
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const image = product.image ?? '';

  const openCartSheet = () => {
    // The sheet gets the add-ons of this moment; later changes do not reach an open sheet.
    setSheet({ addons: availableAddonsOf(holders) });
  };

  return (
    <>
      <Box
        data-testid="product-card"
        data-compact={compact}
        sx={(theme) => {
          const dark = isDarkTheme(theme);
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
          };
        }}
      >
        <ButtonBase
          onClick={(e) =>
            openWithSharedPicture(pictureIn(e.currentTarget), productPictureTag(product.id), () =>
              navigation?.openProductDetails(product, isEdit),
            )
          }
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'center',
          }}
        >
          <Box
            sx={(theme) => ({
              flex: 1,
              minHeight: 0,
              mx: '5px',
              mt: '5px',
              borderRadius: '12px',
              overflow: 'hidden',
              backgroundColor: isDarkTheme(theme) ? 'rgba(255, 255, 255, 0.05)' : '#F1F3F7',
            })}
          >
            <NetworkPicture
              src={image}
              alt=""
              placeholder={
                <ImageOutlinedIcon
                  aria-hidden
                  sx={(theme) => ({
                    fontSize: compact ? 22 : 26,
                    color: AppColors.secondaryText(theme),
                    opacity: 0.35,
                  })}
                />
              }
              error={
                <Box
                  sx={{
                    width: '100%',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Inventory2OutlinedIcon
                    data-testid="product-card-no-picture"
                    aria-hidden
                    sx={(theme) => ({ fontSize: compact ? 24 : 30, color: AppColors.secondaryText(theme) })}
                  />
                </Box>
              }
            />
          </Box>
          <Typography
            component="span"
            sx={(theme) => ({
              mt: '6px',
              px: '6px',
              fontWeight: 800,
              fontSize: compact ? 11 : 12,
              color: AppColors.primaryText(theme),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {product.name}
          </Typography>
          {/* The price is scaled down to fit the card rather than cut: no digit of it may go missing. */}
          <FitText fontSize={compact ? 12 : 13} sx={{ mt: '3px', px: '6px', textAlign: 'center', direction: 'ltr' }}>
            <Box
              component="span"
              sx={(theme) => ({
                fontSize: compact ? '0.75em' : '0.77em',
                fontWeight: 700,
                color: AppColors.secondaryText(theme),
              })}
            >
              {'IQD '}
            </Box>
            <Box
              component="span"
              data-testid="product-card-price"
              sx={(theme) => ({ fontSize: '1em', fontWeight: 900, color: brandAmount(theme) })}
            >
              {formatNumberToArabic(product.price)}
            </Box>
          </FitText>
        </ButtonBase>
        <ButtonBase
          onClick={openCartSheet}
          sx={(theme) => ({
            mt: '6px',
            mx: '5px',
            mb: '5px',
            height: compact ? 30 : 34,
            flexShrink: 0,
            borderRadius: '9px',
            gap: '3px',
            backgroundColor: isDarkTheme(theme) ? withAlpha(brandBlue, 0.22) : '#EBF5FD',
            color: brandAmount(theme),
            fontSize: 10,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          })}
        >
          <AddShoppingCartIcon aria-hidden sx={{ fontSize: 15 }} />
          {t('add_to_cart')}
        </ButtonBase>
      </Box>
      {sheet !== null && (
        <CartItemDetailsBottomSheet
          product={product}
          isEdit={isEdit}
          addons={sheet.addons}
          preselectedAddonIds={noIds}
          onClosed={() => setSheet(null)}
        />
      )}
    </>
  );
}

const noIds: ReadonlySet<string> = new Set();

/** The layout of every grid of product cards: two columns, cells that grow with the text size. */
ProductCard.gridDelegate = function gridDelegate(scaled14: number = scaledSizeOf14()): FluidSliverGridDelegate {
  return new FluidSliverGridDelegate(
    () => 2,
    (cellWidth) => productCellHeight(cellWidth, scaled14),
    12,
    10,
  );
};
