/**
 * The catalogue's product card: picture, name, price and an add-to-cart button. A tap on the card
 * opens the product's details; the button opens the add-to-cart sheet with the add-ons offered at
 * that moment.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ClassNames } from '@emotion/react';
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { Product } from '../../data/models/product';
import type { ProductAddon } from '../../data/models/product_addon';
import { useCatalogNavigation } from '../utils/catalog_navigation';
import { FluidSliverGridDelegate } from '../utils/fluid_grid_delegate';
import { formatNumberToArabic } from '../utils/format_price';
import { afterNextPaint } from '../utils/after_next_paint';
import { deferredPart } from '../utils/deferred_part';
import { useHolderScope } from '../utils/holder_scope';
import type { CartItemDetailsBottomSheetProps } from './cart_item_details_bottom_sheet';
import { NetworkPicture } from './network_picture';
import { FitText } from './fit_text';
import { cartIcon, missingPictureIcon, placeholderIcon, productCardPart, productCardSheet } from './product_card_sheet';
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

/**
 * The add-to-cart sheet is drawn on a tap only: its code is not part of the catalogue's first frame. It is fetched
 * once the first cards are painted, ahead of a tap, and a tap before it is in opens the sheet as soon as it comes.
 */
const cartSheet = deferredPart(() =>
  import('./cart_item_details_bottom_sheet').then((kit) => kit.CartItemDetailsBottomSheet),
);
let cartSheetAsked = false;

// The latest tap that waits for the sheet's code.
let latestWait = 0;

function CartSheet(props: CartItemDetailsBottomSheetProps) {
  const [Sheet, setSheet] = useState(() => cartSheet.loaded);
  const closed = useRef(props.onClosed);
  useLayoutEffect(() => {
    closed.current = props.onClosed;
  });
  useEffect(() => {
    if (Sheet !== null) return;
    // Of the cards tapped while the code is on the way, only the latest opens its sheet when it comes: the others
    // would open theirs one over the other, where a sheet in place would have taken the first tap.
    const wait = ++latestWait;
    let live = true;
    cartSheet.load().then(
      (sheet) => {
        if (!live) return;
        if (wait === latestWait) setSheet(() => sheet);
        else closed.current();
      },
      (error: unknown) => {
        console.log(`[ProductCard] the add-to-cart sheet could not be loaded: ${String(error)}`);
        // The tap is given up: kept, it would stand for every later tap on this card, and none would ask for the
        // code again.
        if (live) closed.current();
      },
    );
    return () => {
      live = false;
    };
  }, [Sheet]);
  return Sheet === null ? null : <Sheet {...props} />;
}

interface SheetRequest {
  readonly addons: readonly ProductAddon[];
}

export function ProductCard({ product, isEdit, compact = false }: ProductCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigation = useCatalogNavigation();
  const holders = useHolderScope();
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const image = product.image ?? '';
  useEffect(() => {
    // Asked once for every card, by the first one painted.
    if (cartSheetAsked) return;
    cartSheetAsked = true;
    const cancel = afterNextPaint(() => void cartSheet.load().catch(() => (cartSheetAsked = false)));
    return () => {
      cancel();
      // Gone before it was painted: the next card asks.
      if (cartSheet.loaded === null) cartSheetAsked = false;
    };
  }, []);

  const openCartSheet = () => {
    // The sheet gets the add-ons of this moment; later changes do not reach an open sheet.
    setSheet({ addons: availableAddonsOf(holders) });
  };

  return (
    <>
      <ClassNames>
        {({ css }) => (
          <div data-testid="product-card" data-compact={compact} className={css(productCardSheet(theme, compact))}>
            <ButtonBase
              className={productCardPart.open}
              onClick={(e) =>
                openWithSharedPicture(pictureIn(e.currentTarget), productPictureTag(product.id), () =>
                  navigation?.openProductDetails(product, isEdit),
                )
              }
            >
              <div className={productCardPart.frame}>
                <NetworkPicture
                  src={image}
                  alt=""
                  placeholder={placeholderIcon}
                  error={<div className={productCardPart.missing}>{missingPictureIcon}</div>}
                />
              </div>
              <span className={productCardPart.name}>{product.name}</span>
              {/* The price is scaled down to fit the card rather than cut: no digit of it may go missing. */}
              <FitText fontSize={compact ? 12 : 13} className={productCardPart.price}>
                <span className={productCardPart.currency}>{'IQD '}</span>
                <span className={productCardPart.amount} data-testid="product-card-price">
                  {formatNumberToArabic(product.price)}
                </span>
              </FitText>
            </ButtonBase>
            <ButtonBase className={productCardPart.cart} onClick={openCartSheet}>
              {cartIcon}
              {t('add_to_cart')}
            </ButtonBase>
          </div>
        )}
      </ClassNames>
      {sheet !== null && (
        <CartSheet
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
