/**
 * The host that stacks the app's dialogs. The dialogs' own frame (the platform dialog with the kit's barrier and
 * animation, in the dialog kit) is not part of the first page's code: each host loads it once it is on screen, and a
 * dialog opened before it came is shown as soon as it is there.
 */
import { useCallback, useContext, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  NavigatorContext,
  type DialogBuilder,
  type DialogNavigator,
  type DialogRoute,
  type DialogRouteOptions,
  type OpenedDialog,
} from './build_context';
import { deferredPart, useDeferredPart } from './deferred_part';

export interface DialogEntry {
  readonly id: number;
  readonly builder: DialogBuilder;
  readonly options: DialogRouteOptions & { readonly barrierColor: string };
  readonly route: HostedRoute;
  open: boolean;
}

export class HostedRoute implements DialogRoute {
  private readonly guards = new Set<() => boolean>();
  private closed = false;

  constructor(
    private readonly resolve: (value: unknown) => void,
    private readonly onClosed: () => void,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  close(value?: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.resolve(value);
    this.onClosed();
  }

  guardPop(canPop: () => boolean): () => void {
    this.guards.add(canPop);
    return () => {
      this.guards.delete(canPop);
    };
  }

  /** The back action: closes with no value unless a guard refuses. */
  maybePop(): void {
    for (const guard of this.guards) if (!guard()) return;
    this.close(undefined);
  }
}

type HostedDialogView = ComponentType<{ readonly entry: DialogEntry; readonly onExited: () => void }>;

/** The dialogs' frame. */
const hostedDialog = deferredPart<HostedDialogView>(() => import('./app_dialog').then((kit) => kit.HostedDialog));

/** Loads the dialogs' frame ahead of any host: a host placed once it is in shows a dialog in the same render. */
export async function loadDialogFrame(): Promise<void> {
  await hostedDialog.load();
}

/**
 * A navigator for dialogs over its children. The outermost host is the app's root navigator;
 * a host inside another is the nearest navigator of the views below it.
 */
export function DialogHost({ children }: { readonly children?: ReactNode }) {
  const parent = useContext(NavigatorContext);
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const nextId = useRef(0);
  const depth = useRef(0);

  const navigator = useMemo<DialogNavigator>(
    () => ({
      get depth() {
        return depth.current;
      },
      push<T>(builder: DialogBuilder, options: DialogRouteOptions): Promise<T | undefined> {
        return this.open<T>(builder, options).result;
      },
      open<T>(builder: DialogBuilder, options: DialogRouteOptions): OpenedDialog<T> {
        let resolve!: (value: T | undefined) => void;
        const result = new Promise<T | undefined>((r) => (resolve = r));
        const id = nextId.current++;
        depth.current++;
        const route = new HostedRoute(
          (value) => resolve(value as T | undefined),
          () => {
            depth.current--;
            setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
          },
        );
        const entry: DialogEntry = {
          id,
          builder,
          options: {
            barrierDismissible: options.barrierDismissible,
            barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.45)',
          },
          route,
          open: true,
        };
        setEntries((list) => [...list, entry]);
        return { route, result };
      },
    }),
    [],
  );
  const scope = useMemo(() => ({ nearest: navigator, root: parent?.root ?? navigator }), [navigator, parent]);
  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);
  // Until the frame is in, dialogs wait; a failed fetch is tried again when the next dialog is opened.
  useDeferredPart(hostedDialog, entries.length > 0, entries.length, '[DialogHost] the dialogs could not be loaded');
  const Frame = hostedDialog.loaded;

  return (
    <NavigatorContext.Provider value={scope}>
      {children}
      {Frame !== null &&
        entries.map((entry) => <Frame key={entry.id} entry={entry} onExited={() => remove(entry.id)} />)}
    </NavigatorContext.Provider>
  );
}
