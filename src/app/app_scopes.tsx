/**
 * The scopes the app root places inside its router, above every page: the session views' scope (the user holder,
 * who is signed in, the holders a sign-out clears, the company's Telegram contact), the shared views' holders with
 * the device's picture picker and permissions, the order views' services, whose pages open by name on the
 * router, and the page moves of the catalogue and cart views. Every holder comes from the state holder list and is made when a view first asks for it; the sign-out's
 * holder functions only look at what was made and make nothing. This module, with the holders and views it
 * reaches, is loaded once the first view is painted; the start hands its `appScopeValueMakers` to the root, whose
 * `ScopesHost` (app_scopes_host.tsx) holds the scopes' places from the first view on.
 *
 *   <AppScopes registry={registry} session={session} telegramUserName="kestrova" device={appDevice(gallery)}>
 *     <AppRoutes … />
 *   </AppScopes>
 */
import { useMemo, type ReactNode } from 'react';
import type { ArchivePacker } from '../core/functions/archive_downloader';
import { PublicDownloads } from '../core/functions/public_downloads';
import { ActionLinksProvider } from '../data/provider/action_links_provider';
import { AdsProvider } from '../data/provider/ads_provider';
import { CartProvider } from '../data/provider/cart_provider';
import { CoponProvider } from '../data/provider/copon_provider';
import { LiveChatProvider } from '../data/provider/live_chat_provider';
import { NotificationProvider } from '../data/provider/notification_provider';
import { OrderProvider } from '../data/provider/order_provider';
import { ProductProvider } from '../data/provider/product_provider';
import { RollupProvider } from '../data/provider/rollup_provider';
import { SupportSessionProvider } from '../data/provider/support_session_provider';
import { UserAdminProvider } from '../data/provider/user_admin_provider';
import { UserProvider } from '../data/provider/user_provider';
import type { DeviceFiles } from '../platform/gallery/device_files';
import type { DevicePermissions } from '../platform/gallery/device_permissions';
import type { GalleryPlatform } from '../platform/gallery/gallery_platform';
import type { ImagePicker } from '../platform/gallery/image_picker';
import type { OpenPage } from '../view/navigation/open_page';
import type { AppHolders } from '../view/utils/holder_scope';
import type { SessionScopeValue } from '../view/utils/session_scope';
import { browserFileHandoff } from '../view/widget/browser_file_handoff';
import type { FileHandoff, OrderViewServices } from '../view/widget/order_views_scope';
import { ScopesHost, type ScopeValueMakers } from './app_scopes_host';
import type { HolderRegistry, HolderType } from './holder_registry';
import type { SessionAccess } from './session_access';

/** The device side the shared views use: pictures, permissions, and files handed to the user. */
export interface AppDevice {
  readonly picker: ImagePicker;
  readonly permissions: DevicePermissions;
  /** The app's own folder, where archives are packed. */
  readonly files: DeviceFiles;
  readonly downloads: PublicDownloads;
  readonly handoff: FileHandoff;
  readonly archivePacker: ArchivePacker;
  /** Saving pictures to the gallery. */
  readonly gallery?: GalleryPlatform;
}

/** Packs design archives in their own worker; the packing code is loaded at the first archive. */
const workerPackerOnFirstUse: ArchivePacker = async (job, progress, signal) => {
  const { workerArchivePacker } = await import('../core/functions/archive_downloader');
  const pack = workerArchivePacker(
    () => new Worker(new URL('../core/functions/archive_worker.ts', import.meta.url), { type: 'module' }),
  );
  return pack(job, progress, signal);
};

/** The device side over the platform's gallery set; design archives are packed in their own worker. */
export function appDevice(gallery: GalleryPlatform, archivePacker: ArchivePacker = workerPackerOnFirstUse): AppDevice {
  const downloads = new PublicDownloads(gallery.channel, gallery.permissions);
  return {
    picker: gallery.imagePicker,
    permissions: gallery.permissions,
    files: gallery.files,
    downloads,
    handoff: browserFileHandoff(gallery.files, downloads),
    archivePacker,
    gallery,
  };
}

