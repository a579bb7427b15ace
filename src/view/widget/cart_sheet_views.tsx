/**
 * The pieces the add-to-cart sheet is assembled from. Each shows what it is given and reports
 * taps through its callbacks; the sheet owns every choice.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Chip, IconButton, InputBase, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RemoveIcon from '@mui/icons-material/Remove';
import TuneIcon from '@mui/icons-material/Tune';
import { useTranslation } from 'react-i18next';
import type { Product } from '../../data/models/product';
import { AppColors } from '../../core/theme/app_colors';
import { imageAsset, AppImageNames } from '../utils/app_assets';
import { useFormField } from '../utils/form_key';
import { formatNumberToArabic } from '../utils/format_price';
import { useControllerText, type TextController } from '../utils/text_controller';
import {
  brandAmount,
  brandBlue,
  brandGradient,
  isDarkTheme,
  outlineColor,
  softShadow,
  subtleFill,
  withAlpha,
} from './brand_colors';
import { NetworkPicture } from './network_picture';
import { ProductColorLabel, ProductColorSwatch, productColorOf } from './product_color_swatch';

/** Puts text into a field's controller (the field shows it and the form reads it back). */
export function setControllerText(controller: TextController, text: string): void {
  // Writing to the controller rather than to component state lets code holding the same controller
  // read the new text at once, as the form check in QuantityStepper does through controller.text.
  controller.text = text;
}

/**
 * Lays out picture, name with optional category, and close button in one row. The text column
 * takes the remaining width with minWidth 0, so a long name is clamped to two lines instead of
 * pushing the close button out.
 */
