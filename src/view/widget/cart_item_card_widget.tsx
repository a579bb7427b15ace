/**
 * One cart line, in the cart tab (no order) and in the cart step of an order wizard (with the
 * stored order being edited). A local line, made on this device, changes freely: quantity,
 * pictures, removal. A stored line is read-only; removing it rewrites the stored order.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Divider, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import CollectionsIcon from '@mui/icons-material/Collections';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import FiberNewIcon from '@mui/icons-material/FiberNew';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import { pickImageFromGallery } from '../../core/functions/media_permissions';
import { printTypes } from '../../core/functions/titles_translation';
import { AppColors } from '../../core/theme/app_colors';
import type { CartItem } from '../../data/models/cart_item';
import type { Orders } from '../../data/models/order';
import { ProductAddon } from '../../data/models/product_addon';
import { useCart, type CartState } from '../../data/provider/cart_provider';
import { errorTextOf } from '../utils/api_error_feedback';
import { AppDialog, AppDialogTone, closeDialog, PopScope, showAppDialog } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';
import { useCatalogNavigation } from '../utils/catalog_navigation';
import { formatNumberToArabic } from '../utils/format_price';
import { useScopedHolder } from '../utils/holder_scope';
import { isLocalPicture, keepLocalPicture, releaseLocalPictures } from '../utils/local_pictures';
import { showSnack } from '../utils/show_snackbar';
import { brandAmount, dangerRed, outlineColor, softShadow, subtleFill } from './brand_colors';
import { NetworkPicture } from './network_picture';
import { ProductAddonsSummary } from './product_addons_summary';
import { ProductColorLabel } from './product_color_swatch';

/**
 * The card needs a cart in scope and throws without one. An order turns the removal of a stored
 * line from a plain cart change into an update of that order.
 */
export interface CartItemCardWidgetProps {
  /**
   * Mainly gives the id to look up: the card shows the cart's line with this id and uses this
   * object itself only when the cart has none.
   */
  readonly item: CartItem;
  /** The stored order being edited in the wizard; none in the cart tab. */
  readonly order?: Orders | null;
}

/** The new customer total typed on removal: a whole number of 0 or more, or -1 when it reads as none. */
export function newTotalOf(text: string): number {
  // Surrounding blanks are dropped and only the digits 0 to 9 are accepted: " 42000 " gives 42000
  // and "0" gives 0, while "", "4.5" and "-3" give -1. Since 0 is a valid total, callers must test
  // for a negative number and not for a falsy one.
  const value = text.trim();
  return /^\d+$/.test(value) ? Number(value) : -1;
}

/**
 * Takes the theme because it is passed as an `sx` function; it fills its parent, so the parent
 * sets the size.
 */
function pictureBox(theme: Parameters<typeof subtleFill>[0]) {
  return {
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: subtleFill(theme),
  };
}

/**
 * Asks for confirmation and, when other lines remain, for the order's new total. It closes with a
 * number of 0 or more when confirmed and with no value when cancelled, and `removeLine` tells the
 * two apart by undefined.
 */
function RemoveLineDialog({
  dialog,
  last,
  orderTotal,
}: {
  readonly dialog: UiContext;
  readonly last: boolean;
  readonly orderTotal: number;
}) {
  const { t } = dialog;
  // The total is only the starting text, so a later change of it does not overwrite what the user
  // typed. Decimals are cut because the field takes digits only: 42000.75 starts as "42000".
  const [text, setText] = useState(String(Math.trunc(orderTotal)));
  const confirm = () => {
    // For the last line there is no field, and the total is 0 whatever the starting text was.
    const total = last ? 0 : newTotalOf(text);
    // Returns without closing, so the dialog stays open with its text and the user can correct it.
    if (total < 0) {
      showSnack(dialog, t('valid_value_field'));
      return;
    }
    closeDialog(dialog, total);
  };
  // The field strips non-digits while typing, so "12a3" becomes "123". An emptied field is
  // therefore what typing can still bring to the check in `confirm`.
  return (
    <AppDialog
      title={t('areYouSureDelete')}
      tone={AppDialogTone.danger}
      icon={<DeleteIcon />}
      crossAxisAlignment="stretch"
      secondaryLabel={t('cancel')}
      onSecondary={() => closeDialog(dialog)}
      primaryLabel={t('confirm')}
      onPrimary={confirm}
      content={
        last ? null : (
          <TextField
            fullWidth
            label={t('newSalePrice')}
            helperText={t('newSalePriceHint')}
            value={text}
            onChange={(event) => setText(event.target.value.replace(/[^0-9]/g, ''))}
            slotProps={{
              htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'new-sale-price' },
              input: { endAdornment: <InputAdornment position="end">IRQ</InputAdornment> },
              formHelperText: {
                sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
              },
            }}
            sx={{ mt: '16px' }}
          />
        )
      }
    />
  );
}

