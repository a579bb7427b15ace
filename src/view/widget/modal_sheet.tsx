/**
 * Modal bottom sheets (a bottom `Drawer`) opened from an action, the way dialogs are: on the app's root dialog
 * navigator, so a sheet sees the theme, translations and snack host of the page, and completes with the value it
 * was closed with once it has slid away. The navigator's own entry stays invisible under the sheet.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useUiContext, type DialogRoute, type UiContext } from '../utils/build_context';

export interface SheetHandle {
  /** Starts closing the sheet with a value; later calls do nothing. */
  close(value?: unknown): void;
  /** The context inside the sheet (for buttons that close it and act on the page). */
  readonly context: UiContext;
}

export interface ModalSheetOptions {
  /** Sx of the sheet's panel. */
  readonly paperSx?: SxProps<Theme>;
  /** The accessible name of the sheet. */
  readonly label?: string;
  readonly testId?: string;
}

class SheetResult {
  #closed = false;
  #value: unknown = undefined;

  get value(): unknown {
    return this.#value;
  }

  /** Keeps the first value only; true when this call closed the sheet. */
  settle(value: unknown): boolean {
    if (this.#closed) return false;
    this.#closed = true;
    this.#value = value;
    return true;
  }
}

function SheetFrame({
  build,
  options,
  route,
}: {
  readonly build: (sheet: SheetHandle) => ReactNode;
  readonly options: ModalSheetOptions;
  readonly route: DialogRoute | null;
}) {
  const context = useUiContext();
  // The value the sheet closes with, kept for the moment it has slid away; `open` is false from then on.
  const [result] = useState(() => new SheetResult());
  const [phase, setPhase] = useState<'mounting' | 'open' | 'closing'>('mounting');
  // The sheet opens once its invisible host entry has taken its place among the page's modals: opened in the
  // same commit, the host would register after the sheet and take the sheet out of reach (inert) under it.
  useEffect(() => {
    const timer = setTimeout(() => setPhase((p) => (p === 'mounting' ? 'open' : p)), 0);
    return () => clearTimeout(timer);
  }, []);
  const close = useCallback(
    (value?: unknown) => {
      if (!result.settle(value)) return;
      setPhase((p) => {
        // Never shown: nothing slides away, so the caller is settled at once.
        if (p === 'mounting' && route?.isOpen) route.close(value);
        return 'closing';
      });
    },
    [result, route],
  );
  const open = phase === 'open';
  // A sheet taken down with its page (the navigator went away) still settles its caller. StrictMode takes every
  // view down and puts it back at once when it first mounts: the caller is settled only when the sheet is still
  // down after that, or the sheet would close itself as it opens.
  const mountedNow = useRef(false);
  useEffect(() => {
    mountedNow.current = true;
    return () => {
      mountedNow.current = false;
      queueMicrotask(() => {
        if (!mountedNow.current && route?.isOpen) route.close(result.value);
      });
    };
  }, [route, result]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      // A sheet is a modal like the dialogs: above its host entry, under dialogs opened after it.
      sx={(theme) => ({ zIndex: theme.zIndex.modal })}
      onClose={() => close(undefined)}
      slotProps={{
        transition: {
          onExited: () => {
            if (route?.isOpen) route.close(result.value);
          },
        },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': options.label,
          'data-testid': options.testId,
          sx: options.paperSx ?? { backgroundImage: 'none', maxHeight: '100dvh' },
        } as object,
      }}
    >
      {build({ close, context })}
    </Drawer>
  );
}

/** Shows a sheet built by `build`; completes with the value it was closed with (none when dismissed). */
export function showModalSheet<T>(
  context: UiContext,
  build: (sheet: SheetHandle) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  const navigator = context.rootNavigator;
  if (navigator === null) return Promise.reject(new Error('No dialog host above this view'));
  return navigator.push<T>((host) => <SheetFrame build={build} options={options} route={host.route} />, {
    barrierDismissible: false,
    barrierColor: 'transparent',
  });
}
