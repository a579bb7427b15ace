/**
 * What a view hands to the kit's functions in place of a toolkit's build context: the theme
 * in force, the translations, the nearest and the outermost dialog navigator, the dialog the
 * view sits in, the snack host, the services the kit needs, and whether the view is still on
 * screen. Views take it from `useUiContext()` and pass it on; nothing here is module state.
 */
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { KeyValueStore } from '../../core/cache/key_value_store';

/** Where the kit reports failures (the app's monitoring). */
export interface ErrorReporter {
  reportError(error: unknown, stack: string | null | undefined, reason: string, information?: readonly unknown[]): void;
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** The services of the kit, given by the app root. */
export interface KitServices {
  /** The persistent preference store ("don't show again" choices); none before the app provides one. */
  readonly preferences: KeyValueStore | null;
  readonly monitoring: ErrorReporter;
  readonly clipboard: ClipboardWriter;
  /**
   * Ends the app with an exit code. A web page cannot end its own process: the app's form of this
   * (`ClosedPageHost`) closes the window where the browser lets it, else shows the closed page; the
   * default only asks the browser to close the window.
   */
  readonly exitApp: (code: number) => void;
}

const noReporter: ErrorReporter = { reportError: () => undefined };

export const defaultKitServices: KitServices = {
  preferences: null,
  monitoring: noReporter,
  clipboard: {
    writeText: (text) =>
      globalThis.navigator?.clipboard
        ? globalThis.navigator.clipboard.writeText(text)
        : Promise.reject(new Error('no clipboard in this context')),
  },
  exitApp: () => globalThis.close?.(),
};

const ServicesContext = createContext<KitServices>(defaultKitServices);

export function KitServicesProvider({
  services,
  children,
}: {
  readonly services: Partial<KitServices>;
  readonly children: ReactNode;
}) {
  const parent = useContext(ServicesContext);
  const merged = useMemo(() => ({ ...parent, ...services }), [parent, services]);
  return <ServicesContext.Provider value={merged}>{children}</ServicesContext.Provider>;
}

export type DialogBuilder = (context: UiContext) => ReactNode;

export interface DialogRouteOptions {
  /** A tap on the dimmed area outside closes the dialog with no value. */
  readonly barrierDismissible: boolean;
  /** The colour of the dimmed area. */
  readonly barrierColor?: string;
}

/** A dialog just opened: its route, and the value it will be closed with. */
export interface OpenedDialog<T> {
  readonly route: DialogRoute;
  readonly result: Promise<T | undefined>;
}

/** A stack of dialogs: pushing one gives the value it was closed with, or undefined. */
export interface DialogNavigator {
  push<T>(builder: DialogBuilder, options: DialogRouteOptions): Promise<T | undefined>;
  /** Like `push`, and hands back the new dialog's route at once. */
  open<T>(builder: DialogBuilder, options: DialogRouteOptions): OpenedDialog<T>;
  /** How many dialogs are open on this navigator. */
  readonly depth: number;
}

/** The dialog a view sits in. */
export interface DialogRoute {
  /** Closes this dialog (and nothing below or above it) with a value; a second call does nothing. */
  close(value?: unknown): void;
  readonly isOpen: boolean;
  /** Registers whether the back action (Escape) may close the dialog; returns the undo. */
  guardPop(canPop: () => boolean): () => void;
}

export interface SnackMessenger {
  /** `background`: a colour that carries the outcome (success, warning, failure); the theme's when none. */
  show(message: string, durationMs: number, background?: string): void;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface UiContext {
  readonly theme: Theme;
  readonly t: Translate;
  readonly language: string;
  readonly navigator: DialogNavigator | null;
  readonly rootNavigator: DialogNavigator | null;
  readonly route: DialogRoute | null;
  readonly messenger: SnackMessenger | null;
  readonly services: KitServices;
  /** Whether the view that took this context is still on screen. */
  readonly mounted: boolean;
}

export interface NavigatorScope {
  readonly nearest: DialogNavigator;
  readonly root: DialogNavigator;
}

export const NavigatorContext = createContext<NavigatorScope | null>(null);
export const RouteContext = createContext<DialogRoute | null>(null);
export const MessengerContext = createContext<SnackMessenger | null>(null);

/** The context of the calling view; its `mounted` turns false when the view leaves the screen. */
export function useUiContext(): UiContext {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const navigators = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const messenger = useContext(MessengerContext);
  const services = useContext(ServicesContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      theme,
      t: t as unknown as Translate,
      language: i18n.language,
      navigator: navigators?.nearest ?? null,
      rootNavigator: navigators?.root ?? null,
      route,
      messenger,
      services,
      get mounted() {
        return mounted.current;
      },
    }),
    [theme, t, i18n.language, navigators, route, messenger, services],
  );
}