export function SheetHeader({
  product,
  titleId,
  onClose,
}: {
  readonly product: Product;
  /**
   * Becomes the id of the h2 holding the product name, so the owner can refer to the heading by
   * id; it has to be unique in the page.
   */
  readonly titleId: string;
  readonly onClose: () => void;
}) {
  const { t } = useTranslation();
  // Null, undefined and whitespace-only values all end up as '', so the single comparison with ''
  // below covers every way of having no image. The category works the same way: "  " gives '' and
  // the badge is left out.
  const image = (product.image ?? '').trim();
  const category = (product.categoryName ?? '').trim();
  // One element serves two cases: it is drawn directly when there is no image address, and it is
  // handed to NetworkPicture as its error content when there is one. The empty alt marks it as
  // decorative, since the name stands beside it.
  const fallback = (
    <Box
      component="img"
      src={imageAsset(AppImageNames.productPlaceholder)}
      alt=""
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: 68,
          height: 68,
          p: '2px',
          borderRadius: '16px',
          background: brandGradient,
          flexShrink: 0,
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={(theme) => ({
            width: '100%',
            height: '100%',
            borderRadius: '14px',
            overflow: 'hidden',
            backgroundColor: AppColors.surfaceColor(theme),
          })}
        >
          {image === '' ? fallback : <NetworkPicture src={image} alt="" placeholder={null} error={fallback} />}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{
            fontWeight: 700,
            fontSize: 16,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.name}
        </Typography>
        {category !== '' && (
          <Box
            component="span"
            data-testid="sheet-category"
            sx={(theme) => ({
              mt: '6px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              px: '8px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 12,
              backgroundColor: withAlpha(brandBlue, isDarkTheme(theme) ? 0.2 : 0.08),
              color: isDarkTheme(theme) ? '#FFFFFF' : brandBlue,
            })}
          >
            <CategoryIcon aria-hidden sx={{ fontSize: 14 }} />
            {category}
          </Box>
        )}
      </Box>
      <IconButton aria-label={t('close')} onClick={onClose} sx={(theme) => ({ backgroundColor: subtleFill(theme) })}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Shows the price of one piece as basePrice + addonsTotal, before any quantity is applied. With
 * 10000 and 2500 the large figure is 12500 and the breakdown line lists 10000 + 2500; with 10000
 * and 0 only 10000 is shown. The amount sits in an ltr box so the number stays to the left of IQD
 * in right-to-left languages too.
 */
export function PieceCard({ basePrice, addonsTotal }: { readonly basePrice: number; readonly addonsTotal: number }) {
  const { t } = useTranslation();
  // Switches the caption and the breakdown line together, so the two can't disagree. It doesn't
  // guard the sum, which adds addonsTotal whatever its value.
  const withAddons = addonsTotal > 0;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '16px',
        borderRadius: '20px',
        background: brandGradient,
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, opacity: 0.9 }}>
          {t(withAddons ? 'product_addons.with_addons' : 'cart_sheet.piece_price')}
        </Typography>
        <Box dir="ltr" sx={{ display: 'inline-flex', alignItems: 'baseline', gap: '6px' }}>
          <Box component="span" data-testid="cart_sheet_piece_price" sx={{ fontSize: 26, fontWeight: 800 }}>
            {formatNumberToArabic(basePrice + addonsTotal)}
          </Box>
          <Box component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
            IQD
          </Box>
        </Box>
        {withAddons && (
          <Typography data-testid="piece-breakdown" sx={{ fontSize: 12, opacity: 0.9 }}>
            {`${t('product_addons.base_price')} ${formatNumberToArabic(basePrice)} + ${formatNumberToArabic(addonsTotal)}`}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalOfferIcon aria-hidden />
      </Box>
    </Box>
  );
}

/**
 * The icon and subtitle are drawn only inside the title block, so passing them without a title has
 * no visible effect.
 */
export interface SheetPanelProps {
  readonly children: ReactNode;
  /**
   * Null or undefined falls back to TuneIcon when a title is present.
   */
  readonly icon?: ReactNode;
  /**
   * Only undefined removes the header; an empty string still draws the icon row and the 14px gap
   * beneath it.
   */
  readonly title?: string;
  readonly subtitle?: string;
  readonly testId?: string;
}

/**
 * Wraps its children in a bordered section and puts the optional header above them. The spacer
 * belongs to the header block, so an untitled panel starts directly with its children.
 */
export function SheetPanel({ children, icon, title, subtitle, testId }: SheetPanelProps) {
  return (
    <Box
      data-testid={testId}
      component="section"
      sx={(theme) => ({
        p: '14px',
        borderRadius: '20px',
        backgroundColor: AppColors.surfaceColor(theme),
        border: `1px solid ${outlineColor(theme)}`,
        boxShadow: softShadow(theme),
      })}
    >
      {title !== undefined && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box
              sx={(theme) => ({
                width: 32,
                height: 32,
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: brandBlue,
                backgroundColor: withAlpha(brandBlue, isDarkTheme(theme) ? 0.22 : 0.09),
                '& svg': { fontSize: 18 },
              })}
            >
              {icon ?? <TuneIcon aria-hidden />}
            </Box>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14 }}>
              {title}
            </Typography>
          </Box>
          {subtitle !== undefined && (
            <Typography sx={(theme) => ({ mt: '4px', fontSize: 12, color: AppColors.secondaryText(theme) })}>
              {subtitle}
            </Typography>
          )}
          <Box sx={{ height: 14 }} />
        </>
      )}
      {children}
    </Box>
  );
}

/**
 * The choice is controlled: no selection is stored here, so a tap changes the highlighted chip
 * only once the owner passes a new selected value.
 */
export interface ChipChoiceProps {
  /**
   * Each option is also its chip's React key, so the strings must be distinct.
   */
  readonly options: readonly string[];
  /**
   * Compared with the raw option, not with its label. A value that matches no option leaves every
   * chip unchecked.
   */
  readonly selected: string;
  readonly onSelected: (option: string) => void;
  /**
   * Changes only the displayed text; onSelected still receives the raw option. Without it the
   * option itself is shown.
   */
  readonly label?: (option: string) => string;
  /**
   * Read out as the name of the radio group; it isn't drawn on screen.
   */
  readonly name: string;
}

/**
 * Renders one chip per option in a wrapping row. The radiogroup and radio roles with aria-checked
 * tell assistive technology that this is a single choice, which plain clickable chips would not
 * convey.
 */
