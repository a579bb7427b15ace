/**
 * The colour section of the product editor and all it needs: the clean-up of a stored colour list, its check, the
 * editor that shows the colours as chips, and the sheet that picks one colour from presets, a shade square and a
 * hue bar over HSV, or typed or pasted hex digits, refusing a colour the list already holds. Nothing here reads a
 * holder or writes: the editor hands every new list to its owner.
 *
 *   const colours = normalizeProductColors(product.colors);          // when a product is opened
 *   <ProductColorsEditor label={t('product_form.colors')} colors={colours} onChanged={setColours} enabled={!busy} />
 *   const error = productColorsError(colours, t);                    // before saving; none when valid
 *
 * Colours are stored as "#RRGGBB". Entries read from storage that are no colour stay in the list, are shown in red
 * and block saving until they are replaced or removed: nothing is dropped silently.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import TagIcon from '@mui/icons-material/Tag';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useTranslation } from 'react-i18next';
import { normalizeProductColor } from '../../../../../core/functions/product_color';
import { AppColors } from '../../../../../core/theme/app_colors';
import { AppDialogTheme, mixTowardWhite } from '../../../../utils/app_dialog';
import { useUiContext, type Translate, type UiContext } from '../../../../utils/build_context';
import { useFormField } from '../../../../utils/form_key';
import { physical } from '../../../../utils/reading_direction';
import { withAlpha } from '../../../../widget/brand_colors';
import { HomeTheme } from '../../../home/widgets/home_shell';
import { adminColors } from './admin_product_card';
import { showCategorySheet, useCategorySheet } from './category_admin_parts';
import { productFieldDecoration } from './product_field_decoration';

/** A product holds at most this many colours. */
export const MAX_PRODUCT_COLORS = 50;

/** The preset palette, in the order it is shown. */
export const PRODUCT_COLOR_PRESETS: readonly string[] = [
  '#000000',
  '#FFFFFF',
  '#D1D5DB',
  '#6B7280',
  '#374151',
  '#1E3A8A',
  '#2563EB',
  '#7DD3FC',
  '#0F766E',
  '#16A34A',
  '#6B7A2A',
  '#A7F3D0',
  '#FACC15',
  '#CA8A04',
  '#F97316',
  '#DC2626',
  '#7F1D1D',
  '#F472B6',
  '#7C3AED',
  '#C4B5FD',
  '#78350F',
  '#E7D8C1',
  '#C3B091',
  '#FFF8E1',
];

// ----- list rules

/**
 * A stored list cleaned for editing: colours in their "#RRGGBB" form, other entries trimmed, empty entries and
 * repeats of an earlier text left out, in the order of first occurrence.
 */
export function normalizeProductColors(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const text = normalizeProductColor(entry) ?? entry.trim();
    if (text === '' || out.includes(text)) continue;
    out.push(text);
  }
  return out;
}

/** The key and argument of a list's error, or none: an entry that is no colour first, then more than 50. */
export function productColorsErrorKey(list: readonly string[]): { key: string; args?: Record<string, string> } | null {
  if (list.some((entry) => normalizeProductColor(entry) === null)) return { key: 'product_form.colors_invalid' };
  if (list.length > MAX_PRODUCT_COLORS)
    return { key: 'product_form.colors_max', args: { 0: String(MAX_PRODUCT_COLORS) } };
  return null;
}

/** The translated error of a colour list, or none; an empty list is valid and repeats are not looked for. */
export function productColorsError(list: readonly string[], t: Translate): string | null {
  const error = productColorsErrorKey(list);
  return error === null ? null : t(error.key, error.args);
}

// ----- colour arithmetic

export interface Hsv {
  /** 0 to 360. */
  readonly h: number;
  /** 0 to 1. */
  readonly s: number;
  /** 0 to 1. */
  readonly v: number;
}

const clamp01 = (x: number) => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x)));

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
}

