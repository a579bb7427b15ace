/**
 * The wizard's last page: the receipt (wholesale, delivery fee, the coupon's saving on it, the customer total),
 * the trader's profit, the design archives of an order being edited, and the coupon entry. The coupon is only
 * checked here; storing the order consumes a one-time coupon.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Collapse, Divider, Drawer, IconButton, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DiscountOutlinedIcon from '@mui/icons-material/DiscountOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import FolderZipOutlinedIcon from '@mui/icons-material/FolderZipOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useProvider } from '../../../../app/holder_registry';
import { extractFileName } from '../../../../core/functions/format_dates';
import { CartProvider, useCart, type CartState } from '../../../../data/provider/cart_provider';
import { CoponProvider } from '../../../../data/provider/copon_provider';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { AppDialogTone, showAppNotice } from '../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { AppForm, FormKey } from '../../../utils/form_key';
import { formatNumberToArabic } from '../../../utils/format_price';
import { openLink } from '../../../utils/open_link';
import { showSnack } from '../../../utils/show_snackbar';
import { TextController } from '../../../utils/text_controller';
import { brandAmount, isDarkTheme } from '../../../widget/brand_colors';
import { CustomInputField } from '../../../widget/custom_input_field';
import { OrderFlowTheme, OrderPanel } from './order_flow_kit';

/** The literal text of an expired coupon. */
export const expiredCouponText = 'كوبون الخصم منتهي الصلاحية';

export interface OrderEnsureDataWidgetProps {
  /**
   * What the customer pays in all. The total row prints it as given rather than adding up the rows
   * above it, and the profit is what remains of it after products and discounted delivery.
   */
  readonly traderTotal: number;
  /**
   * Only the value from the first render is used, to set up the cart. Later changes of this prop
   * do not reach the cart from here.
   */
  readonly discountPercent: number;
  /**
   * Takes the percentage as text, so a coupon of 15 percent arrives as "15".
   */
  readonly onDiscountChanged: (text: string) => void;
  /**
   * When empty, the whole archive panel is left out; with one link the button opens it directly,
   * with more it opens the list.
   */
  readonly archiveLinks: readonly string[];
}

/**
 * The lighter shade is for the dark theme, where the deep one would be hard to read. Used for the
 * saving row and for a profit of zero or more.
 */
function green(theme: Theme): string {
  return isDarkTheme(theme) ? '#81C784' : '#1B5E20';
}

function red(theme: Theme): string {
  return isDarkTheme(theme) ? '#FF8A80' : '#B71C1C';
}

/** The receipt's figures of the cart as it is now and the fee of the chosen governorate. */
export function receiptOf(cart: CartProvider, fee: number, traderTotal: number) {
  // Everything else follows from this one figure. With a fee of 5000 discounted to 4000, products
  // of 20000 and a trader total of 30000, the saving is 1000 and the profit is 30000 - 20000 -
  // 4000 = 6000. The saving therefore raises the trader's profit and leaves the total alone.
  const discounted = cart.getDiscountedShipping(fee);
  const products = cart.getTotalProductPrice();
  return { fee, discounted, saving: fee - discounted, products, profit: traderTotal - products - discounted };
}

/**
 * One line of the receipt. A given colour applies to label and amount alike; without one the label
 * takes the secondary text colour and the amount the primary. The amount sits in a bdi element so
 * that its currency code, minus sign and digits keep their order inside right-to-left text.
 */
function ReceiptRow({
  label,
  amount,
  colour,
  emphasised = false,
  testId,
}: {
  readonly label: string;
  readonly amount: string;
  readonly colour?: string;
  readonly emphasised?: boolean;
  /**
   * Also the stem of the amount's own id: "receipt-total" gives "receipt-total-amount".
   */
  readonly testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', py: '6px' }}
    >
      <Typography
        sx={{ fontSize: emphasised ? 16 : 14, fontWeight: emphasised ? 700 : 500, color: colour ?? 'text.secondary' }}
      >
        {label}
      </Typography>
      <Typography
        data-testid={`${testId}-amount`}
        sx={{ fontSize: emphasised ? 18 : 15, fontWeight: 700, color: colour ?? 'text.primary', whiteSpace: 'nowrap' }}
      >
        <bdi>{amount}</bdi>
      </Typography>
    </Box>
  );
}

