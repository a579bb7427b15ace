/**
 * The wizard's first page: the order's lines with the shared cart line card, their wholesale total, the delivery
 * fee of the chosen governorate and the total the trader collects from his customer. While a stored order is
 * edited its lines show at once, before the cart holds them.
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { useProvider } from '../../../../app/holder_registry';
import { OrderCalculator } from '../../../../core/functions/order_calculator';
import type { CartItem } from '../../../../data/models/cart_item';
import type { Orders } from '../../../../data/models/order';
import { CartProvider, useCart } from '../../../../data/provider/cart_provider';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { formatNumberToArabic } from '../../../utils/format_price';
import type { TextController } from '../../../utils/text_controller';
import { brandBlue, brandGradient, brandAmount, isDarkTheme, withAlpha } from '../../../widget/brand_colors';
import { CartItemCardWidget } from '../../../widget/cart_item_card_widget';
import { CustomInputField } from '../../../widget/custom_input_field';
import { OrderFlowTheme, OrderPanel } from './order_flow_kit';

/**
 * The page's lines: the cart's in cart order, a stored order's line taking the place of the cart line with its id,
 * the order's other lines after them in order-line order.
 */
export function mergedCartItems(orderLines: readonly CartItem[], cartLines: readonly CartItem[]): CartItem[] {
  // Indexes the order's lines by id for the replacement below. Should two order lines share an id,
  // the map holds the later one.
  const byId = new Map(orderLines.map((l) => [l.id, l]));
  // Replacing inside map keeps each line at its cart position. With cart lines C, A and order
  // lines A, B, this gives C and the order's A; B follows further down, so the page shows C, A, B.
  const merged = cartLines.map((l) => byId.get(l.id) ?? l);
  const inCart = new Set(cartLines.map((l) => l.id));
  // Ids already put out. The page uses the line id as its React key, so an id may appear only once
  // in the result; a repeated one keeps its first place and the later copies are skipped.
  const seen = new Set<string>();
  const out: CartItem[] = [];
  // Cart lines go first, then those order lines whose id the cart lacks. While the cart is still
  // empty, this second part is the whole list, which is how a stored order's lines show at once.
  for (const l of [...merged, ...orderLines.filter((l) => !inCart.has(l.id))]) {
    if (seen.has(l.id)) continue;
    seen.add(l.id);
    out.push(l);
  }
  return out;
}

/** The sale total field's message: blank, not a number, or below 0. */
export function saleTotalError(text: string, t: (key: string) => string): string | null {
  const value = text.trim();
  // Blank text is caught first to get its own message. Left to the next test it would be called an
  // invalid price, since the pattern asks for at least one digit.
  if (value === '') return t('valid_value_field');
  const n = Number(value);
  // The three tests cover different input. The pattern refuses forms that Number accepts, such as
  // "1e3", "0x10" or "+5", along with "1,000" and "12.". The finite test catches a digit string so
  // long that it overflows to Infinity. The last one refuses "-5", which the pattern lets through.
  if (!/^-?\d+(\.\d+)?$/.test(value) || !Number.isFinite(n) || n < 0) return t('invalidPriceMessage');
  // Null means the text is acceptable. "0" and "12.50" both end here, as does a number with spaces
  // around it.
  return null;
}

/**
 * The order is null when no stored order is being edited, and the page then shows the cart alone.
 * isEdit does not affect which lines appear; it is only handed to the catalogue page. The sale
 * total's text lives in the caller's controller, and changes are reported through onTotalChanged.
 */
export interface OrderCartWidgetProps {
  readonly isEdit: boolean;
  readonly order: Orders | null;
  readonly totalController: TextController;
  readonly onTotalChanged: (text: string) => void;
}

function MetaChip({ text }: { readonly text: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="delivery-fee-chip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '4px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        color: brandAmount(theme),
        backgroundColor: OrderFlowTheme.subtleFill(theme),
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 16 },
      }}
    >
      <LocalShippingOutlinedIcon aria-hidden />
      {text}
    </Box>
  );
}

/**
 * Stands either under the list of lines or inside the empty basket panel, never in both at once,
 * so its test id stays unique on the page.
 */
function AddProductButton({ onTap }: { readonly onTap: () => void }) {
  const theme = useTheme();
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<AddIcon />}
      onClick={onTap}
      data-testid="order-add-product"
      sx={{
        borderRadius: '14px',
        height: 48,
        fontWeight: 700,
        color: brandAmount(theme),
        borderColor: brandAmount(theme),
      }}
    >
      {useUiContext().t('add_product')}
    </Button>
  );
}

