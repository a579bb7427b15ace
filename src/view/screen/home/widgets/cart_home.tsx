/**
 * The cart tab of traders and guests: the lines of the in-memory cart, each drawn and edited by the cart line
 * card, the products subtotal, emptying the cart after a question, and the way on to the order wizard for a new
 * order. It keeps no state of its own: everything is worked out from the cart holder at every render.
 */
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import DeleteSweepRoundedIcon from '@mui/icons-material/DeleteSweepRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import ShoppingBagRoundedIcon from '@mui/icons-material/ShoppingBagRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import { useProvider } from '../../../../app/holder_registry';
import { AppColors } from '../../../../core/theme/app_colors';
import { ActionLinkPlacement } from '../../../../data/models/action_links';
import { CartProvider, useCart } from '../../../../data/provider/cart_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import { useUiContext } from '../../../utils/build_context';
import { AppAnimationNames } from '../../../utils/app_assets';
import { formatNumberToArabic } from '../../../utils/format_price';
import { ActionLinkButton } from '../../../widget/action_link_button';
import { AppAnimation } from '../../../widget/app_animation';
import { brandAmount, brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { CartItemCardWidget } from '../../../widget/cart_item_card_widget';
import { navBarViewHeight } from './home_nav_bar';
import { mirrored } from '../../../utils/reading_direction';
import { HomeCard, HomeSectionHeader, HomeTheme } from './home_shell';

/**
 * The hooks run first, then the code picks between two screens: EmptyCartView when there are no
 * lines, otherwise the header, the line cards and the summary bar. Keep every hook above that
 * choice. React matches hooks by their order, and a cart can go from one line to none while this
 * component stays mounted, so a hook placed after the early return would be skipped on that
 * render.
 */
export function CartHomeWidget() {
  const ui = useUiContext();
  const { t } = ui;
  const theme = useTheme();
  const openPage = useOpenPage();
  // One holder serves the line selection, the subtotal and the clearing, so what is listed, what
  // is added up and what is emptied belong to the same cart.
  const cart = useProvider(CartProvider);
  // The array feeds the empty check, both counts and the cards. The subtotal is not part of this
  // selection: it is a plain call made while rendering, so the amount on screen changes only when
  // this component renders again. The counts are of array entries, not of units: three entries
  // show 3 whatever each one holds.
  const lines = useCart(cart, (s) => s.cartItems);

  // With no lines the whole view is replaced, summary bar included, so checkout is not offered
  // here for an empty cart. Emptying the cart needs no navigation: the next render that sees an
  // empty array ends here.
  if (lines.length === 0) return <EmptyCartView />;

  // Only "clear" empties the cart; cancel, a tap outside or Back leave every line.
  const confirmClearCart = async () => {
    // The awaited value is the one given to closeDialog: true from the primary button, false from
    // the secondary one. Texts and closing use the dialog's own context, the builder's argument,
    // so that the close is aimed at the question and not at the page below it.
    const answer = await showAppDialog<boolean>(ui, (dialog) => (
      <AppDialog
        title={dialog.t('clear_items')}
        message={dialog.t('cart_clear_confirm')}
        tone={AppDialogTone.danger}
        icon={<DeleteRoundedIcon />}
        primaryLabel={dialog.t('clear_items')}
        primaryIcon={<DeleteSweepRoundedIcon />}
        onPrimary={() => closeDialog(dialog, true)}
        secondaryLabel={dialog.t('cancel')}
        onSecondary={() => closeDialog(dialog, false)}
      />
    ));
    // The strict comparison lets through only the primary button's true; false or a missing value
    // changes nothing. The question can stay open for a long time, so ui.mounted is read after the
    // await, not before it: the cart is left alone if this view has gone in the meantime.
    if (answer === true && ui.mounted) cart.clearCart();
  };
  // Computed below the empty check, so it runs only with at least one line. The number is used
  // twice in the summary: as text and to pick the font size. 99,999,999 is drawn at 17 and
  // 100,000,000 at 14, since the amount gets at most 45% of the row, on one line, and is cut with
  // an ellipsis beyond that. The fixed left-to-right direction keeps IQD in front of the digits on
  // a right-to-left page.
  const subtotal = cart.getTotalProductPrice();

  // The summary's -16px side margins cancel this box's 16px padding so that the bar reaches both
  // edges, and its own padding lines its content up with the cards again. The bar sticks at 92px
  // plus the device inset, for example 126px with an inset of 34px. Sticky positioning follows the
  // nearest scrolling ancestor, so hiding or scrolling the overflow of this box would stop the bar
  // from staying in view. Cards are keyed by line.id, so removing one line leaves the state of the
  // others in place.
  return (
    <Box data-testid="cart-home" sx={{ backgroundColor: HomeTheme.canvas(theme), px: '16px', pt: '16px' }}>
      <Box
        data-testid="cart-header"
        sx={{
          borderRadius: '22px',
          p: '16px',
          background: brandGradient,
          boxShadow: `0 10px 22px ${withAlpha(brandBlue, 0.28)}`,
          color: '#FFFFFF',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              borderRadius: '13px',
              backgroundColor: 'rgba(255, 255, 255, 0.18)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ShoppingBagRoundedIcon />
          </Box>
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
            {t('cart')}
          </Typography>
          <Tooltip title={t('clear_items')}>
            <IconButton
              data-testid="cart-clear"
              aria-label={t('clear_items')}
              onClick={() => void confirmClearCart()}
              sx={{ color: '#FFFFFF', backgroundColor: 'rgba(255, 255, 255, 0.14)' }}
            >
              <DeleteSweepRoundedIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography sx={{ mt: '8px', fontSize: 12.5, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.88)' }}>
          {t('cart_review_hint')}
        </Typography>
        <Box
          data-testid="cart-count-pill"
          sx={{
            mt: '10px',
            display: 'inline-block',
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            backgroundColor: 'rgba(255, 255, 255, 0.2)',
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {`${lines.length} ${t('items')}`}
        </Box>
      </Box>

      <Box sx={{ mt: '18px', mb: '12px' }}>
        <HomeSectionHeader title={t('items')} count={lines.length} />
      </Box>
      <Box data-testid="cart-lines" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {lines.map((line) => (
          <CartItemCardWidget key={line.id} item={line} />
        ))}
      </Box>
      {/* The bar stays in view over the list's end, above the home bar. */}
      <Box sx={{ height: 16 }} />
      <Box
        data-testid="cart-summary"
        sx={{
          position: 'sticky',
          bottom: `calc(${navBarViewHeight}px + env(safe-area-inset-bottom, 0px))`,
          mx: '-16px',
          px: '16px',
          pt: '14px',
          pb: '16px',
          backgroundColor: AppColors.surfaceColor(theme),
          borderTop: `1.2px solid ${HomeTheme.outline(theme)}`,
          borderTopLeftRadius: '22px',
          borderTopRightRadius: '22px',
          boxShadow: HomeTheme.softShadow(theme),
          zIndex: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              width: 38,
              height: 38,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: withAlpha(brandBlue, AppColors.isDark(theme) ? 0.24 : 0.1),
              color: brandAmount(theme),
            }}
          >
            <ReceiptLongRoundedIcon sx={{ fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 800, color: AppColors.primaryText(theme) }}>
              {t('cart_products_subtotal')}
            </Typography>
            <Typography
              sx={{
                fontSize: 11.5,
                lineHeight: 1.4,
                color: AppColors.secondaryText(theme),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {t('cart_subtotal_hint')}
            </Typography>
          </Box>
          <Typography
            data-testid="cart-subtotal"
            dir="ltr"
            sx={{
              flexShrink: 1,
              minWidth: 0,
              maxWidth: '45%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: subtotal >= 100_000_000 ? 14 : 17,
              fontWeight: 900,
              color: brandAmount(theme),
            }}
          >
            {`IQD ${formatNumberToArabic(subtotal)}`}
          </Typography>
        </Box>
        <Box sx={{ mt: '14px' }}>
          <ActionLinkButton placement={ActionLinkPlacement.cart} />
        </Box>
        <Button
          data-testid="cart-checkout"
          fullWidth
          onClick={() => void openPage('OrderScreen', { order: null, isEdit: false, initialPage: 0 })}
          endIcon={<ArrowForwardRoundedIcon sx={mirrored(theme)} />}
          sx={{
            mt: '12px',
            height: 52,
            borderRadius: '16px',
            background: brandGradient,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 800,
            textTransform: 'none',
          }}
        >
          {t('checkout')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A separate component with its own hooks and no props, so the cart view can return it early
 * without its own hook order changing. The canvas colour and the 16px padding match the filled
 * cart, which keeps the edges in place when one view gives way to the other.
 */
function EmptyCartView() {
  const ui = useUiContext();
  const { t } = ui;
  const theme = useTheme();
  const openPage = useOpenPage();
  // The round box hides what reaches past its edge, so the animation, asked for at 180 inside a
  // 200px circle, stays within the round shape. The button's icon margins are set by inline start
  // and end, not left and right, so the 8px gap falls between icon and text in both reading
  // directions.
  return (
    <Box data-testid="cart-empty" sx={{ backgroundColor: HomeTheme.canvas(theme), p: '16px' }}>
      <HomeCard padding={24} radius={24}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box
            sx={{
              width: 200,
              height: 200,
              maxWidth: '100%',
              borderRadius: '50%',
              overflow: 'hidden',
              backgroundColor: HomeTheme.subtleFill(theme),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppAnimation name={AppAnimationNames.empty} size={180} loop />
          </Box>
          <Typography
            component="h2"
            sx={{ mt: '16px', fontSize: 18, fontWeight: 800, color: AppColors.primaryText(theme) }}
          >
            {t('empty_cart')}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 13, lineHeight: 1.5, color: AppColors.secondaryText(theme) }}>
            {t('cart_empty_hint')}
          </Typography>
          <Button
            data-testid="cart-shop-now"
            startIcon={<StorefrontRoundedIcon />}
            // A fresh shell, with every earlier page gone: Back never returns to the old one.
            onClick={() => void openPage('HomeScreen', undefined, { removeOthers: true })}
            sx={{
              mt: '18px',
              px: '24px',
              height: 46,
              borderRadius: '16px',
              background: brandGradient,
              color: '#FFFFFF',
              fontWeight: 800,
              textTransform: 'none',
              '& .MuiButton-startIcon': { marginInlineEnd: '8px', marginInlineStart: 0 },
            }}
          >
            {t('shop_now')}
          </Button>
        </Box>
      </HomeCard>
    </Box>
  );
}
