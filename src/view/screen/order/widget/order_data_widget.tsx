/**
 * The first two tabs of the order details page: who the order is for, where it goes and its prices (with the
 * company's cost and net profit for staff holding the accounts right, and the trader's details for the admin), and
 * its cart lines one card each with their pictures.
 */
import { useEffect, useMemo } from 'react';
import { Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useProvider } from '../../../../app/holder_registry';
import { hasAdminPermission, isAdminUser } from '../../../../core/functions/admin_permissions';
import { type CostLookup, resolveCost } from '../../../../core/functions/cost_basis_calculator';
import { saveImageToGallery, type ScreenContext } from '../../../../core/functions/gallery_saver';
import { transCityTitleFromValue, transPrintTypefromValue } from '../../../../core/functions/titles_translation';
import { AppColors } from '../../../../core/theme/app_colors';
import type { CartItem } from '../../../../data/models/cart_item';
import { CostSource } from '../../../../data/models/cost_basis';
import type { Orders } from '../../../../data/models/order';
import { PermissionStatus } from '../../../../data/models/permission_status';
import { ProductAddon } from '../../../../data/models/product_addon';
import type { Loadable } from '../../../../data/provider/loadable';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import { imageAsset } from '../../../utils/app_assets';
import { useUiContext } from '../../../utils/build_context';
import { showCopyDialog } from '../../../utils/copy_dialog';
import { formatNumberToArabic } from '../../../utils/format_price';
import { brandBlue, withAlpha } from '../../../widget/brand_colors';
import { buildImageSectionView, type OrderPictureSaver } from '../../../widget/image_section_view';
import { NetworkPicture } from '../../../widget/network_picture';
import { useSignedInProfile } from '../../../widget/order_card_widget';
import { useOrderViews } from '../../../widget/order_views_scope';
import { useScopedHolder } from '../../../utils/holder_scope';
import { useSessionScope } from '../../../utils/session_scope';
import { showSnack } from '../../../utils/show_snackbar';
import { useSignedInUid } from '../../../utils/use_signed_in_uid';
import { ProductAddonsSummary } from '../../../widget/product_addons_summary';
import { ProductColorLabel } from '../../../widget/product_color_swatch';
import { detailsBrand, OrderDetailsCard, OrderDetailsField } from './order_details_card';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

/** "IRQ " and the "#,##0" amount. */
export const irq = (amount: number): string => `IRQ ${formatNumberToArabic(amount)}`;
/**
 * Shown in place of a null cost or profit. A known amount of zero is still written as an amount,
 * so the dash does not get mixed up with 0.
 */
const notKnown = '—';

/**
 * This green and the red below tint the profit panel in both themes, but colour the figure only in
 * the light theme; the dark theme uses paler shades for the text.
 */
const profitGreen = '#16845B';
const lossRed = '#D32F2F';

/**
 * Who is looking at the order, worked out at every build. The signed-in profile is followed from here too: a page
 * opened by its address (a tapped push, a reload) may be the first view of the session to need it.
 */
export function useOrderViewer() {
  // Both the data tab and each cart line card call this hook, so each of them follows the session
  // by itself and no viewer has to be passed down as a prop.
  const views = useOrderViews();
  const user = useSessionScope().user;
  const uid = useSignedInUid();
  const profile = useSignedInProfile(views.profile);
  useEffect(() => {
    // An empty uid means nobody is signed in, and no profile is asked for. The effect runs again
    // when the uid changes, so another account signing in gets its own profile fetched.
    if (uid !== '') user.getUserById(uid);
  }, [user, uid]);
  // The cast tells the compiler that there are two owner ids; nothing checks the length at run
  // time.
  const settings = { ownerIds: views.ownerIds as readonly [string, string] };
  // The followed profile counts only when it belongs to the signed-in uid. Between a change of
  // account and the arrival of the new profile, the old one could still be held, and its staff
  // flag and permissions would otherwise apply to the wrong person.
  const ownProfile = profile !== null && profile.userId === uid ? profile : null;
  // Three separate rights come out of this. admin opens the trader's details and is passed to the
  // picture sections, accounts shows the financials card, and products is enough to load the cost
  // table but not to show that card. They are derived at every render, so they change as soon as
  // the uid or the profile does.
  return {
    uid,
    profile: ownProfile,
    // The admin right: an owner, the token's admin claim, or (until the claims are read) the profile's staff flag.
    admin: uid !== '' && (isAdminUser(uid, settings) || ownProfile?.isAdmin === true),
    accounts: hasAdminPermission(uid, PermissionStatus.accounts, ownProfile, settings),
    products: hasAdminPermission(uid, PermissionStatus.products, ownProfile, settings),
    views,
  };
}

