/**
 * What the shared order views need beside the kit: the order holder, the signed-in profile, who is signed in and
 * the owner ids of the build, the push sender, the pages an order opens, and the device side of exported files.
 * The app root places one scope with its holders and services; a test page places its own. Views never reach for
 * a platform instance themselves.
 *
 *   <OrderViewsScope services={{ orders, profile: users, currentUid: () => auth.currentUser?.uid ?? '', ... }}>
 *     <OrderCardWidget order={order} isAdmin />
 *   </OrderViewsScope>
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ArchiveDownloadDeps } from '../../core/functions/archive_downloader';
import type { SaveAsOutcome } from '../../core/functions/public_downloads';
import type { Orders } from '../../data/models/order';
import type { Notifications } from '../../data/models/notifications';
import type { UserProfile } from '../../data/models/user_profile';
import type { OrderProvider } from '../../data/provider/order_provider';
import type { StateHolder } from '../../data/provider/state_holder';
import type { NotifyResult, UserSend } from '../../data/services/notification_service';

/** The part of the push service the order views send with (`NotificationsService`). */
export interface OrderPushSender {
  /** A push to one user's device; never fails. */
  sendNotification(send: UserSend): Promise<void>;
  /** A push to everybody; never fails, the result says what happened. */
  sendNotificationToAllUsers(send: { readonly title: string; readonly body: string }): Promise<NotifyResult>;
}

/** What "open" of a produced file answered. */
export interface FileOpenResult {
  readonly ok: boolean;
  /** The opener's own words when it did not open the file. */
  readonly message: string;
}

/** Hands a file of the app's folder to the user: opened by the device, or offered to the share sheet. */
export interface FileHandoff {
  open(path: string, mimeType: string): Promise<FileOpenResult>;
  /** Resolves once the share sheet is done with the file; a dismissed sheet is not a failure. */
  share(path: string, mimeType: string, text?: string): Promise<void>;
}

/** The in-app inbox holder's write (`NotificationProvider.addNotification`); never fails. */
export interface InboxWriter {
  addNotification(notification: Notifications, uid: string): Promise<void>;
}

/** Saving a copy where the user picks (`PublicDownloads.saveAs`). */
export interface SaveAsTarget {
  saveAs(path: string, mimeType: string): Promise<SaveAsOutcome>;
}

/** The holder of the signed-in profile (the user holder), read for the staff flag and the permissions. */
export type SignedInProfileSource = Pick<
  StateHolder<{ readonly signedInProfile: UserProfile | null }>,
  'subscribe' | 'getSnapshot'
>;

export interface OrderViewServices {
  readonly orders: OrderProvider;
  /** None when no user holder is in place: nobody counts as staff by profile. */
  readonly profile: SignedInProfileSource | null;
  /** The uid of the signed-in account, "" when nobody is signed in; asked at every build. */
  readonly currentUid: () => string;
  readonly ownerIds: readonly string[];
  /** The profile of any user, or none; failures reach the caller. */
  readonly lookupProfile: (uid: string) => Promise<UserProfile | null>;
  /** The in-app inbox; none where no inbox holder is in place. */
  readonly inbox: InboxWriter | null;
  /** A new push sender over the default document store. */
  readonly pushSender: () => OrderPushSender;
  readonly openOrderDetails: (order: Orders, isAdmin: boolean) => void;
  /** The order wizard in edit mode. */
  readonly openOrderEditor: (order: Orders) => void;
  /** Fetching, packing and copying design archives; none where the device cannot write files. */
  readonly archives: ArchiveDownloadDeps | null;
  readonly downloads: SaveAsTarget | null;
  readonly files: FileHandoff | null;
}

/** The views' form of the services: the profile look-up shared by every card while it is pending. */
export interface OrderViews extends OrderViewServices {
  readonly sharedLookup: (uid: string) => Promise<UserProfile | null>;
}

const Scope = createContext<OrderViews | null>(null);

/** One pending look-up per uid, forgotten once it settles, so a list of cards of one merchant asks once. */
export function sharedLookupOf(
  lookup: (uid: string) => Promise<UserProfile | null>,
): (uid: string) => Promise<UserProfile | null> {
  const pending = new Map<string, Promise<UserProfile | null>>();
  return (uid) => {
    const running = pending.get(uid);
    if (running) return running;
    const started = (async () => lookup(uid))().finally(() => pending.delete(uid));
    pending.set(uid, started);
    return started;
  };
}

/** The order views' scope; `null` services place none (yet), keeping the views below where they are. */
export function OrderViewsScope({
  services,
  children,
}: {
  readonly services: OrderViewServices | null;
  readonly children?: ReactNode;
}) {
  const value = useMemo<OrderViews | null>(
    () => (services === null ? null : { ...services, sharedLookup: sharedLookupOf(services.lookupProfile) }),
    [services],
  );
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

/** The scope above the calling view; there must be one. */
export function useOrderViews(): OrderViews {
  const scope = useContext(Scope);
  if (scope === null) throw new Error('No OrderViewsScope above this view');
  return scope;
}

/** The scope above the calling view, or none: for a view that has a plainer form where no scope is placed. */
export function useOrderViewsIfAny(): OrderViews | null {
  return useContext(Scope);
}

/**
 * Hands a scope on to a dialog or sheet: those are drawn by the app's dialog host, above the page that opened
 * them, where the page's scope is not in reach.
 */
export function CarryOrderViews({ views, children }: { readonly views: OrderViews; readonly children?: ReactNode }) {
  return <Scope.Provider value={views}>{children}</Scope.Provider>;
}
