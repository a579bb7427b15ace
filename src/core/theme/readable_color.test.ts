/*
 * Measures the contrast of text and ground for the dialog tones, the dialog surfaces and the
 * settlement snacks, and requires 4.5:1 of each pair. The colours come from the view code and pass
 * through readableOn or fillUnderWhite, whose loops stop at the first colour that reads.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppDialogTheme, appDialogTones } from '../../view/utils/app_dialog';
import { settlementSnackColors } from '../../view/widget/accounted_money_card_widget';
import { themeFor } from './app_themes';
import { AppColors } from './app_colors';
import { fillUnderWhite, readableOn } from './readable_color';

// axe cannot measure text on a gradient, so the pairs of the theme that carry text are checked here.
describe('text the theme writes on its colours reads at 4.5:1', () => {
  it.each(appDialogTones)('white on both ends of the filled %s button', (tone) => {
    // Both stops are measured, since one end of a gradient can read while the other does not.
    for (const stop of AppDialogTheme.labelGradientStops(tone)) {
      expect(getContrastRatio('#FFFFFF', stop), `${tone} ${stop}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['light', themeFor('light', 'Cairo')],
    ['dark', themeFor('dark', 'Cairo')],
  ])('every tone as text on the %s dialog surface', (_mode, theme) => {
    for (const tone of appDialogTones) {
      const ratio = getContrastRatio(AppDialogTheme.textColor(tone, theme), AppColors.surfaceColor(theme));
      expect(ratio, tone).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(Object.entries(settlementSnackColors))('white on the %s settlement snack', (_name, colour) => {
    // The ratio is taken after the darkening, so a listed colour may itself be too light for white
    // text.
    expect(getContrastRatio('#FFFFFF', fillUnderWhite(colour))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour that already reads as it is', () => {
    // The loop's condition already fails at the start, so the very same string comes back.
    expect(readableOn('#142132', '#FFFFFF')).toBe('#142132');
    expect(fillUnderWhite('#2E7D32')).toBe('#2E7D32');
    expect(AppDialogTheme.labelGradientStops('brand')).toEqual(AppDialogTheme.gradientStops('brand'));
  });
});