/** "#RRGGBB" from channels of 0 to 255. */
export function toHex(r: number, g: number, b: number): string {
  const value = ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff);
  return `#${value.toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The hexcone HSV of a "#RRGGBB" colour. */
export function hexToHsv(hex: string): Hsv {
  const [r, g, b] = rgbOf(hex);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** The "#RRGGBB" of an HSV colour, each channel rounded to the nearest whole number. */
export function hsvToHex({ h, s, v }: Hsv): string {
  const c = v * s;
  const hh = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r1, g1, b1] =
    hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  const channel = (value: number) => Math.round((value + m) * 255);
  return toHex(channel(r1), channel(g1), channel(b1));
}

/** The HSV of a typed or chosen colour; a grey, white or black (no hue of its own) keeps the previous hue. */
export function hsvFromHex(hex: string, previous: Hsv): Hsv {
  const next = hexToHsv(hex);
  return next.s === 0 || next.v === 0 ? { ...next, h: previous.h } : next;
}

/** A touch on the shade square at a fraction of its width and height: saturation and value, the hue kept. */
export function shadeAt(hsv: Hsv, fx: number, fy: number): Hsv {
  return { h: hsv.h, s: clamp01(fx), v: 1 - clamp01(fy) };
}

/** A touch on the hue bar at a fraction of its width; a colour without saturation or value becomes visible. */
export function hueAt(hsv: Hsv, fx: number): Hsv {
  return { h: clamp01(fx) * 360, s: hsv.s === 0 ? 1 : hsv.s, v: hsv.v === 0 ? 1 : hsv.v };
}

/** Whether white reads better on the colour: (L + 0.05)² at most 0.15, L its relative luminance. */
export function isDarkProductColor(hex: string): boolean {
  const linear = (s: number) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = rgbOf(hex).map(linear) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) ** 2 <= 0.15;
}

/**
 * The hex field's text after an edit: a paste (more than one character added) of a whole colour becomes its six
 * digits; otherwise only hexadecimal digits stay, at most six, upper-cased.
 */
export function hexFieldEdit(before: string, after: string): string {
  if (after.length > before.length + 1) {
    const pasted = normalizeProductColor(after);
    if (pasted !== null) return pasted.slice(1);
  }
  return after
    .replace(/[^0-9a-fA-F]/g, '')
    .slice(0, 6)
    .toUpperCase();
}

// ----- dot

export interface ProductColorDotProps {
  /** "#RRGGBB". */
  readonly color: string;
  readonly size: number;
  readonly selected?: boolean;
}

/** A round swatch; selected: a brand ring and a check in white or black, whichever reads on the colour. */
export function ProductColorDot({ color, size, selected = false }: ProductColorDotProps) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      data-testid="product-color-dot"
      data-color={color}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        boxSizing: 'border-box',
        backgroundColor: color,
        border: selected ? `2.5px solid ${adminColors.brand}` : `1px solid ${outlineAt90(theme)}`,
        transition: 'border-color 160ms, border-width 160ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {selected && (
        <CheckIcon sx={{ fontSize: size * 0.55, color: isDarkProductColor(color) ? '#FFFFFF' : '#000000' }} />
      )}
    </Box>
  );
}

function outlineAt90(theme: Theme): string {
  // The outline is already a translucent colour; a darker hairline keeps white swatches visible on white.
  return AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.2)';
}

// ----- editor

export interface ProductColorsEditorProps {
  readonly label: string;
  readonly colors: readonly string[];
  readonly onChanged: (colors: readonly string[]) => void;
  /** False while the product is being saved: nothing can be changed. */
  readonly enabled: boolean;
}

/** The colours as chips with an add chip; a tap edits one through the sheet, its close icon removes it. */
export function ProductColorsEditor({ label, colors, onChanged, enabled }: ProductColorsEditorProps) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  const error = productColorsError(colors, t);
  useFormField(() => productColorsErrorKey(colors) === null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const latest = useRef(colors);
  useEffect(() => {
    latest.current = colors;
  });

  const pick = async (index: number | null) => {
    const raw = index === null ? null : (colors[index] ?? null);
    const taken = colors.filter((_, i) => i !== index).map((entry) => normalizeProductColor(entry) ?? entry);
    const normal = raw === null ? null : normalizeProductColor(raw);
    const chosen = await openProductColorSheet(context, {
      editing: normal,
      replacing: raw !== null && normal === null ? raw : null,
      taken,
    });
    if (chosen === undefined || !shown.current) return;
    const copy = [...latest.current];
    if (index === null) copy.push(chosen);
    else copy[index] = chosen;
    onChanged(copy);
  };

  return (
    <Box data-testid="product-colors-editor" role="group" aria-label={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
        <PaletteOutlinedIcon sx={{ fontSize: 20, color: AppColors.secondaryText(theme) }} />
        <Typography sx={{ fontSize: 14, fontWeight: 800, flex: 1 }}>{label}</Typography>
        {colors.length > 0 && (
          <Typography data-testid="product-colors-count" sx={{ fontSize: 12.5, fontWeight: 800 }}>
            {String(colors.length)}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {colors.map((entry, index) => (
          <ColorChip
            key={`${index}:${entry}`}
            entry={entry}
            enabled={enabled}
            onTap={() => void pick(index)}
            onDelete={() => onChanged(colors.filter((_, i) => i !== index))}
          />
        ))}
        <ButtonBase
          data-testid="product-color-add"
          disabled={!enabled || colors.length >= MAX_PRODUCT_COLORS}
          onClick={() => void pick(null)}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            height: 34,
            px: '12px',
            borderRadius: '999px',
            border: `1px dashed ${withAlpha(adminColors.brand, 0.5)}`,
            color: AppColors.isDark(theme) ? mixTowardWhite(adminColors.brand, 0.45) : adminColors.brand,
            fontSize: 13,
            fontWeight: 800,
            '&.Mui-disabled': { opacity: 0.45 },
          }}
        >
          <AddIcon sx={{ fontSize: 18 }} />
          {t('product_form.color_add')}
        </ButtonBase>
      </Box>
      <Box sx={{ mt: '10px' }}>
        {error !== null ? (
          <ErrorNote text={error} />
        ) : (
          <Typography sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>
            {t(colors.length === 0 ? 'product_form.colors_empty' : 'product_form.colors_hint')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function ColorChip({
  entry,
  enabled,
  onTap,
  onDelete,
}: {
  readonly entry: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const normal = normalizeProductColor(entry);
  const red = dark ? mixTowardWhite(adminColors.red, 0.35) : adminColors.red;
  const chip = (
    <Box
      data-testid="product-color-chip"
      data-valid={normal !== null}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 34,
        maxWidth: '100%',
        borderRadius: '999px',
        boxSizing: 'border-box',
        border: normal !== null ? `1px solid ${AppDialogTheme.outline(theme)}` : `1.4px solid ${adminColors.red}`,
        backgroundColor:
          normal !== null ? AppColors.surfaceColor(theme) : withAlpha(adminColors.red, dark ? 0.16 : 0.07),
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        disabled={!enabled}
        onClick={onTap}
        aria-label={normal ?? entry}
        sx={{
          height: '100%',
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          paddingInlineStart: '8px',
          paddingInlineEnd: enabled ? '2px' : '12px',
          minWidth: 0,
          '&.Mui-disabled': { color: 'inherit' },
        }}
      >
        {normal !== null ? (
          <ProductColorDot color={normal} size={20} />
        ) : (
          <ErrorOutlineIcon sx={{ fontSize: 20, color: red }} />
        )}
        <Box
          component="span"
          dir="ltr"
          sx={{
            fontSize: 12.5,
            fontWeight: 800,
            letterSpacing: normal !== null ? '0.5px' : undefined,
            color: normal !== null ? AppColors.primaryText(theme) : red,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {normal ?? entry}
        </Box>
      </ButtonBase>
      {enabled && (
        <Tooltip title={t('delete')}>
          <IconButton
            size="small"
            data-testid="product-color-delete"
            aria-label={`${t('delete')} ${normal ?? entry}`}
            onClick={onDelete}
            sx={{ p: '4px', mr: '2px', ml: '2px' }}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
  return normal === null ? <Tooltip title={t('product_form.color_not_a_color')}>{chip}</Tooltip> : chip;
}

function ErrorNote({ text }: { readonly text: string }) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const red = dark ? mixTowardWhite(adminColors.red, 0.35) : adminColors.red;
  return (
    <Box
      role="alert"
      data-testid="product-colors-error"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 10px',
        borderRadius: '12px',
        backgroundColor: withAlpha(adminColors.red, dark ? 0.16 : 0.07),
        color: red,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 18, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}

// ----- sheet

export interface ProductColorSheetProps {
  /** The colour being edited, "#RRGGBB"; none when adding or when the edited entry is no colour. */
  readonly editing: string | null;
  /** The raw text being replaced, given only when the edited entry is no colour. */
  readonly replacing: string | null;
  /** Every other entry: its "#RRGGBB" form when it is a colour, else as stored. */
  readonly taken: readonly string[];
}

/** Opens the colour sheet; completes with the chosen "#RRGGBB", none when dismissed. */
export function openProductColorSheet(context: UiContext, props: ProductColorSheetProps): Promise<string | undefined> {
  const title = sheetTitle(context.t, props);
  return showCategorySheet<string>(context, <ProductColorSheet {...props} />, {
    label: title,
    testId: 'product-color-sheet',
  });
}

function sheetTitle(t: Translate, { editing, replacing }: ProductColorSheetProps): string {
  if (replacing !== null) return t('product_form.color_replace_title', { 0: replacing });
  return t(editing === null ? 'product_form.color_pick_title' : 'product_form.color_edit_title');
}

const startingHsv: Hsv = { h: 220, s: 0.7, v: 0.85 };

export function ProductColorSheet(props: ProductColorSheetProps) {
  const { editing, replacing, taken } = props;
  const { t } = useTranslation();
  const theme = useTheme();
  const sheet = useCategorySheet();
  const [hsv, setHsvState] = useState<Hsv>(() => (editing !== null ? hexToHsv(editing) : startingHsv));
  const [hex, setHexText] = useState(() => (editing !== null ? editing.slice(1) : ''));
  const current = hex.length === 6 ? `#${hex.toUpperCase()}` : null;
  const isTaken = current !== null && taken.includes(current);

  const setHex = (color: string) => {
    setHsvState((previous) => hsvFromHex(color, previous));
    setHexText(color.slice(1));
  };
  const setHsv = (next: Hsv) => {
    setHsvState(next);
    setHexText(hsvToHex(next).slice(1));
  };

  const decoration = productFieldDecoration(theme, t('product_form.color_hex'), {
    helper: t('product_form.color_hex_help'),
    icon: <TagIcon />,
  });
  const brandText = AppColors.isDark(theme) ? mixTowardWhite(adminColors.brand, 0.45) : adminColors.brand;
  return (
    <Box data-testid="product-color-picker" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 17, fontWeight: 800, overflowWrap: 'anywhere' }}>
        {sheetTitle(t, props)}
      </Typography>
      <Preview current={current} taken={isTaken} />
      <SmallLabel>{t('product_form.color_presets')}</SmallLabel>
      <Box data-testid="product-color-presets" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} dir="ltr">
        {PRODUCT_COLOR_PRESETS.map((preset) => {
          const blocked = taken.includes(preset);
          return (
            <Tooltip key={preset} title={blocked ? `${preset} · ${t('product_form.color_taken')}` : preset}>
              <Box
                component="span"
                sx={{
                  width: 'clamp(24px, calc((100% - 56px) / 8), 40px)',
                  aspectRatio: '1',
                  display: 'inline-flex',
                }}
              >
                <ButtonBase
                  data-testid="product-color-preset"
                  data-color={preset}
                  aria-label={blocked ? `${preset} · ${t('product_form.color_taken')}` : preset}
                  aria-pressed={current === preset}
                  aria-disabled={blocked || undefined}
                  onClick={blocked ? undefined : () => setHex(preset)}
                  sx={{
                    width: '100%',
                    height: '100%',
                    borderRadius: '50%',
                    opacity: blocked ? 0.35 : 1,
                    cursor: blocked ? 'not-allowed' : 'pointer',
                    '& > span': { width: '100% !important', height: '100% !important' },
                  }}
                >
                  <ProductColorDot color={preset} size={40} selected={current === preset} />
                </ButtonBase>
              </Box>
            </Tooltip>
          );
        })}
      </Box>
      <SmallLabel>{t('product_form.color_custom')}</SmallLabel>
      <ShadeSquare hsv={hsv} current={current} onChange={setHsv} />
      <HueBar hsv={hsv} onChange={setHsv} />
      <TextField
        {...decoration}
        value={hex}
        onChange={(event) => {
          const next = hexFieldEdit(hex, event.target.value);
          if (next.length === 6) setHex(`#${next}`);
          else setHexText(next);
        }}
        slotProps={{
          ...decoration.slotProps,
          htmlInput: {
            'data-testid': 'product-color-hex',
            dir: 'ltr',
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            style: { fontWeight: 800, letterSpacing: '3px' },
          },
        }}
      />
      <Button
        data-testid="product-color-confirm"
        variant="contained"
        disabled={current === null || isTaken}
        onClick={() => {
          if (current !== null && !isTaken) sheet.close(current);
        }}
        startIcon={editing !== null || replacing !== null ? <CheckIcon /> : <AddIcon />}
        sx={{
          height: 52,
          textTransform: 'none',
          borderRadius: '16px',
          fontWeight: 800,
          backgroundColor: adminColors.brand,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: adminColors.brand },
          '&.Mui-disabled': { backgroundColor: withAlpha(adminColors.brand, 0.35), color: brandText },
        }}
      >
        {t(editing !== null || replacing !== null ? 'product_form.color_use' : 'product_form.color_add')}
      </Button>
    </Box>
  );
}

