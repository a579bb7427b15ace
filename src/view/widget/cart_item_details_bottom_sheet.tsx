/**
 * The add-to-cart sheet: the trader turns a catalogue product into one cart line (size, print
 * type, colour, add-ons, quantity, note, design and mock-up pictures). The pictures stay on the
 * device here; the order wizard uploads them when the order is placed.
 */
import { useEffect, useId, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Drawer } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrushIcon from '@mui/icons-material/Brush';
import CheckroomIcon from '@mui/icons-material/Checkroom';
import ColorLensIcon from '@mui/icons-material/ColorLens';
import EditNoteIcon from '@mui/icons-material/EditNote';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PrintIcon from '@mui/icons-material/Print';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import StraightenIcon from '@mui/icons-material/Straighten';
import { generateUniqueSerialKey } from '../../core/functions/generated_ids';
import { requestMediaPermissions } from '../../core/functions/media_permissions';
import { printTypes } from '../../core/functions/titles_translation';
import { ActionLinkPlacement } from '../../data/models/action_links';
import { CartItem } from '../../data/models/cart_item';
import type { Product } from '../../data/models/product';
import { ProductAddon } from '../../data/models/product_addon';
import { AppDialogTone, showAppNotice } from '../utils/app_dialog';
import { useUiContext } from '../utils/build_context';
import { useCatalogNavigation } from '../utils/catalog_navigation';
import { AppForm, FormKey } from '../utils/form_key';
import { useScopedHolder } from '../utils/holder_scope';
import { keepLocalPicture, releaseLocalPictures } from '../utils/local_pictures';
import { showSnack } from '../utils/show_snackbar';
import { TextController } from '../utils/text_controller';
import { ActionLinkButton } from './action_link_button';
import { homeCanvas } from './brand_colors';
import {
  ChipChoice,
  ColorChoice,
  PhotoSlot,
  PieceCard,
  QuantityStepper,
  SheetDock,
  SheetHeader,
  SheetPanel,
  SheetTextField,
  setControllerText,
} from './cart_sheet_views';
import { ProductAddonsHeading } from './product_addons_heading';
import { ProductAddonsPicker } from './product_addons_picker';

/** The size or colour of a product that offers none. */
export const defaultOption = 'افتراضي';
/** The print type a new line starts with. */
export const standardPrintType = 'اعتيادية';

/** The choices a product's sizes or colours give: trimmed, blanks and repeats dropped, "افتراضي" when none remain. */
export function sheetOptions(values: readonly string[]): readonly string[] {
  // Order of first appearance is kept, which matters because the sheet starts on the first entry.
  const kept: string[] = [];
  for (const raw of values) {
    const value = raw.trim();
    // The comparison runs on trimmed text, so ' M ' and 'M' are one option. It is case-sensitive,
    // so 'm' and 'M' would both stay.
    if (value !== '' && !kept.includes(value)) kept.push(value);
  }
  // The result never has zero entries, and the component relies on that when it reads sizes[0]!
  // and colors[0]! without a check.
  return kept.length === 0 ? [defaultOption] : kept;
}

/** A panel is shown only for a real choice: several options, or one that is not "افتراضي". */
export function hasChoice(options: readonly string[]): boolean {
  // ['M'] gives true, so a single real size is still shown; the lone default option and an empty
  // list give false. With the panel hidden, the default option still goes into the cart line.
  return options.length > 1 || (options.length === 1 && options[0] !== defaultOption);
}

/** The value when it is among the options, else the first option. */
export function valueIn(options: readonly string[], value: string): string {
  // For ['M', 'L'], 'L' stays 'L' and 'XL' becomes 'M'. With an empty list there is no first
  // option, so the value comes back unchanged.
  return options.includes(value) ? value : (options[0] ?? value);
}

/** The typed quantity as a whole number of 0 or more; 0 when it reads as none. */
export function quantityOf(text: string): number {
  const value = text.trim();
  // The pattern takes only the digits 0 to 9: ' 2' gives 2 and '007' gives 7, while '', '-1' and
  // '1.5' all give 0.
  return /^\d+$/.test(value) ? Number(value) : 0;
}

