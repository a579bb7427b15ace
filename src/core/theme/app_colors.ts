import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';

/** Dark and light value of each of the app's fixed colours. */
const pairs = {
  surfaceColor: { dark: '#23282F', light: '#FFFFFF' },
  primaryText: { dark: '#F5F5F5', light: '#142132' },
  secondaryText: { dark: '#B0BEC5', light: '#546E7A' },
  backgroundColor: { dark: '#181D23', light: '#FFFFFF' },
} as const;

function pick(theme: Theme, pair: { readonly dark: string; readonly light: string }): string {
  return AppColors.isDark(theme) ? pair.dark : pair.light;
}

/** The app's colours by the brightness of the theme in force; nothing is kept between calls. */
export const AppColors = {
  isDark(theme: Theme): boolean {
    return theme.palette.mode === 'dark';
  },
  /** Cards, dialogs, sheets. */
  surfaceColor: (theme: Theme): string => pick(theme, pairs.surfaceColor),
  /** Main text. */
  primaryText: (theme: Theme): string => pick(theme, pairs.primaryText),
  /** Secondary and hint text. */
  secondaryText: (theme: Theme): string => pick(theme, pairs.secondaryText),
  /** Screen background. */
  backgroundColor: (theme: Theme): string => pick(theme, pairs.backgroundColor),
} as const;

/** The same colours as read-only values of the theme in force, for components. */
export interface AppColorsExtension {
  readonly isDark: boolean;
  readonly bgColor: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly surfaceColor: string;
}

export function appColorsOf(theme: Theme): AppColorsExtension {
  return {
    isDark: AppColors.isDark(theme),
    bgColor: AppColors.backgroundColor(theme),
    primaryText: AppColors.primaryText(theme),
    secondaryText: AppColors.secondaryText(theme),
    surfaceColor: AppColors.surfaceColor(theme),
  };
}

/** The app's colours of the theme in force at the calling component. */
export function useAppColors(): AppColorsExtension {
  return appColorsOf(useTheme());
}