function ProfitTile({ label, amount }: { readonly label: string; readonly amount: number }) {
  const theme = useTheme();
  // Zero counts as positive, so breaking even shows the green tile with the rising arrow. The
  // colour, icon, background and data-tone all hang on this one flag and cannot disagree.
  const up = amount >= 0;
  const colour = up ? green(theme) : red(theme);
  return (
    <Box
      data-testid="order-profit"
      data-tone={up ? 'positive' : 'negative'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '14px 16px',
        borderRadius: '16px',
        border: `1px solid ${colour}`,
        backgroundColor: up ? 'rgba(76, 175, 80, 0.1)' : 'rgba(211, 47, 47, 0.1)',
      }}
    >
      {up ? (
        <TrendingUpIcon aria-hidden sx={{ color: colour }} />
      ) : (
        <TrendingDownIcon aria-hidden sx={{ color: colour }} />
      )}
      <Typography sx={{ flex: 1, fontWeight: 600, color: 'text.primary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800, color: colour, whiteSpace: 'nowrap' }}>
        <bdi>{`IRQ ${formatNumberToArabic(amount)}`}</bdi>
      </Typography>
    </Box>
  );
}

/** Opens an archive link outside the app, or says it cannot. */
function openArchive(context: UiContext, link: string): void {
  // A truthy result means the link was opened and there is nothing left to say. The notice below
  // is shown only on failure, and only while the page is still mounted; its promise is
  // deliberately not awaited.
  if (openLink(link)) return;
  if (context.mounted)
    void showAppNotice(context, {
      title: 'Error',
      message: 'The file could not be opened or downloaded.',
      tone: AppDialogTone.danger,
      buttonLabel: 'OK',
    });
}

/**
 * Lists the archives from the bottom edge, numbered from 1, each with its own download button. Row
 * keys join the index and the link, so the same link listed twice still gets two distinct keys. A
 * link that yields no file name shows the translated word for "file" instead. The empty 40-pixel
 * box in the header balances the close button, which keeps the title centred.
 */
function FileDownloadSheet({
  open,
  links,
  onClose,
  context,
}: {
  readonly open: boolean;
  readonly links: readonly string[];
  readonly onClose: () => void;
  /**
   * Passed in by the page, so the translations and the mounted check for the failure notice are
   * those of the page and not of the sheet.
   */
  readonly context: UiContext;
}) {
  const { t } = context;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: '12px 16px 20px' },
          'data-testid': 'archive-sheet',
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Box sx={{ width: 40 }} />
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {t('allImagesFile')}
        </Typography>
        <IconButton aria-label={t('close')} onClick={onClose} sx={{ color: '#D32F2F' }}>
          <CancelIcon />
        </IconButton>
      </Box>
      {links.map((link, i) => (
        <Box
          key={`${i}:${link}`}
          data-testid="archive-row"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`${i + 1} ${extractFileName(link) || t('file')}`}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => openArchive(context, link)}
          >
            {t('download')}
          </Button>
        </Box>
      ))}
    </Drawer>
  );
}

/**
 * Selects the whole state, so a change of the items as well as of the percentage redraws the
 * receipt. Defined outside the component to keep the same function from one render to the next.
 */
const pickCart = (s: CartState) => s;