/**
 * Taken from Loadable itself, so a status added or renamed there is carried into the checks below
 * by the compiler.
 */
type StreamStatus = Loadable<unknown>['status'];

/**
 * The factory cost and the profit an order's financials show, none when not known: an order whose stored cost
 * leaves lines unpriced takes them from the catalogue's cost table, so until the products and the table are both
 * current its figures read "—" rather than a sum without those lines. `failed`: one of the two the figures wait
 * for failed, and a retry may bring them.
 */
export function orderCostFigures(
  order: Orders,
  lookup: CostLookup,
  catalogue: StreamStatus,
  costs: StreamStatus,
): { readonly cost: number | null; readonly profit: number | null; readonly failed: boolean } {
  // Resolved without the catalogue on purpose: the question is whether the order can give its cost
  // from its own data. If it can, the state of the catalogue does not matter, and its figures show
  // even when both streams have failed.
  const needsCatalogue = resolveCost(order).source === CostSource.missing;
  // Both streams must be ready, and one failure is enough to set failed. Ready with loading gives
  // dashes and no retry; failed with loading gives dashes and the retry button at once.
  if (needsCatalogue && !(catalogue === 'ready' && costs === 'ready'))
    return { cost: null, profit: null, failed: catalogue === 'failed' || costs === 'failed' };
  // Two pieces costing 3,000 each in the catalogue, charged at 10,000, give a cost of 6,000 and a
  // profit of 4,000. An order with a stored cost of 4,000 and the same charge gives 4,000 and
  // 6,000.
  return {
    cost: order.getEffectiveCostWithCatalog(lookup),
    profit: order.getAdminProfitWithCatalog(lookup),
    failed: false,
  };
}

/**
 * Shows the customer, the address and the prices to whoever opens the order, and adds the trader
 * button and the financials card according to the viewer's rights. The cost figures follow three
 * parts of the product provider: the lookup that prices the lines, and the two statuses that say
 * whether the lookup can be relied on yet.
 */