export function ChipChoice({ options, selected, onSelected, label, name }: ChipChoiceProps) {
  return (
    <Box role="radiogroup" aria-label={name} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {options.map((option) => {
        // Drives aria-checked, colour, variant and gradient from one test, so what is announced
        // and what is seen stay in step. Tapping the chip that is already selected still calls
        // onSelected.
        const isSelected = option === selected;
        return (
          <Chip
            key={option}
            role="radio"
            aria-checked={isSelected}
            label={label ? label(option) : option}
            onClick={() => onSelected(option)}
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            sx={{ fontWeight: 700, ...(isSelected ? { background: brandGradient, color: '#FFFFFF' } : {}) }}
          />
        );
      })}
    </Box>
  );
}

/**
 * A square icon button whose enabled state follows from onTap alone; there is no separate disabled
 * flag to keep in line with it.
 */
export function StepButton({
  icon,
  filled,
  onTap,
  label,
}: {
  readonly icon: ReactNode;
  readonly filled: boolean;
  /**
   * Null and undefined both mean disabled, which lets a caller write a condition such as quantity
   * >= 2 ? handler : null.
   */
  readonly onTap?: (() => void) | null;
  /**
   * The content is just an icon, so this is the button's accessible name.
   */
  readonly label: string;
}) {
  // Sets the disabled attribute, the dimming to 0.45 opacity and whether a click handler is
  // attached. The handler calls onTap without arguments, so the click event isn't passed on.
  const enabled = typeof onTap === 'function';
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      sx={(theme) => ({
        width: 38,
        height: 38,
        borderRadius: '12px',
        flexShrink: 0,
        opacity: enabled ? 1 : 0.45,
        '& svg': { fontSize: 20 },
        ...(filled
          ? { background: brandGradient, color: '#FFFFFF' }
          : {
              backgroundColor: AppColors.surfaceColor(theme),
              border: `1px solid ${outlineColor(theme)}`,
              color: AppColors.primaryText(theme),
            }),
      })}
    >
      {icon}
    </ButtonBase>
  );
}

/** The quantity field's check: "valid_value_field" when blank, "invalidPriceMessage" when not a whole number of at least 1. */
export function quantityError(text: string): string | null {
  // Surrounding spaces don't count: " 3 " is checked as "3", and a string of spaces is treated as
  // blank.
  const value = text.trim();
  // Blank must be tested before the pattern, which would also reject '' and return the other key.
  if (value === '') return 'valid_value_field';
  // The pattern accepts only the digits 0 to 9, so "2.5", "-1" and "1e3" fail there, while "0" and
  // "00" pass it and fail the < 1 test. "007" is accepted as 7. No upper limit is applied.
  if (!/^\d+$/.test(value) || Number(value) < 1) return 'invalidPriceMessage';
  return null;
}

/**
 * The same amount arrives in two forms: the controller's text fills the field and decides the
 * error, while quantity decides only whether the minus button works. The owner has to keep the two
 * in agreement.
 */
export interface QuantityStepperProps {
  readonly controller: TextController;
  /**
   * Minus is enabled from 2 upwards, so a step of -1 is requested at 2, leading to 1, but not at
   * 1. Plus has no such limit here.
   */
  readonly quantity: number;
  /**
   * Receives the digits left after filtering, which may be ''.
   */
  readonly onChanged: (text: string) => void;
  /**
   * Reports only the direction. Neither the controller nor quantity is changed here on a step, so
   * the owner must update both.
   */
  readonly onStep: (step: 1 | -1) => void;
}

/**
 * Combines a digits-only input with two step buttons. Typing writes to the controller and then
 * notifies the owner; the buttons only notify the owner, and the field follows once the
 * controller's text changes.
 */