/** The busy dialog of a stored-line removal: it cannot be closed by the user. */
function showRemovingDialog(context: UiContext): () => void {
  // Without a navigator no dialog can open; the empty function returned then lets the caller close
  // it without a check.
  const navigator = context.navigator;
  if (navigator === null) return () => undefined;
  // Two settings keep the dialog open: `canPop` refuses a pop, and `barrierDismissible` ignores a
  // press beside the dialog. The function returned below is thus the way to end it, and the caller
  // must call it after success and after failure.
  const { route } = navigator.open<void>(
    (dialog) => (
      <PopScope canPop={false}>
        <AppDialog title={dialog.t('pleaseWait')} tone={AppDialogTone.info} busy />
      </PopScope>
    ),
    { barrierDismissible: false },
  );
  return () => route.close();
}

/**
 * These selectors stand outside the component so that `useCart` gets the same function on each
 * render.
 */
const pickLines = (s: CartState) => s.cartItems;
const pickTotal = (s: CartState) => s.orderTotal;

/**
 * Draws the line from the cart's current state and sends changes back through the cart, so the
 * card keeps no copy of the line. Its own state is only whether the pictures are open.
 */
export function CartItemCardWidget({ item, order = null }: CartItemCardWidgetProps) {
  const context = useUiContext();
  const { t } = context;
  const cart = useScopedHolder('cart');
  const orders = useScopedHolder('orders');
  const picker = useScopedHolder('picker');
  const navigation = useCatalogNavigation();
  const [showImages, setShowImages] = useState(false);
  // Only the cart is required at render. A missing picker or order holder matters first when it is
  // used, and a missing navigation makes the calls to it do nothing.
  if (cart === null) throw new Error('CartItemCardWidget needs the cart in scope');
  const lines = useCart(cart, pickLines);
  const orderTotal = useCart(cart, pickTotal);
  // The line as the cart holds it now (a picture added a moment ago is in it).
  const line = lines.find((l) => l.id === item.id) ?? item;
  // Decides what the card allows: quantity steps, adding and deleting pictures, and removal
  // without a question are for lines that did not come from the store.
  const local = !line.isFromFirestore;
  // Worked out from the product and the add-ons for one piece: 6000 and an add-on of 1500 give
  // 7500. The line's total is not computed here but read from `totalProducts`, which the cart
  // maintains.
  const unitPrice = line.product.price + ProductAddon.totalPrice(line.addons);

  // Lets `pickImage` notice after its wait that the card has gone. A ref is used because the
  // running function must see the present value, not the one from its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the ref false on a visible
    // card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Waits for the user's choice, keeps the file as a local picture and appends its link to the
  // mock-up list or the design list of the line.
  const pickImage = async (mockup: boolean) => {
    try {
      // Thrown inside the try, so a missing picker is logged like a failed pick and does not
      // become an unhandled rejection.
      if (picker === null) throw new Error('no picture picker in scope');
      const file = await pickImageFromGallery(picker);
      // Must come before the file is kept: after the card has gone, a kept picture would have no
      // line to hold it and nothing here to release it.
      if (!mounted.current) return;
      const path = keepLocalPicture(file);
      // Read anew because `line` dates from the render in which the button was pressed. Appending
      // to that older list would drop a picture added while the picker was open.
      const current = cart.state.cartItems.find((l) => l.id === line.id) ?? line;
      // A new list: a list handed out before never changes under its holder.
      cart.updateCartItem(
        mockup
          ? current.copyWith({ imageMakeupUrl: [...current.imageMakeupUrl, path] })
          : current.copyWith({ imageUrl: [...current.imageUrl, path] }),
      );
    } catch (error) {
      // A failure before the update leaves the cart as it was, and the user sees no message; only
      // the console has it.
      console.log(`Error picking image: ${String(error)}`);
    }
  };

  // The index is the position in the list as drawn, and `mockup` must name the list it was drawn
  // from, or another picture would go.
  const removeImage = (index: number, mockup: boolean) => {
    const list = mockup ? line.imageMakeupUrl : line.imageUrl;
    const removed = list[index];
    // An index outside the list gives undefined, and then there is nothing to release.
    if (removed !== undefined) releaseLocalPictures([removed]);
    // Filters by position and not by link, into a new array: deleting index 1 of three pictures
    // keeps those at 0 and 2 in their order, and the list held by the old line does not change.
    const next = list.filter((_, i) => i !== index);
    cart.updateCartItem(mockup ? line.copyWith({ imageMakeupUrl: next }) : line.copyWith({ imageUrl: next }));
  };

  // Takes one of two ways. A local line, or any line in the cart tab, leaves the cart at once. A
  // stored line within an order is confirmed first, then removed through the order holder, and
  // only after that is the wizard reopened on a new order.
  const removeLine = async () => {
    if (local || order === null) {
      cart.removeFromCart(line);
      // Only a local line gives its pictures back, and the filter passes over links that are not
      // kept on this device.
      if (local) releaseLocalPictures([...line.imageUrl, ...line.imageMakeupUrl].filter(isLocalPicture));
      return;
    }
    // Counted on the stored order, not on the cart. With one line the dialog asks no price and the
    // total becomes 0.
    const last = order.cartItems.length <= 1;
    const total = await showAppDialog<number>(context, (dialog) => (
      <RemoveLineDialog dialog={dialog} last={last} orderTotal={orderTotal} />
    ));
    // Compared with undefined because 0 is a valid answer; a falsy test would treat an order
    // reduced to 0 as cancelled.
    if (total === undefined || !context.mounted) return;
    // The wizard may hold edits not yet stored, such as a typed customer name. Taking its draft as
    // the base keeps them in the rebuilt order; without a draft the stored order serves.
    const edited = navigation?.draftOrder?.() ?? order;
    // Opened before the try, so that both the success path and the catch can close it.
    const closeBusy = showRemovingDialog(context);
    try {
      // Inside the try on purpose: the missing holder is then shown as an error and the busy
      // dialog closes.
      if (orders === null) throw new Error('no order holder in scope');
      // Gets the stored order and not the draft. It is awaited before the new order is built, so a
      // failure skips the rebuilding and the success message. A missing total with shipping counts
      // as 0.
      await orders.removeCartItemupdateOrder(order, line, total, order.totalWithShipping ?? 0);
      // The card's order is not changed in place: the wizard is rebuilt on a new order.
      const remaining = order.cartItems.filter((l) => l.id !== line.id);
      // The lines come from the stored order less the removed one, and the remaining fields from
      // the draft. With lines s1 and s2, removing s1 at a total of 42000 gives an order of s2
      // alone with `totalOrder` 42000 and its archive links untouched; only the removal of the
      // last line empties them.
      const next = edited.copyWith(
        last
          ? { totalOrder: total, cartItems: remaining, filesdOrderZipUrl: [] }
          : { totalOrder: total, cartItems: remaining },
      );
      if (!context.mounted) return;
      // The busy dialog goes first, so it does not stand over the wizard that is reopened next.
      closeBusy();
      navigation?.reopenOrderWizard?.(next);
      showSnack(context, t('deletedSuccessfully'));
    } catch (error) {
      if (!context.mounted) return;
      closeBusy();
      // The wizard is not reopened here, so the user stays on the order as it was and can try
      // again.
      showSnack(context, errorTextOf(error));
    }
  };

  // The line stores the print type as a value, and the list maps it to a translation key: the
  // value in the tests' local line leads to `embroidery`. A value the list does not have falls
  // back to the key `all`.
  const printKey = printTypes.find((p) => p.value === line.printType)?.translationKey ?? 'all';

  // One layout serves both kinds of line: the parts that change something are drawn only when
  // `local` is true, apart from the delete button, which both have. The note is left out when it
  // holds only blanks.
  return (
    <Box
      data-testid="cart-item-card"
      data-local={local}
      sx={(theme) => ({
        p: '14px',
        borderRadius: '22px',
        backgroundColor: AppColors.surfaceColor(theme),
        border: `1px solid ${outlineColor(theme)}`,
        boxShadow: softShadow(theme),
      })}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ButtonBase
          aria-label={line.product.name}
          onClick={() => navigation?.openProductDetails(line.product, false)}
          sx={{ position: 'relative', width: 92, height: 96, borderRadius: '16px', overflow: 'visible', flexShrink: 0 }}
        >
          <Box sx={{ width: '100%', height: '100%', borderRadius: '16px', overflow: 'hidden' }}>
            <NetworkPicture
              src={line.product.image ?? ''}
              alt=""
              placeholder={
                <Box sx={pictureBox}>
                  <ImageOutlinedIcon aria-hidden />
                </Box>
              }
              error={
                <Box sx={pictureBox}>
                  <ImageOutlinedIcon aria-hidden />
                </Box>
              }
            />
          </Box>
          {local && (
            <FiberNewIcon
              data-testid="new-line-badge"
              aria-hidden
              color="primary"
              sx={{ position: 'absolute', top: -8, right: -8, fontSize: 24 }}
            />
          )}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {line.product.name}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>{`${t('size')}: ${line.size}`}</Typography>
          <Typography sx={{ fontSize: 13 }}>{`${t('print')} ${t(printKey)}`}</Typography>
          <Box sx={{ fontSize: 13 }}>
            <ProductColorLabel value={line.colorType} label={`${t('color')}: `} swatchSize={16} />
          </Box>
          <ProductAddonsSummary addons={line.addons} compact />
        </Box>
        <Tooltip title={t('delete')}>
          <IconButton aria-label={t('delete')} onClick={() => void removeLine()} sx={{ color: dangerRed }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider sx={(theme) => ({ my: '10px', borderColor: outlineColor(theme) })} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          data-testid="cart-line-unit-price"
          sx={{ flex: 1, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {`${t('price')}: IQD ${formatNumberToArabic(unitPrice)}`}
        </Typography>
        <Typography sx={{ fontSize: 13 }}>{t('quantity')}</Typography>
        {local && (
          <Tooltip title={`${t('quantity')} \u2212`}>
            <IconButton size="small" aria-label={`${t('quantity')} \u2212`} onClick={() => cart.decreaseQuantity(line)}>
              <RemoveIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        <Typography data-testid="cart-line-quantity" sx={{ fontWeight: 700, minWidth: 20, textAlign: 'center' }}>
          {Math.trunc(line.quantity)}
        </Typography>
        {local && (
          <Tooltip title={`${t('quantity')} +`}>
            <IconButton size="small" aria-label={`${t('quantity')} +`} onClick={() => cart.addQuantity(line)}>
              <AddIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={(theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>
            {t('totalPrice')}
          </Typography>
          <Typography data-testid="cart-line-total" sx={(theme) => ({ fontWeight: 800, color: brandAmount(theme) })}>
            {`IQD ${formatNumberToArabic(line.totalProducts)}`}
          </Typography>
        </Box>
        <Tooltip title={t('select_images')}>
          <IconButton
            aria-label={t('select_images')}
            aria-expanded={showImages}
            onClick={() => setShowImages((v) => !v)}
          >
            {showImages ? (
              <ExpandLessIcon data-testid="images-open" />
            ) : (
              <CollectionsIcon data-testid="images-closed" />
            )}
          </IconButton>
        </Tooltip>
      </Box>
      {line.note.trim() !== '' && (
        <Typography
          data-testid="cart-line-note"
          sx={{
            fontSize: 13,
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`${t('notes')}: ${line.note}`}
        </Typography>
      )}
      {showImages && (
        <Box data-testid="cart-line-pictures" sx={{ mt: '8px' }}>
          {([false, true] as const).map((mockup) => {
            // The pass with false draws the design pictures and the one with true the mock-ups.
            // The same flag goes to `pickImage` and `removeImage`, so a button changes the list it
            // stands beside.
            const list = mockup ? line.imageMakeupUrl : line.imageUrl;
            // A picture's key joins link and position, since the same link may appear twice in a
            // list. Pictures of a local line are drawn by a plain image element, while those of a
            // stored line go through `NetworkPicture`, which shows a broken-image icon on failure.
            return (
              <Box key={String(mockup)} data-testid={mockup ? 'mockup-pictures' : 'design-pictures'} sx={{ mt: '6px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
                    {t(mockup ? 'mockupImage' : 'printImage')}
                  </Typography>
                  {local && (
                    <IconButton
                      size="small"
                      aria-label={`${t('from_gallery')}: ${t(mockup ? 'mockupImage' : 'printImage')}`}
                      onClick={() => void pickImage(mockup)}
                    >
                      <AddPhotoAlternateIcon fontSize="small" />
                    </IconButton>
                  )}
                </Box>
                <Box sx={{ display: 'flex', gap: '8px', height: 80, overflowX: 'auto', alignItems: 'center' }}>
                  {list.map((link, index) => (
                    <Box
                      key={`${link}-${index}`}
                      data-testid="cart-line-picture"
                      sx={{
                        position: 'relative',
                        width: 70,
                        height: 70,
                        flexShrink: 0,
                        borderRadius: '10px',
                        border: '0.2px solid #000000',
                        overflow: 'hidden',
                      }}
                    >
                      {local ? (
                        <Box
                          component="img"
                          src={link}
                          alt={`${index + 1}`}
                          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                        />
                      ) : (
                        <NetworkPicture
                          src={link}
                          alt={`${index + 1}`}
                          placeholder={null}
                          error={
                            <Box sx={pictureBox}>
                              <BrokenImageIcon aria-hidden />
                            </Box>
                          }
                        />
                      )}
                      {local && (
                        <IconButton
                          size="small"
                          aria-label={`${t('delete')} ${index + 1}`}
                          onClick={() => removeImage(index, mockup)}
                          sx={{
                            position: 'absolute',
                            top: 2,
                            right: 2,
                            width: 20,
                            height: 20,
                            p: 0,
                            backgroundColor: dangerRed,
                            color: '#FFFFFF',
                            '&:hover': { backgroundColor: dangerRed },
                            '& svg': { fontSize: 14 },
                          }}
                        >
                          <CloseIcon />
                        </IconButton>
                      )}
                    </Box>
                  ))}
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
