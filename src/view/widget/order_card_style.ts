/** Colours, captions and money texts shared by the order cards, the status pills and the status sheet. */
import { darken, getContrastRatio, lighten, type Theme } from '@mui/material/styles';
import {
  enumLabels,
  legacyAcceptedLabel,
  orderStatusTranslationKeys,
  statusColors,
  stringToOrderStatus,
} from '../../core/functions/order_status';
import type { Translate } from '../utils/build_context';
import { formatNumberToArabic } from '../utils/format_price';

export const brandBlue = '#4A5DB9';
export const brandMagenta = '#A23890';
export const brandGradient = `linear-gradient(135deg, ${brandBlue}, ${brandMagenta})`;
/** The band of a negative net amount, left to right. */
export const lossGradient = 'linear-gradient(90deg, #C64563, #8B367A)';
export const readyGreen = '#14845B';

/** A "#RRGGBB" colour at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

const isDark = (theme: Theme) => theme.palette.mode === 'dark';

/** The card surfaces of the home design kit. */
export const CardTheme = {
  surface: (theme: Theme): string => (isDark(theme) ? '#23282F' : '#FFFFFF'),
  outline: (theme: Theme): string => (isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.1)),
  softShadow: (theme: Theme): string =>
    isDark(theme) ? '0 8px 20px rgba(0, 0, 0, 0.28)' : `0 8px 20px ${withAlpha(brandBlue, 0.08)}`,
  subtleFill: (theme: Theme): string => (isDark(theme) ? 'rgba(255, 255, 255, 0.06)' : withAlpha(brandBlue, 0.06)),
} as const;

/** The colour of a stored label exactly as stored; brand blue for a label the table does not know. */
export function statusColorOf(label: string): string {
  return statusColors.get(label) ?? brandBlue;
}

const knownLabels: ReadonlySet<string> = new Set([...Object.values(enumLabels), legacyAcceptedLabel]);

/** The caption of a stored label in the current language; an unknown text is shown as it is. */
export function statusCaption(label: string, t: Translate): string {
  if (!knownLabels.has(label.trim())) return label;
  return t(orderStatusTranslationKeys[stringToOrderStatus(label)]);
}

/** A "#RRGGBB" colour laid at an opacity over an opaque "#RRGGBB" ground, as the eye sees it. */
function over(hex: string, alpha: number, ground: string): string {
  const channels = (h: string) => [16, 8, 0].map((shift) => (Number.parseInt(h.slice(1), 16) >> shift) & 0xff);
  const top = channels(hex);
  const bottom = channels(ground);
  const mixed = top.map((c, i) => Math.round(c * alpha + bottom[i]! * (1 - alpha)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The text colour of a status label on its pill (the status colour at `tint` over the card): the status hue,
 * darkened on a light card or lightened on a dark one until it reads at the 4.5:1 contrast of small text.
 */
export function statusLabelColor(color: string, tint: number, dark: boolean): string {
  const ground = over(color, tint, dark ? '#23282F' : '#FFFFFF');
  let text = color;
  for (let step = 0; step < 10 && getContrastRatio(text, ground) < 4.5; step += 1) {
    text = dark ? lighten(text, 0.15) : darken(text, 0.15);
  }
  return text;
}

/** "IRQ " and the "#,##0" amount. */
export function moneyText(amount: number): string {
  return `IRQ ${formatNumberToArabic(amount)}`;
}