export function QuantityStepper({ controller, quantity, onChanged, onStep }: QuantityStepperProps) {
  const { t } = useTranslation();
  // This value is what the input and the red border are drawn from. The form check below reads
  // controller.text instead, so it tests the text held at the moment it runs and not the text of
  // an earlier render.
  const text = useControllerText(controller);
  // Validated as the user types and when the sheet adds; the error only marks the field, without text.
  useFormField(() => quantityError(controller.text) === null);
  // Both error keys are treated alike here: the field turns red and gets aria-invalid, whether it
  // is blank or holds 0.
  const invalid = quantityError(text) !== null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
      <Typography component="label" htmlFor="cart-sheet-quantity" sx={{ fontWeight: 700, fontSize: 14 }}>
        {t('quantity')}
      </Typography>
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          p: '4px',
          borderRadius: '14px',
          backgroundColor: subtleFill(theme),
          border: `1px solid ${invalid ? theme.palette.error.main : outlineColor(theme)}`,
        })}
      >
        <StepButton
          icon={<RemoveIcon />}
          filled={false}
          label={`${t('quantity')} \u2212`}
          onTap={quantity >= 2 ? () => onStep(-1) : null}
        />
        <InputBase
          id="cart-sheet-quantity"
          value={text}
          error={invalid}
          inputProps={{
            inputMode: 'numeric',
            pattern: '[0-9]*',
            'aria-invalid': invalid,
            'data-testid': 'cart-sheet-quantity',
          }}
          onChange={(event) => {
            // Drops everything except 0 to 9, so pasting "1,200 pcs" leaves "1200" and typing a
            // letter changes nothing. After this filter the text can fail quantityError only by
            // being blank or zero. The numeric inputMode and pattern alone would not stop other
            // characters from being entered.
            const digits = event.target.value.replace(/[^0-9]/g, '');
            // Done before onChanged, so an owner that reads the controller inside its callback
            // already finds the new digits.
            setControllerText(controller, digits);
            onChanged(digits);
          }}
          sx={{ width: 64, '& input': { textAlign: 'center', fontWeight: 700 } }}
        />
        <StepButton icon={<AddIcon />} filled label={`${t('quantity')} +`} onTap={() => onStep(1)} />
      </Box>
    </Box>
  );
}

/**
 * As with the quantity field, the text lives in the controller and the callback only announces a
 * change.
 */
export interface SheetTextFieldProps {
  readonly controller: TextController;
  readonly label: string;
  /**
   * Used as the placeholder while the text is empty. The label is kept shrunk above the field, so
   * label and hint are visible together.
   */
  readonly hint: string;
  readonly icon: ReactNode;
  readonly onChanged: (text: string) => void;
}

/**
 * A free-text field that starts at two rows and grows to four, after which its content scrolls.
 * Unlike QuantityStepper it registers no form check, so it never marks its text as wrong.
 */
export function SheetTextField({ controller, label, hint, icon, onChanged }: SheetTextFieldProps) {
  const text = useControllerText(controller);
  return (
    <TextField
      fullWidth
      multiline
      minRows={2}
      maxRows={4}
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event) => {
        // The text is stored exactly as typed, with no trimming or filtering, and is stored before
        // the owner is told.
        setControllerText(controller, event.target.value);
        onChanged(event.target.value);
      }}
      slotProps={{
        input: { startAdornment: <Box sx={{ display: 'flex', mx: '6px', color: brandBlue }}>{icon}</Box> },
        inputLabel: { shrink: true },
      }}
      sx={(theme) => ({
        mt: '12px',
        '& .MuiOutlinedInput-root': {
          backgroundColor: subtleFill(theme),
          borderRadius: '14px',
          alignItems: 'flex-start',
        },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: outlineColor(theme) },
        '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brandBlue, borderWidth: '1.6px' },
      })}
    />
  );
}

/**
 * Takes an equal share of its row through flex: 1, so the two buttons in PhotoSlot have the same
 * width. The label doesn't wrap, which keeps their heights equal as well.
 */
export function PickButton({
  icon,
  label,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        flex: 1,
        minHeight: 42,
        gap: '6px',
        borderRadius: '12px',
        border: `1px solid ${outlineColor(theme)}`,
        backgroundColor: AppColors.surfaceColor(theme),
        color: isDarkTheme(theme) ? '#FFFFFF' : brandBlue,
        fontWeight: 700,
        fontSize: 13,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 18 },
      })}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * A fixed 84px square with its remove button laid over the corner. It doesn't remove anything
 * itself; the picture goes away when the owner passes a list without it.
 */
