/**
 * The views the product editor is built from: titled section cards, the photo field, the live profit preview,
 * switch rows, and the editor of a list of short texts (the sizes). Each draws what it is given and reports changes
 * through callbacks; only the list editor keeps state of its own (its text and error).
 *
 *   <ProductFormSection icon={<SellIcon />} title={t('product_form.section_pricing')} color="#4CAF50">…</ProductFormSection>
 *   <ProductProfitPreview price={12000} cost={10000} />
 *   <ProductOptionsEditor label={t('product_form.sizes')} hint={…} icon={<StraightenIcon />}
 *                         values={sizes} onChanged={setSizes} enabled={!busy} />
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Switch, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import UndoIcon from '@mui/icons-material/Undo';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../../core/theme/app_colors';
import { AppDialogTheme } from '../../../../utils/app_dialog';
import { formatNumberToArabic } from '../../../../utils/format_price';
import { withAlpha } from '../../../../widget/brand_colors';
import { NetworkPicture } from '../../../../widget/network_picture';
import { HomeCard, HomeSkeleton, HomeTheme } from '../../../home/widgets/home_shell';
import { adminColors, lightened, marginPercent } from './admin_product_card';
import { productFieldDecoration } from './product_field_decoration';

export { productFieldDecoration } from './product_field_decoration';

// ----- section

export interface ProductFormSectionProps {
  /**
   * The section's badge sets any svg inside it to 20px, so a plain icon element fits the 38px
   * square without a size of its own.
   */
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Undefined, null and an empty text all leave the second line out, because the header tests it
   * for truthiness.
   */
  readonly subtitle?: string | null;
  /**
   * Used twice: thinned by an alpha as the badge's background, and passed through lightened as the
   * icon's colour, so one value has to serve both themes.
   */
  readonly color: string;
  readonly children?: ReactNode;
}

/** A card with a header (tinted icon, bold title, optional subtitle) over its content. */
export function ProductFormSection({ icon, title, subtitle, color, children }: ProductFormSectionProps) {
  const theme = useTheme();
  // The tint behind the icon is twice as strong in the dark theme (0.22 against 0.11), where a
  // thin wash over a dark card would hardly show.
  const dark = AppColors.isDark(theme);
  return (
    <HomeCard padding={16} radius={22} data-testid="product-form-section">
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '14px' }}>
          <Box
            aria-hidden
            sx={{
              width: 38,
              height: 38,
              borderRadius: '12px',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: withAlpha(color, dark ? 0.22 : 0.11),
              color: lightened(color, theme),
              '& svg': { fontSize: 20 },
            }}
          >
            {icon}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.primaryText(theme) }}>
              {title}
            </Typography>
            {subtitle && (
              <Typography sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>{subtitle}</Typography>
            )}
          </Box>
        </Box>
        {children}
      </Box>
    </HomeCard>
  );
}

// ----- photo field

export interface ProductPhotoFieldProps {
  /** The local address of a picked picture (an object URL), or none. */
  readonly pickedUrl: string | null;
  /** The stored picture's address, or none. */
  readonly imageUrl: string | null;
  /**
   * When false, the picture area and both corner buttons are disabled together, so neither
   * callback can be started from the field.
   */
  readonly enabled: boolean;
  /** The photo is required and missing. */
  readonly error: boolean;
  /**
   * Called from the picture area and from the corner's change button alike. The field keeps no
   * picture of its own, so a choice shows only once the caller passes it back as pickedUrl.
   */
  readonly onPick: () => void;
  /**
   * Offered only while pickedUrl is set. The caller has to clear pickedUrl for the stored picture,
   * or the invitation, to come back.
   */
  readonly onUndo: () => void;
}