function optional<T extends object>(registry: HolderRegistry, type: HolderType<T>): T | null {
  return registry.has(type) ? registry.get(type) : null;
}

export function sessionScopeValue(
  registry: HolderRegistry,
  session: SessionAccess,
  telegramUserName: string,
): SessionScopeValue {
  const { auth, ownerIds } = registry.platform;
  return {
    user: registry.get(UserProvider),
    session,
    currentAccount: () => {
      const account = auth.currentUser;
      return account === null ? null : { uid: account.uid, email: account.email };
    },
    ownerIds,
    holders: {
      cart: () => registry.peek(CartProvider),
      orders: () => registry.peek(OrderProvider),
      notifications: () => registry.peek(NotificationProvider),
      liveChat: () => registry.peek(LiveChatProvider),
      rollups: () => registry.peek(RollupProvider),
      support: () => registry.peek(SupportSessionProvider),
    },
    // The app bar shows both on every page of a signed-in user.
    notifications: optional(registry, NotificationProvider),
    support: optional(registry, SupportSessionProvider),
    telegramUserName,
  };
}

/** The holders of the shared views, each made when a view first reads it. */
export function scopedHolders(registry: HolderRegistry, device: AppDevice | null): Partial<AppHolders> {
  const holders: Partial<AppHolders> = {};
  const lazily = <K extends keyof AppHolders>(name: K, type: HolderType<AppHolders[K] & object>) => {
    if (registry.has(type)) Object.defineProperty(holders, name, { enumerable: true, get: () => registry.get(type) });
  };
  lazily('cart', CartProvider);
  lazily('products', ProductProvider);
  lazily('orders', OrderProvider);
  lazily('copons', CoponProvider);
  lazily('ads', AdsProvider);
  lazily('actionLinks', ActionLinksProvider);
  if (device !== null) Object.assign(holders, { picker: device.picker, permissions: device.permissions });
  if (device?.gallery !== undefined) Object.assign(holders, { gallery: device.gallery });
  return holders;
}

/** The order views' services; none when the list has no order holder. Pages open on `openPage`. */
export function orderViewServices(
  registry: HolderRegistry,
  device: AppDevice | null,
  openPage: OpenPage,
): OrderViewServices | null {
  if (!registry.has(OrderProvider)) return null;
  const { auth, ownerIds, pushes } = registry.platform;
  return {
    orders: registry.get(OrderProvider),
    profile: registry.get(UserProvider),
    currentUid: () => auth.currentUser?.uid ?? '',
    ownerIds,
    lookupProfile: (uid) => registry.get(UserAdminProvider).lookupProfile(uid),
    inbox: registry.has(NotificationProvider)
      ? {
          addNotification: (notification, uid) => registry.get(NotificationProvider).addNotification(notification, uid),
        }
      : null,
    pushSender: pushes,
    openOrderDetails: (order, isAdmin) => void openPage('OrderDetailsScreen', { order, isAdmin }),
    openOrderEditor: (order) => void openPage('OrderScreen', { order, isEdit: true }),
    archives:
      device === null ? null : { files: device.files, downloads: device.downloads, packer: device.archivePacker },
    downloads: device?.downloads ?? null,
    files: device?.handoff ?? null,
  };
}

/** The makers of the scopes' values over the state holder list. */
export const appScopeValueMakers: ScopeValueMakers = {
  session: sessionScopeValue,
  holders: scopedHolders,
  orderViews: orderViewServices,
};

export interface AppScopesProps {
  readonly registry: HolderRegistry;
  /** Who is signed in and what his token says, as the route guards read it. */
  readonly session: SessionAccess;
  readonly telegramUserName: string;
  /** None where the device cannot pick pictures or write files. */
  readonly device: AppDevice | null;
  readonly children?: ReactNode;
}

export function AppScopes({ registry, session, telegramUserName, device, children }: AppScopesProps) {
  const sources = useMemo(() => ({ registry, device, makers: appScopeValueMakers }), [registry, device]);
  return (
    <ScopesHost sources={sources} session={session} telegramUserName={telegramUserName}>
      {children}
    </ScopesHost>
  );
}
