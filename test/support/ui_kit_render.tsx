import { StrictMode, useEffect, type ReactNode } from 'react';
import i18next, { type i18n as I18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { render, type RenderResult } from '@testing-library/react';
import { directionOf, supportedLocales, type AppLocale } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { useUiContext, type KitServices, type UiContext } from '../../src/view/utils/build_context';
import { loadDialogFrame } from '../../src/view/utils/dialog_host';
import { loadSnackBar } from '../../src/view/utils/show_snackbar';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { fileTranslationLoader } from './translations';

const instances = new Map<AppLocale, Promise<I18n>>();

/** An i18next instance of its own on `locale`, with the app's real translation files. */
export function kitI18n(locale: AppLocale): Promise<I18n> {
  let instance = instances.get(locale);
  if (instance === undefined) {
    instance = (async () => {
      const resources: Record<string, { translation: Record<string, string> }> = {};
      for (const l of supportedLocales) resources[l] = { translation: await fileTranslationLoader(l) };
      const i18n = i18next.createInstance();
      await i18n.init({
        resources,
        lng: locale,
        fallbackLng: false,
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
      });
      return i18n;
    })();
    instances.set(locale, instance);
  }
  return instance;
}

export interface KitRender extends RenderResult {
  /** The context of a view inside the kit's frame, as a screen would take it. */
  readonly context: () => UiContext;
  readonly i18n: I18n;
}

function ContextProbe({ onContext }: { readonly onContext: (context: UiContext) => void }) {
  const context = useUiContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return null;
}

/**
 * Renders `children` inside the theme, the translations and the kit's frame. `strict` puts the whole tree under
 * StrictMode, as the app's entry does: in development every effect is then torn down and run again on mount (only a
 * StrictMode at the root does that, not one around `children`).
 */
export async function renderKit(
  children: ReactNode,
  options: { locale?: AppLocale; mode?: 'light' | 'dark'; services?: Partial<KitServices>; strict?: boolean } = {},
): Promise<KitRender> {
  const locale = options.locale ?? 'en-US';
  const i18n = await kitI18n(locale);
  // As in the app once its first page is up: dialogs and messages show in the render that asks for them.
  await Promise.all([loadDialogFrame(), loadSnackBar()]);
  let latest: UiContext | null = null;
  const tree = (
    <I18nextProvider i18n={i18n}>
      <AppThemeProvider direction={directionOf(locale)} mode={options.mode ?? 'light'} locale={locale}>
        <AppUiScope services={options.services ?? {}}>
          <ContextProbe onContext={(c) => (latest = c)} />
          {children}
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>
  );
  const result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...result,
    i18n,
    context: () => {
      if (latest === null) throw new Error('the kit has not rendered yet');
      return latest;
    },
  };
}

/** The text of a key in a locale, with its arguments filled in. */
export async function kitText(locale: AppLocale, key: string, params?: Record<string, unknown>): Promise<string> {
  return (await kitI18n(locale)).t(key, { lng: locale, ...params });
}
