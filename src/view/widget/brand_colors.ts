/** The brand colours the shared catalogue and cart views paint with. */
import type { Theme } from '@mui/material/styles';

export const brandBlue = '#4A5DB9';
export const brandMagenta = '#A23890';
/** Brand-coloured amounts in the dark theme. */
export const brandAmountDark = '#9FADF5';
export const dangerRed = '#D32F2F';

/** Brand blue at the top left to brand magenta at the bottom right. */
export const brandGradient = `linear-gradient(135deg, ${brandBlue}, ${brandMagenta})`;

/** A "#RRGGBB" colour at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

export function isDarkTheme(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

/** Prices and totals: brand blue, lighter in the dark theme. */
export function brandAmount(theme: Theme): string {
  return isDarkTheme(theme) ? brandAmountDark : brandBlue;
}

/** The page background of the home screens, under sheets and cards. */
export function homeCanvas(theme: Theme): string {
  return isDarkTheme(theme) ? '#181D23' : '#F4F6FB';
}

/** The faint fill of fields, slots and placeholder boxes. */
export function subtleFill(theme: Theme): string {
  return isDarkTheme(theme) ? 'rgba(255, 255, 255, 0.06)' : withAlpha(brandBlue, 0.06);
}

/** Hairline borders of cards and panels. */
export function outlineColor(theme: Theme): string {
  return isDarkTheme(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.1);
}

/** The soft shadow of home cards. */
export function softShadow(theme: Theme): string {
  return isDarkTheme(theme) ? '0 8px 20px rgba(0, 0, 0, 0.28)' : `0 8px 20px ${withAlpha(brandBlue, 0.08)}`;
}