export function PhotoThumb({
  path,
  index,
  onRemove,
}: {
  /**
   * Used directly as the image source, so it has to be an address the browser can load.
   */
  readonly path: string;
  /**
   * Counted from 0, but shown to assistive technology from 1: index 0 gives the alt text "1" and a
   * delete label ending in "1", which ties each button to its picture.
   */
  readonly index: number;
  readonly onRemove: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'relative', width: 84, height: 84, flexShrink: 0 }} data-testid="photo-thumb">
      <Box
        component="img"
        src={path}
        alt={`${index + 1}`}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '12px', display: 'block' }}
      />
      <IconButton
        aria-label={`${t('delete')} ${index + 1}`}
        onClick={onRemove}
        size="small"
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 24,
          height: 24,
          p: 0,
          backgroundColor: 'rgba(0, 0, 0, 0.55)',
          border: '1.5px solid rgba(255, 255, 255, 0.6)',
          color: '#FFFFFF',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
          '& svg': { fontSize: 14 },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The owner holds the list of files and decides when an error is shown; the slot only reflects
 * both.
 */
export interface PhotoSlotProps {
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * Each path is also the React key of its thumbnail, so the same path must not appear twice in
   * one slot.
   */
  readonly files: readonly string[];
  /**
   * Not derived from files. The border and title turn red whenever it is true, even if pictures
   * are present, so the owner should clear it once the slot is filled.
   */
  readonly showError: boolean;
  readonly onCamera: () => void;
  readonly onGallery: () => void;
  /**
   * Receives the position in files as of the current render, counted from 0.
   */
  readonly onRemove: (index: number) => void;
  readonly testId?: string;
}

/**
 * Stacks a status row, a strip of thumbnails and the two source buttons. The buttons stay in place
 * however many pictures there are, so more can be added after the first.
 */