export function OrderDataWidget({ order }: { readonly order: Orders }) {
  const context = useUiContext();
  const { t } = context;
  const products = useProvider(ProductProvider);
  const lookup = useHolder(products, (s) => s.costLookup);
  const catalogue = useHolder(products, (s) => s.products).status;
  const costs = useHolder(products, (s) => s.costs).status;
  const viewer = useOrderViewer();
  // Either right is enough to load the costs, though the card below asks for the accounts right
  // alone.
  const wantsCosts = viewer.accounts || viewer.products;

  useEffect(() => {
    // The products are requested for each viewer, the cost table only for one with a right to it.
    // Rights can arrive after the first render, when the profile loads; wantsCosts is a dependency
    // so that the effect runs again then and asks for the costs.
    products.getProducts();
    if (wantsCosts) products.getProductCosts();
  }, [products, wantsCosts]);

  // Looks the trader up only on a tap, then shows the details in a dialog. The lookup is shared
  // through the order views and keyed by the order's userId.
  const showMerchant = async () => {
    let profile = null;
    try {
      profile = await viewer.views.sharedLookup(order.userId);
    } catch (error) {
      // A failed lookup is logged and leaves profile at null, so it ends the same way as a trader
      // who was not found. Nothing is thrown on to the button, which does not wait for this
      // function.
      console.log(`[OrderDataWidget] Could not load the trader ${order.userId}: ${String(error)}`);
    }
    // The page may have been left during the lookup, and a dialog must not be opened on a context
    // that is gone.
    if (profile === null || !context.mounted) return;
    // All the details go into the dialog's title, a blank line between each. The list is not
    // filtered, so an empty detail leaves a gap and the order stays name, phone, email, address.
    const title = [profile.username, profile.phone, profile.email, profile.address].join('\n\n');
    void showAppDialog(context, (dialog) => (
      <AppDialog
        title={title}
        tone={AppDialogTone.brand}
        icon={<StorefrontIcon />}
        primaryLabel={dialog.t('back')}
        onPrimary={() => closeDialog(dialog)}
      />
    ));
  };

  // Returns the tap handler rather than opening the dialog: the outer call happens while
  // rendering, the inner one on the tap. The label and value given are those the field shows, so
  // what is copied matches what is read.
  const copyField = (label: string, value: string) => () => void showCopyDialog(context, label, value);
  // This is the amount shown as the delivery price, with 0 for an order that has none. It is also
  // subtracted in the price difference: a total of 30,000 with products at 20,000 and a fee of
  // 5,000 leaves 5,000.
  const fee = order.totalWithShipping ?? 0;
  const { cost, profit, failed: catalogueFailed } = orderCostFigures(order, lookup, catalogue, costs);
  // Reloads just the stream that failed. With the products ready and the costs failed, only the
  // costs are fetched again; with both failed, both are.
  const retryCatalogue = () => {
    if (catalogue === 'failed') products.reloadProducts();
    if (costs === 'failed') products.reloadProductCosts();
  };

  // Some display rules sit in the markup. The discount is cut to whole percent, not rounded, so
  // 12.9 reads "12 %". A profit of exactly 0 counts as a gain and is drawn green. An unknown
  // profit gets a neutral panel and the sign "unknown", so it is not taken for a loss. The retry
  // button shows only while a failed stream keeps the figures back.
  return (
    <Box data-testid="order-data-tab" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <OrderDetailsCard
        title={t('customerData')}
        icon={<PersonIcon />}
        trailing={
          viewer.admin ? (
            <Button
              size="small"
              startIcon={<StorefrontIcon />}
              onClick={() => void showMerchant()}
              data-testid="order-merchant-button"
              sx={(theme) => ({ color: detailsBrand(theme), textTransform: 'none', fontWeight: 700 })}
            >
              {t('merchantName')}
            </Button>
          ) : undefined
        }
        child={
          <>
            <OrderDetailsField
              label={t('customerName')}
              value={order.customerName}
              onTap={copyField(t('customerName'), order.customerName)}
            />
            <OrderDetailsField
              label={t('phoneNumber1')}
              value={order.firstPhone}
              onTap={copyField(t('phoneNumber1'), order.firstPhone)}
            />
            <OrderDetailsField
              label={t('phoneNumber2')}
              value={order.secondPhone}
              onTap={copyField(t('phoneNumber2'), order.secondPhone)}
            />
          </>
        }
      />
      <OrderDetailsCard
        title={t('residenceData')}
        icon={<LocationOnIcon />}
        child={
          <>
            <OrderDetailsField
              label={t('governorate')}
              value={`${t('iraq')} - ${transCityTitleFromValue(order.stateValue)}`}
            />
            <OrderDetailsField label={t('closestDescriptionPlace')} value={order.closestPlace} />
          </>
        }
      />
      <OrderDetailsCard
        title={t('includedPrices')}
        icon={<ReceiptLongIcon />}
        data-testid="order-prices-card"
        child={
          <>
            <OrderDetailsField label={t('productPriceFromKestrova')} value={irq(order.totalProductPriceFromKestrova)} />
            <OrderDetailsField label={t('deliveryPrice')} value={irq(fee)} />
            <Divider sx={{ my: '4px' }} />
            <OrderDetailsField label={t('totalOrder')} value={irq(order.totalOrder)} highlight />
            <OrderDetailsField
              label={t('priceDifference')}
              value={irq(order.totalOrder - order.totalProductPriceFromKestrova - fee)}
            />
            <OrderDetailsField label={t('discountPercentage')} value={`${Math.trunc(order.discountPercentage)} %`} />
          </>
        }
      />
      {viewer.accounts && (
        <OrderDetailsCard
          title={t('admin_order_financials')}
          icon={<AdminPanelSettingsIcon />}
          data-testid="order-financials-card"
          trailing={
            catalogueFailed ? (
              <Tooltip title={t('retry')}>
                <IconButton
                  size="small"
                  aria-label={t('retry')}
                  onClick={retryCatalogue}
                  data-testid="order-cost-retry"
                >
                  <RefreshIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            ) : undefined
          }
          child={
            <>
              <OrderDetailsField
                label={t('factory_cost_price')}
                value={cost === null ? notKnown : irq(cost)}
                data-testid="order-factory-cost"
              />
              <OrderDetailsField
                label={t('productPriceFromKestrova')}
                value={irq(order.totalProductPriceFromKestrova)}
              />
              <Divider sx={{ my: '4px' }} />
              <Box
                sx={{
                  mt: '6px',
                  p: '12px',
                  borderRadius: '12px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  backgroundColor:
                    profit === null ? 'action.hover' : withAlpha(profit >= 0 ? profitGreen : lossRed, 0.1),
                }}
              >
                <Typography sx={{ flex: 1, fontWeight: 800 }}>{t('admin_net_profit')}</Typography>
                <Typography
                  data-testid="order-net-profit"
                  data-sign={profit === null ? 'unknown' : profit >= 0 ? 'gain' : 'loss'}
                  sx={(theme) => ({
                    fontWeight: 900,
                    direction: 'ltr',
                    color:
                      profit === null
                        ? AppColors.primaryText(theme)
                        : profit >= 0
                          ? AppColors.isDark(theme)
                            ? '#5FD3A0'
                            : profitGreen
                          : AppColors.isDark(theme)
                            ? '#FF8A80'
                            : lossRed,
                  })}
                >
                  {profit === null ? notKnown : irq(profit)}
                </Typography>
              </Box>
            </>
          }
        />
      )}
    </Box>
  );
}

