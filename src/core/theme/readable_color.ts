/**
 * Colours moved just far enough to be read: small text needs a contrast of 4.5:1 with what it stands on. The
 * Parts' tone colours are kept wherever nothing is written on them (bars, dots, badges); where text is, these
 * give the nearest colour of the same hue that reads.
 *
 *   readableOn('#D32F2F', '#23282F')     // the danger red as text on the dark dialog surface
 *   fillUnderWhite('#EF6C00')            // an orange snack whose white text reads
 */
import { darken, getContrastRatio, lighten } from '@mui/material/styles';

/** The contrast of small text. */
export const TEXT_CONTRAST = 4.5;

const step = 0.06;
const maxSteps = 40;

/** `color` as text on `ground`: lightened on a dark ground, darkened on a light one, until it reads. */
export function readableOn(color: string, ground: string, ratio: number = TEXT_CONTRAST): string {
  const groundIsDark = getContrastRatio(ground, '#FFFFFF') > getContrastRatio(ground, '#000000');
  let text = color;
  for (let i = 0; i < maxSteps && getContrastRatio(text, ground) < ratio; i += 1) {
    text = groundIsDark ? lighten(text, step) : darken(text, step);
  }
  return text;
}

/** `color` as a fill under white text, darkened until the text reads. */
export function fillUnderWhite(color: string, ratio: number = TEXT_CONTRAST): string {
  let fill = color;
  for (let i = 0; i < maxSteps && getContrastRatio('#FFFFFF', fill) < ratio; i += 1) fill = darken(fill, step);
  return fill;
}