function SmallLabel({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.secondaryText(theme), mb: '-4px' }}>
      {children}
    </Typography>
  );
}

function Preview({ current, taken }: { readonly current: string | null; readonly taken: boolean }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const red = AppColors.isDark(theme) ? mixTowardWhite(adminColors.red, 0.35) : adminColors.red;
  return (
    <Box data-testid="product-color-preview" sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      {current === null ? (
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: HomeTheme.subtleFill(theme),
            border: `1px solid ${AppDialogTheme.outline(theme)}`,
            color: AppColors.secondaryText(theme),
          }}
        >
          <PaletteOutlinedIcon />
        </Box>
      ) : (
        <ProductColorDot color={current} size={56} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography
          data-testid="product-color-preview-text"
          dir="ltr"
          sx={{
            fontSize: 18,
            fontWeight: 900,
            letterSpacing: '1px',
            color: current === null ? AppColors.secondaryText(theme) : AppColors.primaryText(theme),
          }}
        >
          {current ?? '#------'}
        </Typography>
        {taken && (
          <Typography data-testid="product-color-taken" sx={{ fontSize: 12.5, fontWeight: 700, color: red }}>
            {t('product_form.color_taken')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Follows one pointer from its first touch: the touch-down position already counts, and the pointer is captured so
 * that a drag past the edge keeps reporting (clamped) instead of being lost to the scrolling sheet.
 */
function usePointerTrack(onFraction: (fx: number, fy: number) => void) {
  const active = useRef<number | null>(null);
  const report = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onFraction(
      box.width > 0 ? (event.clientX - box.left) / box.width : 0,
      box.height > 0 ? (event.clientY - box.top) / box.height : 0,
    );
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0 && event.pointerType === 'mouse') return;
      event.preventDefault();
      active.current = event.pointerId;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.currentTarget.focus();
      report(event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (active.current === event.pointerId) report(event);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (active.current !== event.pointerId) return;
      active.current = null;
      event.currentTarget.releasePointerCapture?.(event.pointerId);
    },
    onPointerCancel: () => {
      active.current = null;
    },
  };
}

const step = (event: KeyboardEvent) => (event.shiftKey ? 0.1 : 0.01);

function ShadeSquare({
  hsv,
  current,
  onChange,
}: {
  readonly hsv: Hsv;
  readonly current: string | null;
  readonly onChange: (hsv: Hsv) => void;
}) {
  const { t } = useTranslation();
  const track = usePointerTrack((fx, fy) => onChange(shadeAt(hsv, fx, fy)));
  const pure = hsvToHex({ h: hsv.h, s: 1, v: 1 });
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const d = step(event);
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-d, 0],
      ArrowRight: [d, 0],
      ArrowUp: [0, d],
      ArrowDown: [0, -d],
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    onChange(shadeAt(hsv, hsv.s + move[0], 1 - (hsv.v + move[1])));
  };
  return (
    <Box
      dir="ltr"
      role="slider"
      tabIndex={0}
      data-testid="product-color-shade"
      aria-label={t('product_form.color_shade')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(hsv.s * 100)}
      aria-valuetext={`${current ?? hsvToHex(hsv)}`}
      onKeyDown={onKeyDown}
      {...track}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1.8',
        borderRadius: '14px',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'crosshair',
        // The square and the bar keep left-to-right geometry in right-to-left layouts too.
        background: physical(
          `linear-gradient(to bottom, transparent, #000000), linear-gradient(to right, #FFFFFF, ${withAlpha(pure, 0)}), ${pure}`,
        ),
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 3px ${withAlpha(adminColors.brand, 0.6)}` },
      }}
    >
      <Thumb color={hsvToHex(hsv)} left={`${hsv.s * 100}%`} top={`${(1 - hsv.v) * 100}%`} />
    </Box>
  );
}

function HueBar({ hsv, onChange }: { readonly hsv: Hsv; readonly onChange: (hsv: Hsv) => void }) {
  const { t } = useTranslation();
  const track = usePointerTrack((fx) => onChange(hueAt(hsv, fx)));
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const d = step(event);
    const moves: Record<string, number> = { ArrowLeft: -d, ArrowRight: d, ArrowDown: -d, ArrowUp: d };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    onChange(hueAt(hsv, hsv.h / 360 + move));
  };
  return (
    <Box
      dir="ltr"
      role="slider"
      tabIndex={0}
      data-testid="product-color-hue"
      aria-label={t('product_form.color_hue')}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={Math.round(hsv.h)}
      onKeyDown={onKeyDown}
      {...track}
      sx={{
        position: 'relative',
        width: '100%',
        height: 28,
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
        outline: 'none',
        borderRadius: '10px',
        '&:focus-visible': { boxShadow: `0 0 0 3px ${withAlpha(adminColors.brand, 0.6)}` },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 4,
          bottom: 4,
          borderRadius: '10px',
          background: physical(hueGradient),
        }}
      />
      <Thumb color={hsvToHex({ h: hsv.h, s: 1, v: 1 })} left={`${(hsv.h / 360) * 100}%`} top="50%" />
    </Box>
  );
}

const hueGradient = `linear-gradient(to right, ${[0, 60, 120, 180, 240, 300, 360]
  .map((h) => hsvToHex({ h, s: 1, v: 1 }))
  .join(', ')})`;

function Thumb({ color, left, top }: { readonly color: string; readonly left: string; readonly top: string }) {
  return (
    <Box
      aria-hidden
      data-testid="product-color-thumb"
      sx={{
        position: 'absolute',
        left: physical(left),
        top,
        width: 24,
        height: 24,
        transform: physical('translate(-50%, -50%)'),
        borderRadius: '50%',
        boxSizing: 'border-box',
        backgroundColor: color,
        border: '3px solid #FFFFFF',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
      }}
    />
  );
}