/** Sheet heights as shares of the screen. */
const openHeight = 0.9;
/**
 * The shown height never goes under this share while dragging; the handle's unclamped position is
 * tracked separately to decide on closing.
 */
const minHeight = 0.45;
const maxHeight = 0.95;
/** A drag that leaves the sheet this far under its least height closes it. */
const dismissBelow = 0.3;

/**
 * Sizes, colours and the preselected ids are read only when the sheet mounts, so changing those
 * props later has no effect on its state. Mount a new sheet to show another product.
 */
export interface CartItemDetailsBottomSheetProps {
  readonly product: Product;
  /** Opened from the product list of an order wizard that edits a stored order. */
  readonly isEdit: boolean;
  /** The add-ons offered, normally the catalogue's available ones. */
  readonly addons: readonly ProductAddon[];
  /** Ids to start selected; ids that name no offered add-on are ignored. */
  readonly preselectedAddonIds: ReadonlySet<string>;
  /** Called once the sheet has gone (after its closing animation). */
  readonly onClosed: () => void;
}

/**
 * Tells pickImage and removeImage which of the two picture lists to change.
 */
type PhotoList = 'design' | 'mockup';

/**
 * Holds the trader's choices as state and derives prices and quantity from them on each render, so
 * the piece card, the dock and the cart line work from the same numbers. Closing happens in two
 * stages: open turns false, then the drawer's exit transition ends and calls onClosed.
 */