/**
 * The spaces between label and value are a string expression because JSX drops line breaks and
 * indentation between children; without it the two would run together in the text content.
 */
function DetailChip({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        display: 'inline-flex',
        gap: '2px',
        px: '10px',
        py: '5px',
        borderRadius: '10px',
        fontSize: 12.5,
        backgroundColor: withAlpha(brandBlue, AppColors.isDark(theme) ? 0.2 : 0.08),
        color: AppColors.primaryText(theme),
      })}
    >
      {label}
      {'  '}
      <b>{value}</b>
    </Box>
  );
}

/**
 * Saving a line's pictures through the device's gallery channel (a download in a browser), which says how each
 * went; none where the app has no gallery in scope. Downloads need no storage permission.
 */
function usePictureSaver(): OrderPictureSaver | null {
  const context = useUiContext();
  // Null where no gallery is in scope. The hook passes that on as a null saver instead of offering
  // a save that has nothing to write with.
  const gallery = useScopedHolder('gallery');
  // Keeps the same saver between renders for as long as the context and the gallery stay the same.
  return useMemo(() => {
    if (gallery === null) return null;
    const screen: ScreenContext = {
      // A getter, so that the state is read at the moment of asking. A plain property would freeze
      // the value from when the memo ran, and a save ending after the page was left would still
      // see it as mounted.
      get mounted() {
        return context.mounted;
      },
      // The two callbacks take different input: this one gets a translation key and looks it up,
      // the next gets finished text. Both end in a snack, so the error's title is not shown.
      showMessage: (key) => showSnack(context, context.t(key)),
      showErrorDialog: (_title, text) => showSnack(context, text),
    };
    return {
      requestPermission: async () => true,
      // Binds the screen adapter and the gallery, so the picture section only has to pass a link.
      saveImageToGallery: (link) => saveImageToGallery(screen, link, gallery),
    };
  }, [context, gallery]);
}

/**
 * Draws one order line: its picture, prices, choices, note and the two picture sections. The index
 * counts from 0 and is shown from 1, so the first of three lines reads "1/3".
 */