export function PhotoSlot({ title, icon, files, showError, onCamera, onGallery, onRemove, testId }: PhotoSlotProps) {
  const { t } = useTranslation();
  // With two files the status icon becomes a green check, the badge reads 2 and the strip appears;
  // with none the given icon is shown and both badge and strip are absent. For the icon's colour
  // this is tested before showError, so green wins over red there.
  const hasFiles = files.length > 0;
  return (
    <Box
      data-testid={testId}
      data-missing={showError}
      role="group"
      aria-label={title}
      sx={(theme) => ({
        mt: '12px',
        p: '12px',
        borderRadius: '16px',
        backgroundColor: subtleFill(theme),
        border: showError ? `1.4px solid ${theme.palette.error.main}` : `1px solid ${outlineColor(theme)}`,
        transition: 'border-color 220ms',
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
        <Box
          sx={(theme) => ({
            display: 'flex',
            '& svg': { fontSize: 20 },
            color: hasFiles ? '#43A047' : showError ? theme.palette.error.main : AppColors.secondaryText(theme),
          })}
        >
          {hasFiles ? <CheckCircleIcon aria-hidden /> : icon}
        </Box>
        <Typography
          component="h4"
          sx={(theme) => ({
            flex: 1,
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: showError ? theme.palette.error.main : AppColors.primaryText(theme),
          })}
        >
          {title}
        </Typography>
        {hasFiles && (
          <Box
            component="span"
            data-testid="photo-count"
            sx={{
              minWidth: 22,
              height: 22,
              px: '6px',
              borderRadius: '11px',
              background: brandGradient,
              color: '#FFFFFF',
              fontSize: 12,
              fontWeight: 700,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {files.length}
          </Box>
        )}
      </Box>
      {hasFiles && (
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            height: 84,
            overflowX: 'auto',
            overscrollBehaviorX: 'contain',
            mb: '10px',
          }}
        >
          {files.map((path, index) => (
            <PhotoThumb key={path} path={path} index={index} onRemove={() => onRemove(index)} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <PickButton icon={<PhotoCameraIcon aria-hidden />} label={t('camera')} onTap={onCamera} />
        <PickButton icon={<PhotoLibraryIcon aria-hidden />} label={t('from_gallery')} onTap={onGallery} />
      </Box>
    </Box>
  );
}

/**
 * Shows the total beside the add button. The button has no disabled state and checks nothing, so
 * onAdd must deal with an invalid quantity or a missing choice itself.
 */
export function SheetDock({
  unitPrice,
  quantity,
  onAdd,
}: {
  /**
   * The price of one piece as it should be charged: nothing is added to it here, so any add-ons
   * must already be included. At 12500 and a quantity of 3 the total is 37500, and the line below
   * shows 12500 × 3.
   */
  readonly unitPrice: number;
  readonly quantity: number;
  readonly onAdd: () => void;
}) {
  const { t } = useTranslation();
  // The bottom padding takes the larger of the keyboard and safe-area insets instead of their sum,
  // since the keyboard covers the safe area. With insets of 300px and 34px it is 312px, not 346px;
  // where neither is defined the 0px fallbacks leave 12px. flexShrink 0 keeps the dock at full
  // height when the content above it is long.
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + max(env(keyboard-inset-height, 0px), env(safe-area-inset-bottom, 0px)))',
        backgroundColor: AppColors.surfaceColor(theme),
        borderTop: `1.2px solid ${outlineColor(theme)}`,
        borderTopLeftRadius: '22px',
        borderTopRightRadius: '22px',
        boxShadow: softShadow(theme),
        flexShrink: 0,
      })}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={(theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>{t('total')}</Typography>
        <Box dir="ltr" sx={{ display: 'inline-flex', alignItems: 'baseline', gap: '4px' }}>
          <Box
            component="span"
            data-testid="cart_sheet_total"
            sx={(theme) => ({ fontSize: 20, fontWeight: 800, color: brandAmount(theme) })}
          >
            {formatNumberToArabic(unitPrice * quantity)}
          </Box>
          <Box component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
            IQD
          </Box>
        </Box>
        <Typography
          dir="ltr"
          data-testid="cart_sheet_unit_line"
          sx={(theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}
        >
          {`${formatNumberToArabic(unitPrice)} × ${quantity}`}
        </Typography>
      </Box>
      <ButtonBase
        onClick={onAdd}
        sx={{
          flex: 1,
          height: 52,
          borderRadius: '16px',
          background: brandGradient,
          color: '#FFFFFF',
          gap: '8px',
          fontWeight: 800,
          fontSize: 15,
        }}
      >
        <AddShoppingCartIcon aria-hidden />
        {t('add_to_cart')}
      </ButtonBase>
    </Box>
  );
}

/**
 * Draws one colour as a radio in one of two forms, depending on whether its value can be turned
 * into a colour. Both forms carry the same role and checked state, so they can be mixed within one
 * group.
 */
function ColorOption({
  value,
  selected,
  onTap,
}: {
  readonly value: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  // Null means there is no colour to paint, so the value is offered as a text chip and stays
  // selectable instead of disappearing from the list.
  const color = productColorOf(value);
  if (color === null) {
    return (
      <Chip
        role="radio"
        aria-checked={selected}
        label={value}
        onClick={onTap}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
      />
    );
  }
  // A swatch carries no text, so the value is supplied twice: as a tooltip for pointer users and
  // as aria-label for assistive technology.
  return (
    <Tooltip title={value}>
      <ButtonBase role="radio" aria-checked={selected} aria-label={value} onClick={onTap} sx={{ borderRadius: '50%' }}>
        <ProductColorSwatch color={color} size={42} selected={selected} />
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Places the options in a radio group and repeats the chosen value in a pill below, where it can
 * be read without opening a tooltip. The selection is held by the owner, as in ChipChoice.
 */
export function ColorChoice({
  colors,
  selected,
  onSelected,
  name,
}: {
  /**
   * The values double as React keys, so each may appear only once.
   */
  readonly colors: readonly string[];
  /**
   * Matched by exact string equality, so a difference in case or spacing leaves every option
   * unchecked. The pill still receives the value as given.
   */
  readonly selected: string;
  readonly onSelected: (color: string) => void;
  readonly name: string;
}) {
  // The pill stands outside the radiogroup element, so the group contains only the options
  // themselves.
  return (
    <Box>
      <Box
        role="radiogroup"
        aria-label={name}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', alignItems: 'center' }}
      >
        {colors.map((color) => (
          <ColorOption key={color} value={color} selected={color === selected} onTap={() => onSelected(color)} />
        ))}
      </Box>
      <Box
        sx={(theme) => ({
          mt: '12px',
          display: 'inline-flex',
          px: '12px',
          py: '6px',
          borderRadius: '999px',
          backgroundColor: subtleFill(theme),
          border: `1px solid ${outlineColor(theme)}`,
        })}
      >
        <ProductColorLabel value={selected} label="" swatchSize={16} style={{ fontWeight: 700 }} />
      </Box>
    </Box>
  );
}
