/*
 * Checks the path from a locale to a font family, from a family to a cached theme, and from a
 * theme to its font stack and colours. The theme cache lives for the whole process, so the tests
 * share its entries and may compare themes by identity.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, appColorsOf } from './app_colors';
import { AppFonts } from './app_fonts';
import { AppThemes, Brightness, themeFor } from './app_themes';

describe('themes and font families', () => {
  // The language picks the family and the region does not matter: `ar-SA` and plain `ar` give the
  // same one.
  it.each([
    ['ar-AR', 'Cairo'],
    ['ar-SA', 'Cairo'],
    ['ar', 'Cairo'],
    ['en-US', 'Instrument Sans'],
    ['tr-TR', 'Instrument Sans'],
  ])('familyFor(%s) is %s', (locale, family) => {
    expect(AppFonts.familyFor(locale)).toBe(family);
  });

  it('builds each theme once and serves the same object again', () => {
    const first = themeFor(Brightness.dark, 'Cairo');
    // toBe compares identity; an equal but rebuilt theme would fail.
    expect(themeFor(Brightness.dark, 'Cairo')).toBe(first);
    const latin = themeFor(Brightness.dark, 'Instrument Sans');
    expect(latin).not.toBe(first);
    expect(latin.palette.mode).toBe('dark');
    // AppThemes names no direction, so it meets the default 'rtl' and the same key,
    // `dark|Cairo|rtl`.
    expect(AppThemes.dark).toBe(first);
    expect(AppThemes.light.palette.mode).toBe('light');
  });

  it('puts Cairo, then the Sorani cover, behind a Latin family; Cairo needs only the Sorani cover', () => {
    // The fallback list depends on the family alone; the direction changes the cache key, not the
    // fonts.
    expect(themeFor(Brightness.light, 'Instrument Sans', 'ltr').appFont).toEqual({ family: 'Instrument Sans', fallback: ['Cairo', 'Noto Sans Arabic'] });
    expect(themeFor(Brightness.light, 'Cairo').appFont).toEqual({ family: 'Cairo', fallback: ['Noto Sans Arabic'] });
    expect(themeFor(Brightness.light, 'Cairo').typography.fontFamily).toBe('"Cairo", "Noto Sans Arabic", sans-serif');
  });

  it('gives a style that only names the family, plus the size and weight when given', () => {
    const theme = themeFor(Brightness.light, 'Instrument Sans', 'ltr');
    // Without options the style has no size or weight, so text keeps those it inherits.
    expect(AppFonts.style(theme)).toEqual({ fontFamily: '"Instrument Sans", "Cairo", "Noto Sans Arabic", sans-serif' });
    expect(AppFonts.style(theme, { fontSize: 14, fontWeight: 700 })).toEqual({
      fontFamily: '"Instrument Sans", "Cairo", "Noto Sans Arabic", sans-serif',
      fontSize: 14,
      fontWeight: 700,
    });
  });

  it('reads the colour pairs from the brightness of the theme', () => {
    const dark = themeFor(Brightness.dark, 'Cairo');
    const light = themeFor(Brightness.light, 'Cairo');
    expect(appColorsOf(dark)).toEqual({ isDark: true, bgColor: '#181D23', primaryText: '#F5F5F5', secondaryText: '#B0BEC5', surfaceColor: '#23282F' });
    expect(appColorsOf(light)).toEqual({ isDark: false, bgColor: '#FFFFFF', primaryText: '#142132', secondaryText: '#546E7A', surfaceColor: '#FFFFFF' });
    expect(AppColors.surfaceColor(dark)).toBe('#23282F');
  });
});