function CartLineCard({
  line,
  index,
  count,
}: {
  readonly line: CartItem;
  readonly index: number;
  readonly count: number;
}) {
  const { t } = useUiContext();
  const viewer = useOrderViewer();
  const saver = usePictureSaver();
  // A missing picture becomes an empty string here, and the blank test further down then swaps in
  // the bundled logo. A picture of spaces only is treated the same way.
  const picture = line.product.image ?? '';
  // Governs both add-on blocks, the price line and the list, so they appear together. That price
  // is for one piece: a product at 10,000 with add-ons totalling 2,500 shows 12,500, whatever the
  // quantity.
  const hasAddons = line.addons.length > 0;
  // The viewer in the form the picture sections expect. A signed-out viewer is given as null, not
  // as an empty uid, and permissions stay null until the viewer's own profile is there.
  const linkViewer = {
    uid: viewer.uid === '' ? null : viewer.uid,
    isAdminUser: viewer.admin,
    permissions: viewer.profile?.permissions ?? null,
  };
  return (
    <OrderDetailsCard
      title={line.product.name}
      icon={<ShoppingBagIcon />}
      data-testid="order-cart-line"
      trailing={
        <Box
          component="span"
          sx={{
            px: '8px',
            py: '2px',
            borderRadius: '10px',
            backgroundColor: brandBlue,
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {`${index + 1}/${count}`}
        </Box>
      }
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
            <Box sx={{ width: 72, height: 72, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}>
              <NetworkPicture
                src={picture.trim() === '' ? imageAsset('assets/images/logo2.jpg') : picture}
                alt={line.product.name}
                fit="cover"
                placeholder={null}
                error={<BrokenImageIcon aria-hidden />}
              />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={(theme) => ({ fontSize: 13, color: AppColors.secondaryText(theme) })}>
                {t('productData')}
              </Typography>
              <Typography
                sx={(theme) => ({ fontWeight: 800, color: detailsBrand(theme), direction: 'ltr', textAlign: 'start' })}
              >
                {irq(line.product.price)}
              </Typography>
              {hasAddons && (
                <Typography sx={{ fontSize: 12.5 }}>
                  {`${t('product_addons.with_addons')} IRQ ${formatNumberToArabic(line.product.price + ProductAddon.totalPrice(line.addons))}`}
                </Typography>
              )}
            </Box>
          </Box>
          {hasAddons && (
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 700, mb: '4px' }}>{t('product_addons.title')}</Typography>
              <ProductAddonsSummary addons={line.addons} compact={false} />
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <DetailChip label={t('size')} value={line.size} />
            <DetailChip label={t('print')} value={transPrintTypefromValue(line.printType)} />
            <DetailChip label={t('quantity')} value={String(line.quantity)} />
          </Box>
          <Box
            sx={(theme) => ({
              display: 'flex',
              alignItems: 'center',
              p: '10px',
              borderRadius: '12px',
              backgroundColor: withAlpha(brandBlue, AppColors.isDark(theme) ? 0.14 : 0.05),
            })}
          >
            <Typography sx={{ flex: 1, fontSize: 13 }}>{t('color')}</Typography>
            <ProductColorLabel value={line.colorType} label="" swatchSize={14} />
          </Box>
          <Box>
            <Typography sx={(theme) => ({ fontSize: 13, color: AppColors.secondaryText(theme) })}>
              {t('notes')}
            </Typography>
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{line.note}</Typography>
          </Box>
          {buildImageSectionView(t('printImage'), line.imageUrl, linkViewer, saver)}
          {buildImageSectionView(t('mockupImage'), line.imageMakeupUrl, linkViewer, saver)}
        </Box>
      }
    />
  );
}

/**
 * Cards follow the order's own line order. The key falls back to the position with || rather than
 * ??, so that a line with an empty id gets one too; several such lines would otherwise share the
 * empty key.
 */
export function OrderCartDetailsWidget({ order }: { readonly order: Orders }) {
  return (
    <Box data-testid="order-cart-tab" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {order.cartItems.map((line, i) => (
        <CartLineCard key={line.id || i} line={line} index={i} count={order.cartItems.length} />
      ))}
    </Box>
  );
}