/** A 4:3 field: the picked picture, else the stored one, else the invitation; change and undo over the corner. */
export function ProductPhotoField({ pickedUrl, imageUrl, enabled, error, onPick, onUndo }: ProductPhotoFieldProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // An empty address counts as no picture, just like null, so a product saved without a photo gets
  // the invitation and not a failing request.
  const stored = (imageUrl ?? '') !== '';
  // Decides the border, the accessible label and whether the corner buttons exist. It goes by
  // addresses, not by loading: a stored picture that fails to load still counts as present, so the
  // change button stays beside the fallback.
  const present = pickedUrl !== null || stored;
  // The error outranks both other borders. Its width differs (1.6px against 1.2px), and border-box
  // sizing keeps the field's outer size the same when it appears or goes.
  const border = error
    ? `1.6px solid ${adminColors.red}`
    : `1.2px solid ${present ? AppDialogTheme.outline(theme) : withAlpha(adminColors.brand, 0.35)}`;
  // One element for two places: the field with no picture at all, and the fallback NetworkPicture
  // draws when the stored picture can't be shown.
  const invitation = <Invitation error={error} />;
  // The corner buttons are siblings of the large ButtonBase, not children of it. Nested buttons
  // are invalid HTML, and a click on undo would bubble up and open the picker as well. Their
  // zIndex keeps them above the picture area that fills the whole box.
  return (
    <Box
      data-testid="product-photo-field"
      data-error={error}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '4 / 3',
        borderRadius: '18px',
        overflow: 'hidden',
        backgroundColor: HomeTheme.subtleFill(theme),
        border,
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        data-testid="product-photo-pick"
        aria-label={t(present ? 'product_form.photo_change' : 'product_form.photo_add')}
        disabled={!enabled}
        onClick={onPick}
        sx={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        {pickedUrl !== null ? (
          <Box
            component="img"
            data-testid="product-photo-picked"
            src={pickedUrl}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : stored ? (
          <NetworkPicture
            src={imageUrl}
            alt=""
            placeholder={<HomeSkeleton width="100%" height="100%" radius={0} />}
            error={invitation}
          />
        ) : (
          invitation
        )}
      </ButtonBase>
      {present && (
        <Box sx={{ position: 'absolute', bottom: 10, insetInlineEnd: 10, display: 'flex', gap: '8px', zIndex: 1 }}>
          {pickedUrl !== null && (
            <OverlayButton
              icon={<UndoIcon />}
              label={t('product_form.photo_undo')}
              onTap={onUndo}
              enabled={enabled}
              testId="product-photo-undo"
            />
          )}
          <OverlayButton
            icon={<PhotoCameraIcon />}
            label={t('product_form.photo_change')}
            onTap={onPick}
            enabled={enabled}
            testId="product-photo-change"
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Purely visual: it has no click handler, since the ButtonBase around it in ProductPhotoField
 * takes the tap. An error changes the colours, the note's weight and the note's text, while the
 * title stays the same.
 */
function Invitation({ error }: { readonly error: boolean }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Used for the icon and, on an error, for both texts too. The circle behind the icon takes the
  // unlightened colour at 12% instead.
  const tone = error ? lightened(adminColors.red, theme) : lightened(adminColors.brand, theme);
  return (
    <Box
      data-testid="product-photo-invitation"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        textAlign: 'center',
        px: '16px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(error ? adminColors.red : adminColors.brand, 0.12),
          color: tone,
        }}
      >
        <AddPhotoAlternateOutlinedIcon sx={{ fontSize: 28 }} />
      </Box>
      <Typography sx={{ fontSize: 14.5, fontWeight: 800, color: error ? tone : AppColors.primaryText(theme) }}>
        {t('product_form.photo_add')}
      </Typography>
      <Typography
        data-testid="product-photo-note"
        sx={{ fontSize: 12, fontWeight: error ? 700 : 400, color: error ? tone : AppColors.secondaryText(theme) }}
      >
        {t(error ? 'product_form.photo_required' : 'product_form.photo_hint')}
      </Typography>
    </Box>
  );
}

/**
 * Its colours are fixed and do not follow the theme, because it lies over a photo of any
 * brightness: white on 55% black reads on both light and dark pictures.
 */
function OverlayButton({
  icon,
  label,
  onTap,
  enabled,
  testId,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly enabled: boolean;
  readonly testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '7px',
        borderRadius: '999px',
        backgroundColor: 'rgba(0, 0, 0, 0.55)',
        color: '#FFFFFF',
        fontSize: 12.5,
        fontWeight: 800,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

// ----- profit preview

export type ProfitTone = 'none' | 'gain' | 'loss';

/** What the preview shows for a price and a cost (none: nothing to compare). */
export function profitPreviewOf(
  price: number,
  cost: number | null,
): { readonly tone: ProfitTone; readonly figure: string; readonly margin: number | null } {
  // Null is not the same as 0. Without a cost there is nothing to subtract, so a dash is shown; a
  // cost of 0 goes on and makes the whole price a gain.
  if (cost === null) return { tone: 'none', figure: '—', margin: null };
  // Breaking even counts as a gain: price 10000 and cost 10000 give 0, which is not below 0.
  const profit = price - cost;
  // The minus is written before the currency and the amount is formatted without its sign. Price
  // 9000 and cost 10000 give a profit of -1000, shown as a minus, IQD and the formatted 1000.
  const figure = `${profit < 0 ? '-' : ''}IQD ${formatNumberToArabic(Math.abs(profit))}`;
  // The margin is measured against the price, not the cost: for price 12000 and cost 10000 it is
  // the share of 2000 in 12000. It can be null, which the preview turns into an empty note.
  return { tone: profit < 0 ? 'loss' : 'gain', figure, margin: marginPercent(profit, price) };
}

export interface ProductProfitPreviewProps {
  /**
   * Has to be a real number, so the caller parses the field's text first. With NaN the test for a
   * loss is false and the tone would come out as a gain.
   */
  readonly price: number;
  /** The unit cost; none when there is no cost to compare. */
  readonly cost: number | null;
}

/**
 * The Record type over ProfitTone makes the compiler demand a colour here when a tone is added.
 */
const toneColors: Readonly<Record<ProfitTone, string>> = {
  none: adminColors.blue,
  gain: adminColors.green,
  loss: adminColors.red,
};

/** The expected profit of one unit, live: blue without a cost, green for a gain, red for a loss. */
export function ProductProfitPreview({ price, cost }: ProductProfitPreviewProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  // Worked out anew on each render with no state or effect, so the preview can't lag behind the
  // price and cost it is given.
  const { tone, figure, margin } = profitPreviewOf(price, cost);
  const base = toneColors[tone];
  // The tone as text on its own pale tint: the fixed green and blue are too light for small text in the light theme.
  const ink = dark ? lightened(base, theme) : { none: '#01579B', gain: '#1B5E20', loss: '#B71C1C' }[tone];
  // A loss is tested before the margin, so a negative percentage never appears; the loss text
  // stands in its place. A gain without a margin leaves the note empty, and the line is then not
  // drawn at all.
  const note =
    tone === 'none'
      ? t('product_form.profit_needs_cost')
      : tone === 'loss'
        ? t('product_form.profit_loss')
        : margin !== null
          ? t('product_form.profit_margin', { 0: String(margin) })
          : '';
  // Gives one transition entry per property, joined below into "background-color 220ms ease,
  // border-color 220ms ease". Readers who ask for reduced motion get none.
  const change = (property: string) => `${property} 220ms ease`;
  // The status role makes this a polite live region, so a screen reader announces the new profit
  // while the price is being typed. The figure is forced left to right, or the minus and the
  // currency could change places in a right-to-left layout.
  return (
    <Box
      data-testid="product-profit-preview"
      data-tone={tone}
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        borderRadius: '16px',
        backgroundColor: withAlpha(base, dark ? 0.18 : 0.08),
        border: `1px solid ${withAlpha(base, dark ? 0.4 : 0.25)}`,
        transition: ['background-color', 'border-color'].map(change).join(', '),
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box aria-hidden sx={{ color: ink, display: 'flex' }}>
        {tone === 'none' ? <InfoOutlinedIcon /> : tone === 'gain' ? <TrendingUpIcon /> : <TrendingDownIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>
          {t('expected_unit_profit')}
        </Typography>
        {note !== '' && (
          <Typography data-testid="product-profit-note" sx={{ fontSize: 12.5, fontWeight: 700, color: ink }}>
            {note}
          </Typography>
        )}
      </Box>
      <Typography
        data-testid="product-profit-figure"
        dir="ltr"
        sx={{ fontSize: 18, fontWeight: 900, color: ink, whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {figure}
      </Typography>
    </Box>
  );
}

// ----- toggle row

export interface ProductToggleTileProps {
  readonly icon: ReactNode;
  readonly color: string;
  readonly title: string;
  readonly hint: string;
  /**
   * The switch is controlled: it shows this value until the caller passes a new one, so a caller
   * that ignores onChanged leaves the row as it was.
   */
  readonly value: boolean;
  /** None: the row does not react and the switch is disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
}

/** A row with a tinted icon badge, the title over the hint, and a switch; the whole row toggles. */
export function ProductToggleTile({ icon, color, title, hint, value, onChanged }: ProductToggleTileProps) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  // The handler's presence is the only sign of being enabled; undefined and null mean the same.
  // There is no separate flag that could disagree with it.
  const enabled = onChanged !== undefined && onChanged !== null;
  const change = (property: string) => `${property} 200ms ease`;
  // The root is a label around the switch's input, so the browser passes a click on the icon or
  // the texts to that input. This is why the row has no click handler of its own; adding one that
  // toggles would make a single tap count twice.
  return (
    <Box
      data-testid="product-toggle-tile"
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '6px',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: value ? withAlpha(color, dark ? 0.24 : 0.12) : HomeTheme.subtleFill(theme),
          color: value ? lightened(color, theme) : AppColors.secondaryText(theme),
          transition: ['background-color', 'color'].map(change).join(', '),
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>{hint}</Typography>
      </Box>
      <Switch
        checked={value}
        disabled={!enabled}
        onChange={(event) => onChanged?.(event.target.checked)}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: color },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: color, opacity: 0.6 },
        }}
      />
    </Box>
  );
}

// ----- options editor

/** Adds a value to a list: the trimmed value appended, or why not (empty: nothing; the same value: duplicate). */
export function addedOption(
  values: readonly string[],
  text: string,
): { readonly list: readonly string[] } | { readonly error: 'empty' | 'duplicate_value_field' } {
  // Trimming comes before both checks, so " M " is a duplicate of "M" and a text of blanks is
  // empty. The comparison is exact about case: "m" can stand beside "M".
  const value = text.trim();
  if (value === '') return { error: 'empty' };
  if (values.includes(value)) return { error: 'duplicate_value_field' };
  // A new array is built and the given one is left untouched, so React state holding the old list
  // sees a changed reference.
  return { list: [...values, value] };
}

export interface ProductOptionsEditorProps {
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactNode;
  /**
   * Owned by the caller. The editor never changes this array in place and shows a new value only
   * after it comes back through here.
   */
  readonly values: readonly string[];
  /**
   * Receives the whole new list, for an added value as for a removed one, so it can be a plain
   * state setter.
   */
  readonly onChanged: (values: readonly string[]) => void;
  readonly enabled: boolean;
}

/** A field that adds short texts (sizes) to a list, with one removable chip per value. */
export function ProductOptionsEditor({ label, hint, icon, values, onChanged, enabled }: ProductOptionsEditorProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The draft stays here until it is added. A text typed but not yet added is unknown to the
  // caller and is not part of what it would save.
  const [text, setText] = useState('');
  // Holds the translated message itself, not its key, as it goes straight to the field's
  // errorText.
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  // Shared by the add button and the Enter key. It judges the draft with addedOption and either
  // leaves the list alone or reports the longer one and resets the field.
  const add = () => {
    const outcome = addedOption(values, text);
    if ('error' in outcome) {
      // Only a duplicate gets a message. The button is disabled for an empty draft, but Enter
      // still arrives here, and pressing it in an empty field should not look like a mistake. The
      // rejected text stays in place to be corrected.
      if (outcome.error === 'duplicate_value_field') setError(t('duplicate_value_field'));
      return;
    }
    onChanged(outcome.list);
    setText('');
    setError(null);
    // A click moves focus to the add button, which becomes disabled once the draft is cleared.
    // Returning it to the field lets several sizes be typed in a row.
    input.current?.focus();
  };
  const canAdd = enabled && text.trim() !== '';
  // The span around the icon button is needed because a disabled button fires no pointer events;
  // without it the tooltip would have nothing to listen to while the field is empty.
  const decoration = productFieldDecoration(theme, label, {
    hint,
    icon,
    errorText: error,
    end: (
      <Tooltip title={t('add')}>
        <span>
          <IconButton
            data-testid="product-option-add"
            aria-label={t('add')}
            disabled={!canAdd}
            onClick={add}
            size="small"
            sx={{ color: lightened(adminColors.brand, theme) }}
          >
            <AddCircleOutlineIcon />
          </IconButton>
        </span>
      </Tooltip>
    ),
  });
  // The explicit slotProps come after the spread decoration and would replace its slotProps, so
  // those are spread in again. An htmlInput entry within them is still overridden by the one given
  // here.
  return (
    <Box data-testid="product-options-editor">
      <TextField
        {...decoration}
        value={text}
        disabled={!enabled}
        inputRef={input}
        onChange={(event) => {
          setText(event.target.value);
          // A duplicate message belongs to the text that was refused, so the first edit clears it.
          if (error !== null) setError(null);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Keeps Enter from submitting a form around the editor, which would save the product
            // when only a size was meant.
            event.preventDefault();
            add();
          }
        }}
        slotProps={{
          ...decoration.slotProps,
          htmlInput: { enterKeyHint: 'done', 'data-testid': 'product-option-input' },
        }}
      />
      {values.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
          {values.map((value, index) => (
            <OptionChip
              key={`${index}:${value}`}
              value={value}
              onDelete={
                enabled
                  ? () => {
                      // Removes by position, so one chip goes even if the list holds equal values;
                      // it is then the first of them. With S, M, L, deleting M finds position 1
                      // and reports S, L. The chip keys carry the index as well, so equal values
                      // don't collide.
                      const at = values.indexOf(value);
                      onChanged(values.filter((_, i) => i !== at));
                    }
                  : null
              }
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One value of the list; its close button removes it, and is left out while the editor is disabled. */
function OptionChip({ value, onDelete }: { readonly value: string; readonly onDelete: (() => void) | null }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The close button's label includes the value, so a screen reader can tell several delete
  // buttons apart. The end padding shrinks from 12px to 4px when the button is there, since the
  // button brings padding of its own. A long value is cut with an ellipsis.
  return (
    <Box
      data-testid="product-option-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        maxWidth: '100%',
        minHeight: 32,
        borderRadius: '999px',
        border: `1px solid ${AppDialogTheme.outline(theme)}`,
        backgroundColor: AppColors.surfaceColor(theme),
        boxSizing: 'border-box',
        paddingInlineStart: '12px',
        paddingInlineEnd: onDelete ? '4px' : '12px',
      }}
    >
      <Box
        component="span"
        sx={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {value}
      </Box>
      {onDelete && (
        <Tooltip title={t('delete')}>
          <IconButton size="small" aria-label={`${t('delete')} ${value}`} onClick={onDelete} sx={{ p: '3px' }}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