export function OrderEnsureDataWidget({
  traderTotal,
  discountPercent,
  onDiscountChanged,
  archiveLinks,
}: OrderEnsureDataWidgetProps) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  const cart = useProvider(CartProvider);
  const orders = useProvider(OrderProvider);
  const copons = useProvider(CoponProvider);
  // The subscription matters as much as the value: the receipt's figures come from method calls on
  // the cart, which would not trigger a render by themselves.
  const cartState = useCart(cart, pickCart);
  // The results of this call and the next are dropped on purpose. They subscribe the page to the
  // shipping settings and the chosen city, so that getShippingCost() below is asked again when
  // either changes.
  useHolder(orders, (s) => s.shippingSettings);
  useHolder(orders, (s) => s.city);
  // Drives both Collapse blocks of the coupon panel in opposite directions, so the button that
  // reveals the field and the field itself swap places.
  const [showCouponField, setShowCouponField] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Created once per mount through the lazy initialiser. It lives here and not in the field,
  // because the field is unmounted while hidden and must get the same controller back when it
  // reappears.
  const [code] = useState(() => new TextController());
  const [couponForm] = useState(() => new FormKey());
  // Keeps the first render's percentage. The effect below can then run once per cart; if it
  // followed the prop instead, it would write to the cart again each time the parent's discount
  // changed.
  const initialDiscount = useRef(discountPercent);

  useEffect(() => {
    // The cart's figures use the wizard's discount (an edited order's own, at first).
    cart.updateDiscountPercentage(initialDiscount.current);
  }, [cart]);

  // Worked out afresh on each render and not stored, so the figures cannot lag behind the cart,
  // the city or the trader total.
  const { discounted, saving, products, profit } = receiptOf(cart, orders.getShippingCost(), traderTotal);
  // The badge depends on a real saving, not just on a percentage: with a delivery fee of 0, a 20
  // percent discount saves nothing and this stays 0. The badge itself appears from 1 percent up.
  const shownPercent = saving > 0 ? cartState.discountPercentage : 0;

  // The checks run from cheap to costly: the form, then the cart, then the lookup. Each failure
  // leaves the cart and the wizard's discount untouched.
  const applyCoupon = async () => {
    // A blank or whitespace-only code stops here, with the message shown at the field and no
    // lookup made.
    if (!couponForm.validate()) return;
    // Reads the cart at the moment of the tap instead of the state captured by the render.
    if (cart.state.cartItems.length === 0) {
      showSnack(context, t('emptyCartTitle'));
      return;
    }
    const coupon = await copons.getCoponById(code.text.trim());
    // The page may have been left during the lookup. In that case neither the discount nor a
    // message is applied.
    if (!context.mounted) return;
    // A null result means no such coupon, which is reported differently from one that exists but
    // is not valid.
    if (coupon === null) {
      showSnack(context, t('couponNotFound'));
      return;
    }
    // The percentage goes to two places that must agree: the wizard, as text, and the cart, as a
    // number along with the coupon's id and whether it is permanent. Change one and the other has
    // to follow, or the receipt and the wizard would show different discounts.
    if (coupon.isValid) {
      onDiscountChanged(String(coupon.percentage));
      cart.applyCoupon(coupon.id, coupon.isPermanent, coupon.percentage);
      showSnack(context, t('discountApplied'));
    } else {
      showSnack(context, expiredCouponText);
    }
  };

  const download = () => {
    // The index is certain to exist after the length check, hence the non-null assertion. An empty
    // list does not get here, since the button is drawn only when there is at least one link.
    if (archiveLinks.length === 1) openArchive(context, archiveLinks[0]!);
    else setSheetOpen(true);
  };

  // The profit tile is left out while the products cost 0, as with an empty cart, where the
  // difference would say nothing about a sale. The saving row likewise appears only for a saving
  // above 0.
  return (
    <Box data-testid="order-review-page" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <OrderPanel title={t('verifyInformation')} icon={<ChecklistIcon />}>
        <ReceiptRow
          testId="receipt-products"
          label={t('productPriceFromKestrova')}
          amount={`IRQ ${formatNumberToArabic(products)}`}
        />
        <ReceiptRow
          testId="receipt-delivery"
          label={t('deliveryPrice')}
          amount={`IRQ ${formatNumberToArabic(discounted)}`}
        />
        {saving > 0 ? (
          <ReceiptRow
            testId="receipt-saving"
            label={`${t('couponDiscountOnShipping')} (${cartState.discountPercentage}%)`}
            amount={`- IRQ ${formatNumberToArabic(saving)}`}
            colour={green(theme)}
          />
        ) : null}
        <Divider sx={{ my: '6px' }} />
        <ReceiptRow
          testId="receipt-total"
          label={t('totalOrder')}
          amount={`IRQ ${formatNumberToArabic(traderTotal)}`}
          colour={brandAmount(theme)}
          emphasised
        />
      </OrderPanel>

      {products > 0 ? <ProfitTile label={t('priceDifference')} amount={profit} /> : null}

      {archiveLinks.length > 0 ? (
        <OrderPanel title={t('allImagesFile')} icon={<FolderZipOutlinedIcon />} testId="order-archive-panel">
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: '10px' }}>{t('downloadZipBefore')}</Typography>
          <Button variant="contained" startIcon={<DownloadIcon />} onClick={download} sx={{ borderRadius: '12px' }}>
            {t('download')}
          </Button>
          <FileDownloadSheet
            open={sheetOpen}
            links={archiveLinks}
            onClose={() => setSheetOpen(false)}
            context={context}
          />
        </OrderPanel>
      ) : null}

      <OrderPanel
        title={t('coupon')}
        icon={<SellOutlinedIcon />}
        testId="order-coupon-panel"
        trailing={
          shownPercent >= 1 ? (
            <Box
              data-testid="coupon-badge"
              sx={{
                px: '10px',
                py: '2px',
                borderRadius: '999px',
                fontWeight: 700,
                fontSize: 13,
                color: '#FFFFFF',
                backgroundColor: '#2E7D32',
              }}
            >
              <bdi>{`${shownPercent}%`}</bdi>
            </Box>
          ) : null
        }
      >
        <Collapse in={!showCouponField} timeout={220}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<AddIcon />}
            onClick={() => setShowCouponField(true)}
            sx={{ borderRadius: '12px', height: 46, color: brandAmount(theme), borderColor: brandAmount(theme) }}
          >
            {t('coupon')}
          </Button>
        </Collapse>
        <Collapse in={showCouponField} timeout={220} unmountOnExit>
          <AppForm formKey={couponForm}>
            <Box sx={{ backgroundColor: OrderFlowTheme.subtleFill(theme), borderRadius: '12px' }}>
              <CustomInputField
                controller={code}
                label={t('couponCode')}
                icon={<DiscountOutlinedIcon />}
                validator={(v) => (v.trim() === '' ? t('valid_value_field') : null)}
              />
            </Box>
            <Box sx={{ display: 'flex', gap: '8px', mt: '10px', flexWrap: 'wrap' }}>
              <Button variant="contained" onClick={() => void applyCoupon()} sx={{ borderRadius: '12px', flex: 1 }}>
                {t('apply')}
              </Button>
              <Button variant="text" onClick={() => setShowCouponField(false)} sx={{ color: brandAmount(theme) }}>
                {t('noCouponHideField')}
              </Button>
            </Box>
          </AppForm>
        </Collapse>
      </OrderPanel>
    </Box>
  );
}
