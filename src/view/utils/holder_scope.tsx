/**
 * How shared views find the app's state holders and device services: the app root places one
 * scope with the holders it made, and a view asks for a holder by name. A view whose holder is
 * not in scope gets null and shows what it can without it (no add-ons without a catalogue, no
 * link button without links), as a view on a test page or in a screen of its own would.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ActionLinks } from '../../data/models/action_links';
import type { CartProvider } from '../../data/provider/cart_provider';
import type { CoponProvider } from '../../data/provider/copon_provider';
import type { Loadable } from '../../data/provider/loadable';
import type { OrderProvider } from '../../data/provider/order_provider';
import type { ProductProvider } from '../../data/provider/product_provider';
import type { pickImageFromGallery, requestMediaPermissions } from '../../core/functions/media_permissions';
import type { saveImageToGallery } from '../../core/functions/gallery_saver';

/** What the link buttons read of the link-button holder: its state's `links`, followed live. */
export interface ActionLinksSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => { readonly links: Loadable<ActionLinks> };
}

/** What the ad form uses of the ad holder: the add, and the outcome text it leaves in its state. */
export interface AdsFormHolder {
  /** What it answers is not read: the outcome is the text in its state. */
  addAdsData(file: File, link: string): Promise<unknown>;
  readonly state: { readonly message: string };
}

/** The device's picture picker and permissions, as the platform layer gives them. */
export type PicturePicker = Parameters<typeof pickImageFromGallery>[0];
export type DevicePermissionsAccess = Parameters<typeof requestMediaPermissions>[0];
/** The device side that saves pictures to the gallery (downloads in a browser). */
export type GallerySaving = Parameters<typeof saveImageToGallery>[2];

export interface AppHolders {
  readonly cart: CartProvider;
  readonly products: ProductProvider;
  readonly copons: CoponProvider;
  readonly orders: OrderProvider;
  readonly ads: AdsFormHolder;
  readonly actionLinks: ActionLinksSource;
  readonly picker: PicturePicker;
  readonly permissions: DevicePermissionsAccess;
  readonly gallery: GallerySaving;
}

const HolderContext = createContext<Partial<AppHolders>>({});

/**
 * Puts holders in scope for the views below; an inner scope adds to (or replaces) the outer one's. A holder given
 * as a getter is read only when a view asks for it, so a holder nobody shows is never made.
 */
export function HolderScope({
  holders,
  children,
}: {
  readonly holders: Partial<AppHolders>;
  readonly children?: ReactNode;
}) {
  const outer = useContext(HolderContext);
  const merged = useMemo(
    () =>
      Object.defineProperties(
        {},
        { ...Object.getOwnPropertyDescriptors(outer), ...Object.getOwnPropertyDescriptors(holders) },
      ) as Partial<AppHolders>,
    [outer, holders],
  );
  return <HolderContext.Provider value={merged}>{children}</HolderContext.Provider>;
}

/** The holder of that name in scope, or null when none is installed above the view. */
export function useScopedHolder<K extends keyof AppHolders>(name: K): AppHolders[K] | null {
  return useContext(HolderContext)[name] ?? null;
}

/** Every holder in scope, for a function that reads one once (without following it). */
export function useHolderScope(): Partial<AppHolders> {
  return useContext(HolderContext);
}

const noSubscription = () => () => {};

/**
 * Like `useHolder`, for a holder that may be missing from scope: the picked part of its state, or
 * `fallback` (a constant, so React sees the same value) when there is no holder.
 */
export function useOptionalHolder<S extends object, R>(
  holder: { readonly subscribe: (listener: () => void) => () => void; readonly getSnapshot: () => S } | null,
  pick: (state: S) => R,
  fallback: R,
): R {
  const read = () => (holder === null ? fallback : pick(holder.getSnapshot()));
  return useSyncExternalStore(holder?.subscribe ?? noSubscription, read, read);
}