/**
 * Defined outside the component so that useCart receives the same function at every render.
 */
const pickLines = (s: { readonly cartItems: readonly CartItem[] }) => s.cartItems;

/**
 * Merges the order's lines with the cart's and feeds that one list to the wholesale total, the
 * line count and the cards, so the three cannot disagree. The delivery fee is shown in its chip
 * and is not added to the wholesale total.
 */
export function OrderCartWidget({ isEdit, order, totalController, onTotalChanged }: OrderCartWidgetProps) {
  const { t } = useUiContext();
  const theme = useTheme();
  const cart = useProvider(CartProvider);
  const orders = useProvider(OrderProvider);
  const openPage = useOpenPage();
  const cartLines = useCart(cart, pickLines);
  // The fee follows the governorate and the loaded fees.
  useHolder(orders, (s) => s.shippingSettings);
  // The picked value is dropped on purpose: the call is there for its subscription.
  // getShippingCost is a plain method call and would not redraw the page by itself, so without
  // these hooks the chip could keep the fee of the previous governorate.
  useHolder(orders, (s) => s.city);
  const fee = orders.getShippingCost();
  // With no order the first list is empty, and the result is the cart's own lines with repeated
  // ids removed.
  const lines = mergedCartItems(order?.cartItems ?? [], cartLines);
  // Taken from the merged lines, not from the cart, so that an edited order has its full total
  // even before the cart holds its lines.
  const wholesale = OrderCalculator.calculateFactoryTotal(lines);
  // Opens the catalogue without waiting for it to close. Lines added there arrive through the cart
  // subscription above, not through a return value.
  const openCatalogue = () => void openPage('AllProductScreen', { isEdit });
  const dark = isDarkTheme(theme);

  return (
    <Box data-testid="order-cart-page" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <OrderPanel
        title={t('basketInfoTitle')}
        icon={<ShoppingBagOutlinedIcon />}
        trailing={<MetaChip text={`${t('deliveryPrice')} ${formatNumberToArabic(fee)}`} />}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
            mb: '12px',
          }}
        >
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{t('totalPriceProductsTrader')}</Typography>
          <Typography data-testid="order-wholesale" sx={{ fontWeight: 700, color: brandAmount(theme) }}>
            <bdi>{`${formatNumberToArabic(wholesale)} IRQ`}</bdi>
          </Typography>
        </Box>
        <CustomInputField
          controller={totalController}
          label={t('newSalePrice')}
          icon={<PaymentsOutlinedIcon />}
          keyboardType="text"
          validator={(value) => saleTotalError(value, t)}
          onChanged={onTotalChanged}
        />
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'flex-start',
            mt: '12px',
            p: '10px 12px',
            borderRadius: '12px',
            backgroundColor: dark ? 'rgba(255, 160, 0, 0.14)' : 'rgba(255, 160, 0, 0.12)',
            border: '1px solid rgba(255, 160, 0, 0.45)',
          }}
        >
          <InfoOutlinedIcon aria-hidden sx={{ fontSize: 18, mt: '2px', color: dark ? '#FFC046' : '#8A5A00' }} />
          <Typography sx={{ fontSize: 13, color: 'text.primary' }}>{t('rememberShippingCost')}</Typography>
        </Box>
      </OrderPanel>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '4px' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('cart')}
        </Typography>
        <Box
          data-testid="order-line-count"
          sx={{
            minWidth: 24,
            height: 24,
            px: '6px',
            borderRadius: '12px',
            color: '#FFFFFF',
            backgroundImage: brandGradient,
            fontSize: 13,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 4px 10px ${withAlpha(brandBlue, 0.25)}`,
          }}
        >
          {lines.length}
        </Box>
      </Box>

      {lines.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {lines.map((line) => (
            <CartItemCardWidget key={line.id} item={line} order={order} />
          ))}
          <AddProductButton onTap={openCatalogue} />
        </Box>
      ) : (
        <OrderPanel testId="order-empty-basket">
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '8px' }}>
            <AddShoppingCartIcon aria-hidden sx={{ fontSize: 44, color: brandAmount(theme) }} />
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{t('emptyCartMessage')}</Typography>
            <AddProductButton onTap={openCatalogue} />
          </Box>
        </OrderPanel>
      )}
    </Box>
  );
}