export function CartItemDetailsBottomSheet({
  product,
  isEdit,
  addons,
  preselectedAddonIds,
  onClosed,
}: CartItemDetailsBottomSheetProps) {
  const context = useUiContext();
  const { t } = context;
  // The cart, picker and permissions can each be null when the scope has none, and the handlers
  // below deal with each case separately.
  const cart = useScopedHolder('cart');
  const picker = useScopedHolder('picker');
  const permissions = useScopedHolder('permissions');
  const navigation = useCatalogNavigation();
  const titleId = useId();

  const [open, setOpen] = useState(true);
  // The initializer runs once, so the option lists stay the same for the life of the sheet and the
  // selections below always refer to them.
  const [sizes] = useState(() => sheetOptions(product.sizes));
  const [colors] = useState(() => sheetOptions(product.colors));
  const [selectedSize, setSelectedSize] = useState(() => sizes[0]!);
  const [selectedColor, setSelectedColor] = useState(() => colors[0]!);
  const [printType, setPrintType] = useState(standardPrintType);
  // The text is kept rather than a number, so the field can be empty or '0' while the trader
  // types; quantityOf turns it into a number where one is needed.
  const [quantityText, setQuantityText] = useState('1');
  const [note, setNote] = useState('');
  const [designFiles, setDesignFiles] = useState<readonly string[]>([]);
  const [mockupFiles, setMockupFiles] = useState<readonly string[]>([]);
  // Once set, this stays true. A slot's mark still goes away when a picture arrives, because the
  // slot also tests its own list for being empty.
  const [highlightMissingPhotos, setHighlightMissingPhotos] = useState(false);
  // Starting from the offered add-ons rather than from the ids is what drops ids that match
  // nothing.
  const [addonIds, setAddonIds] = useState<ReadonlySet<string>>(
    () => new Set(addons.filter((a) => preselectedAddonIds.has(a.id)).map((a) => a.id)),
  );
  // Created once through the initializer, because a new key on each render would not be the one
  // the form was attached to.
  const [formKey] = useState(() => new FormKey());
  // The two controllers live as long as the sheet's state and go with it.
  const [noteController] = useState(() => new TextController(''));
  const [quantityController] = useState(() => new TextController('1'));
  const [height, setHeight] = useState(openHeight);

  // What the sheet still owns when it goes: pictures not handed to a cart line are released.
  const owned = useRef({ design: designFiles, mockup: mockupFiles, added: false });
  // The unmount cleanup below is created once and would otherwise see only the empty lists of the
  // first render. Copying the current lists into the ref gives it the latest ones.
  useEffect(() => {
    owned.current.design = designFiles;
    owned.current.mockup = mockupFiles;
  }, [designFiles, mockupFiles]);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs an effect's cleanup
    // and then the effect once more on mount, which would leave the flag false.
    live.current = true;
    // This is the same object for the whole life of the sheet. Its fields are changed in place and
    // must not be swapped for a new object, or the cleanup would read old lists.
    const state = owned.current;
    return () => {
      live.current = false;
      // After a successful add the cart line uses these paths, so releasing them here would leave
      // the line with dead pictures.
      if (!state.added) releaseLocalPictures([...state.design, ...state.mockup]);
    };
  }, []);

  // Filtering the offered list gives the add-ons in catalogue order, whatever order they were
  // tapped in, and an id that is no longer offered adds nothing to the price.
  const selectedAddons = useMemo(() => addons.filter((a) => addonIds.has(a.id)), [addons, addonIds]);
  const addonsTotal = ProductAddon.totalPrice(selectedAddons);
  // The price of one piece, add-ons included: 10,000 with add-ons of 1,500 and 500 gives 12,000.
  // The quantity is applied later, in the dock and in the cart line.
  const unitPrice = product.price + addonsTotal;
  const quantity = quantityOf(quantityText);

  const close = () => setOpen(false);

  // Used by the step buttons. Anything under 1 becomes 1, so stepping down from 1 stays at 1, and
  // stepping up from an empty field gives 0 + 1 = 1. Both places are written: the controller holds
  // the field's text, the state drives the prices.
  const setQuantity = (n: number) => {
    const value = String(n > 0 ? n : 1);
    setControllerText(quantityController, value);
    setQuantityText(value);
  };

  const toggleAddon = (addon: ProductAddon) => {
    setAddonIds((ids) => {
      // React compares state by identity, so changing the existing set would not cause a render.
      // Working from the updater's argument also lets two quick taps build on each other.
      const next = new Set(ids);
      if (next.has(addon.id)) next.delete(addon.id);
      else next.add(addon.id);
      return next;
    });
  };

  // Runs permission, picker, store and list in that order. A failure at any step ends in the
  // catch, which logs it and leaves both lists as they were.
  const pickImage = async (source: 'camera' | 'gallery', list: PhotoList) => {
    try {
      // Only the camera asks for permission here. When the scope has no permissions holder the
      // question is skipped and the picker is called directly.
      if (source === 'camera' && permissions !== null) {
        const allowed = await requestMediaPermissions(permissions, true);
        if (!allowed) {
          // The sheet may have gone while the permission dialog was up, in which case there is
          // nothing left to report to.
          if (live.current) showSnack(context, 'Camera permission is required');
          return;
        }
      }
      // Thrown so that a missing picker takes the same path as a failing one: logged, with no
      // change to the lists.
      if (picker === null) throw new Error('no picture picker in scope');
      const file = await picker.pick(source);
      // Must come before keepLocalPicture. If the sheet has gone, its cleanup has already run, and
      // a picture kept now would have no owner to release it.
      if (file === null || !live.current) return;
      const path = keepLocalPicture(file);
      // A new list each time: a list handed out earlier never changes under its holder.
      if (list === 'design') setDesignFiles((files) => [...files, path]);
      else setMockupFiles((files) => [...files, path]);
    } catch (error) {
      console.log(`Image pick error: ${String(error)}`);
    }
  };

  const removeImage = (list: PhotoList, index: number) => {
    const files = list === 'design' ? designFiles : mockupFiles;
    const path = files[index];
    // An index with no picture behind it is ignored, so nothing is released or changed.
    if (path === undefined) return;
    releaseLocalPictures([path]);
    // Filters by position, so just the tapped entry goes. A new array is built because the old one
    // may still be in use elsewhere.
    const next = files.filter((_, i) => i !== index);
    if (list === 'design') setDesignFiles(next);
    else setMockupFiles(next);
  };

  const handleAddToCart = () => {
    // The form comes first, so a quantity of 0 or an empty field stops here, before the
    // missing-pictures notice could open.
    if (!formKey.validate()) return;
    // Both lists need at least one picture; a design without a mock-up is refused just like no
    // pictures at all.
    if (designFiles.length === 0 || mockupFiles.length === 0) {
      setHighlightMissingPhotos(true);
      void showAppNotice(context, {
        title: t('choose_image'),
        message: t('cart_sheet.missing_photos'),
        tone: AppDialogTone.warning,
        icon: <AddPhotoAlternateIcon />,
      });
      return;
    }
    // The fallback keeps a quantity of 0 out of the line even if the text should read as none at
    // this point.
    const count = quantityOf(quantityText) || 1;
    // Freezes the current choices into a line. Two pieces at 6,500 with a 1,500 add-on give
    // totalProducts = 2 × 8,000 = 16,000. The picture lists are copied, so the line does not share
    // its arrays with the sheet.
    const line = new CartItem({
      id: generateUniqueSerialKey(),
      product,
      size: selectedSize,
      printType,
      colorType: selectedColor,
      note: note.trim(),
      quantity: count,
      totalProducts: count * unitPrice,
      addons: selectedAddons,
      imageUrl: [...designFiles],
      imageMakeupUrl: [...mockupFiles],
      imageOriginalUrl: [],
      isFromFirestore: false,
    });
    // Returns before ownership changes hands: the sheet stays open and still releases its pictures
    // when it goes.
    if (cart === null) {
      console.log('Add to cart failed: no cart in scope');
      return;
    }
    // From here the pictures belong to the line. This has to be set before closing and navigating,
    // since either can lead to the sheet unmounting, and the cleanup reads the flag at that
    // moment.
    owned.current.added = true;
    close();
    cart.addToCart(line);
    // Without a navigation provider the call is skipped, and the sheet simply closes with the
    // success message.
    navigation?.leaveForOrderWizard(isEdit);
    showSnack(context, t('addition_success_message'));
  };

  // Dragging the handle moves the sheet between its least and greatest height; far below it closes.
  const drag = useRef<{ startY: number; startHeight: number; raw: number } | null>(null);
  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Both starting values are stored so that each move is measured from where the drag began;
    // adding up small steps would drift once the height is clamped.
    drag.current = { startY: event.clientY, startHeight: height, raw: height };
    // Capture keeps move and up events coming to the small handle after the pointer has left it.
    // The optional call covers environments whose elements lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves without a press, such as a mouse passing over the handle, do nothing.
    if (d === null) return;
    // The fallback avoids dividing by zero when no window height is available.
    const screen = globalThis.innerHeight || 1;
    // clientY grows downwards, so dragging down lowers the height: from 0.9 on an 800 px screen,
    // 200 px down gives 0.9 − 0.25 = 0.65.
    d.raw = d.startHeight - (event.clientY - d.startY) / screen;
    // Only the shown height is clamped. Dragging 560 px down on the same screen gives a raw value
    // of 0.2 while the sheet stays at 0.45, and that raw value is what lets the release close it.
    setHeight(Math.min(maxHeight, Math.max(minHeight, d.raw)));
  };
  // Also handles a cancelled pointer. The drag is cleared first, so later moves are ignored.
  const onHandleUp = () => {
    const d = drag.current;
    drag.current = null;
    // A release between 0.3 and 0.45 leaves the sheet open at its least height; only a raw value
    // under 0.3 closes it.
    if (d !== null && d.raw < dismissBelow) close();
  };

  // Makes sure the size chips are given a value that is among their options, so one of them is
  // marked as selected.
  const shownSize = valueIn(sizes, selectedSize);
  const shownColor = valueIn(colors, selectedColor);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          'data-testid': 'cart-item-sheet',
          // The height state is a share, so 0.9 becomes 90dvh. The dvh unit follows the visible
          // viewport as a mobile browser's bars come and go.
          sx: (theme: Theme) => ({
            height: `${height * 100}dvh`,
            maxHeight: '100dvh',
            borderTopLeftRadius: '28px',
            borderTopRightRadius: '28px',
            backgroundColor: homeCanvas(theme),
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }),
        } as object,
      }}
    >
      <Box
        aria-hidden
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        onPointerCancel={onHandleUp}
        data-testid="sheet-handle"
        sx={{
          flexShrink: 0,
          py: '10px',
          display: 'flex',
          justifyContent: 'center',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <Box sx={{ width: 44, height: 5, borderRadius: '3px', backgroundColor: 'rgba(127, 127, 127, 0.45)' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: '16px', pb: '16px' }}>
        <AppForm formKey={formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <SheetHeader product={product} titleId={titleId} onClose={close} />
            <PieceCard basePrice={product.price} addonsTotal={addonsTotal} />
            <ActionLinkButton placement={ActionLinkPlacement.productSheet} product={product} padding="14px 0 0" />
            {hasChoice(sizes) && (
              <SheetPanel title={t('select_size')} icon={<StraightenIcon aria-hidden />} testId="size-panel">
                <ChipChoice name={t('select_size')} options={sizes} selected={shownSize} onSelected={setSelectedSize} />
              </SheetPanel>
            )}
            <SheetPanel title={t('select_print_type')} icon={<PrintIcon aria-hidden />} testId="print-panel">
              <ChipChoice
                name={t('select_print_type')}
                options={printTypes.map((p) => p.value)}
                selected={printType}
                onSelected={setPrintType}
                label={(value) => t(printTypes.find((p) => p.value === value)?.translationKey ?? 'all')}
              />
            </SheetPanel>
            {hasChoice(colors) && (
              <SheetPanel title={t('select_product_color')} icon={<ColorLensIcon aria-hidden />} testId="color-panel">
                <ColorChoice
                  name={t('select_product_color')}
                  colors={colors}
                  selected={shownColor}
                  onSelected={setSelectedColor}
                />
              </SheetPanel>
            )}
            {addons.length > 0 && (
              <SheetPanel testId="addons-panel">
                <ProductAddonsHeading selectedCount={selectedAddons.length} showHint={false} />
                <ProductAddonsPicker addons={addons} selectedIds={addonIds} onToggle={toggleAddon} tileSize={88} />
              </SheetPanel>
            )}
            <SheetPanel title={t('fill_fields')} icon={<EditNoteIcon aria-hidden />}>
              <QuantityStepper
                controller={quantityController}
                quantity={quantity}
                onChanged={setQuantityText}
                onStep={(step) => setQuantity(quantity + step)}
              />
              <SheetTextField
                controller={noteController}
                label={t('notes')}
                hint={t('cart_sheet.notes_hint')}
                icon={<StickyNote2Icon aria-hidden />}
                onChanged={setNote}
              />
            </SheetPanel>
            <SheetPanel
              title={t('select_images')}
              subtitle={t('cart_sheet.photos_hint')}
              icon={<PhotoLibraryIcon aria-hidden />}
            >
              <PhotoSlot
                testId="design-slot"
                title={t('printImage')}
                icon={<BrushIcon aria-hidden />}
                files={designFiles}
                showError={highlightMissingPhotos && designFiles.length === 0}
                onCamera={() => void pickImage('camera', 'design')}
                onGallery={() => void pickImage('gallery', 'design')}
                onRemove={(i) => removeImage('design', i)}
              />
              <PhotoSlot
                testId="mockup-slot"
                title={t('mockupImage')}
                icon={<CheckroomIcon aria-hidden />}
                files={mockupFiles}
                showError={highlightMissingPhotos && mockupFiles.length === 0}
                onCamera={() => void pickImage('camera', 'mockup')}
                onGallery={() => void pickImage('gallery', 'mockup')}
                onRemove={(i) => removeImage('mockup', i)}
              />
            </SheetPanel>
          </Box>
        </AppForm>
      </Box>
      <SheetDock unitPrice={unitPrice} quantity={quantity} onAdd={handleAddToCart} />
    </Drawer>
  );
}
