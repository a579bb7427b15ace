/**
 * The state holder list: the one place where state holders are connected to the service container's repositories
 * and flags. The registry that makes and keeps them is in holder_registry.tsx; this list, with the code of every
 * holder, is loaded beside the start-up rather than with the first page.
 *
 * Adding a holder is one line in `appProviders`:
 *
 *   holder(AdsProvider, ({ services }) => new AdsProvider(services.content, services.effects)),
 *   holder(ActionLinksProvider, ({ services }) => new ActionLinksProvider(services.settings), followsUser((h, p) => h.follow(p?.userId ?? null))),
 */
import { map } from 'rxjs';
import { Monitoring, MonitoredSessionEvents } from '../core/observability/monitoring';
import { AccountingMoneyProvider } from '../data/provider/accounting_money_provider';
import { ActionLinksProvider } from '../data/provider/action_links_provider';
import { AdsProvider } from '../data/provider/ads_provider';
import { CartProvider } from '../data/provider/cart_provider';
import { CoponProvider } from '../data/provider/copon_provider';
import { LibraryProvider } from '../data/provider/library_provider';
import { LiveChatProvider } from '../data/provider/live_chat_provider';
import { NotificationProvider } from '../data/provider/notification_provider';
import { OrderProvider } from '../data/provider/order_provider';
import { OrderSubmission } from '../data/provider/order_submission';
import { ProductProvider } from '../data/provider/product_provider';
import { RollupProvider } from '../data/provider/rollup_provider';
import { SupportConfigProvider } from '../data/provider/support_config_provider';
import { SupportSessionProvider } from '../data/provider/support_session_provider';
import { UserAdminProvider } from '../data/provider/user_admin_provider';
import { UserProvider } from '../data/provider/user_provider';
import { NotificationsLegacyChatPush } from '../data/services/notification_service';
import {
  followsUser,
  holder,
  type AnyHolder,
  type HolderEntry,
  type HolderPlatform,
  type HolderRegistry,
  type HolderSources,
  type HolderType,
} from './holder_registry';

/** The signed-in user's uid, as the holders that need it read it at every call. */
function signedInUid(platform: HolderPlatform): string | null {
  return platform.auth.currentUser?.uid ?? null;
}

/**
 * The holders that sign-out and the deletion of the own account reset, in this order: the session's own (cart,
 * orders, in-app notices, legacy chat, roll-ups, support identity), then those holding data of a staff role (the
 * staff's user lists and look-ups, settlements, coupons). A holder not created yet has nothing to reset.
 */
export const sessionHolderTypes: readonly HolderType<AnyHolder>[] = [
  CartProvider,
  OrderProvider,
  NotificationProvider,
  LiveChatProvider,
  RollupProvider,
  SupportSessionProvider,
  UserAdminProvider,
  AccountingMoneyProvider,
  CoponProvider,
];

function sessionHolders(sources: HolderSources): { reset(): void }[] {
  return sessionHolderTypes.map((type) => ({ reset: () => sources.peek(type)?.reset() }));
}

/** The order wizard's submission, over the holders and the media and push services it hands its work to. */
function orderSubmission(platform: HolderPlatform, get: HolderSources['get']): OrderSubmission {
  const media = platform.media;
  return new OrderSubmission({
    account: () => {
      const user = platform.auth.currentUser;
      return user === null ? null : { uid: user.uid, email: user.email ?? '' };
    },
    profile: () => get(UserProvider).state.signedInProfile,
    cart: get(CartProvider),
    coupons: get(CoponProvider),
    orders: get(OrderProvider),
    notices: get(NotificationProvider),
    pushes: () => platform.pushes(),
    media: {
      uploadOriginalDesign: (file) =>
        media.uploadOriginalDesign?.(file) ?? Promise.reject(new Error('No media service for designs.')),
      uploadFileOrder: (file, folder) =>
        media.uploadFileOrder?.(file, folder) ?? Promise.reject(new Error('No media service for order pictures.')),
      deleteLinksFromStorage: (links) => media.deleteLinksFromStorage(links),
    },
    reportError: (error, stack, reason) => platform.monitoring.reportError(error, stack, reason),
  });
}

/**
 * Opens what the home shell's catalogue tab shows first, its products and adverts, ahead of the shell, for the
 * account signed in now: at the start of a returning user's shell they are read while the shell is drawn, so its
 * first frame has its cards. The tab's first showing takes them over (see `ProductProvider.openCatalogSession`);
 * until then they follow the account signed in, which the saved session coming in may change.
 */
export function openHomeCatalogueAhead(registry: HolderRegistry, account: string | null): void {
  const accounts = registry.platform.auth.authStateChanges().pipe(map((user) => user?.uid ?? null));
  registry.get(ProductProvider).openCatalogSessionAhead(account, accounts);
  registry.get(AdsProvider).openAdsAhead(account, accounts);
}

/** The list, in the order of the app's state holders. */
export function appProviders(): readonly HolderEntry[] {
  return [
    holder(CartProvider, () => new CartProvider()),
    holder(
      ProductProvider,
      ({ services, platform }) => new ProductProvider(services.catalog, services.effects, platform.media),
    ),
    holder(
      OrderProvider,
      ({ services, platform }) =>
        new OrderProvider(
          services.orders,
          services.users,
          services.settings,
          services.catalog,
          services.notifications,
          services.effects,
          {
            deleteOrderFile: (link) => platform.media.deleteFile(link),
            deleteLinksFromStorage: (links) => platform.media.deleteLinksFromStorage(links),
          },
          Monitoring,
        ),
    ),
    holder(UserProvider, (sources) => {
      const { services, platform } = sources;
      return new UserProvider(
        services.users,
        services.orders,
        services.effects,
        new MonitoredSessionEvents(services.sessionEvents),
        {
          auth: platform.auth,
          messaging: platform.messaging(),
          ownerIds: platform.ownerIds,
          files: platform.media,
          sessionHolders: sessionHolders(sources),
          wipeUserData: (uid) => platform.wipeUserData(uid),
          staffRecipients: services.notifications,
        },
      );
    }),
    holder(
      UserAdminProvider,
      ({ services, platform, get }) =>
        new UserAdminProvider(services.users, services.effects, {
          auth: platform.auth,
          creationAuth: platform.creationAuth,
          account: get(UserProvider),
          files: {
            uploadUserAvatar: (uid, file) => platform.media.uploadUserAvatar(uid, file),
            deleteFile: (link) => platform.media.deleteFile(link),
          },
        }),
    ),
    holder(
      AccountingMoneyProvider,
      ({ services, platform }) =>
        new AccountingMoneyProvider(services.settlements, services.notifications, services.effects, platform.pushes()),
    ),
    holder(RollupProvider, ({ services }) => new RollupProvider(services.stats)),
    holder(
      AdsProvider,
      ({ services, platform }) =>
        new AdsProvider(services.content, services.effects, {
          uploadFileAds: (file) => platform.media.uploadFile(file),
          deleteFile: (link) => platform.media.deleteFile(link),
        }),
    ),
    holder(CoponProvider, ({ services }) => new CoponProvider(services.coupons)),
    holder(OrderSubmission, ({ platform, get }) => orderSubmission(platform, get)),
    holder(
      NotificationProvider,
      ({ services, platform }) =>
        new NotificationProvider(services.notifications, services.users, () => signedInUid(platform)),
    ),
    holder(
      LibraryProvider,
      ({ services, platform }) =>
        new LibraryProvider(services.content, services.catalog, services.effects, {
          media: platform.media,
          isSignedIn: () => platform.auth.currentUser !== null,
        }),
    ),
    holder(
      SupportConfigProvider,
      ({ services }) => new SupportConfigProvider(services.settings),
      followsUser((h, profile) => h.follow(profile?.userId ?? null)),
    ),
    holder(
      ActionLinksProvider,
      ({ services }) => new ActionLinksProvider(services.settings),
      followsUser((h, profile) => h.followUid(profile?.userId ?? null)),
    ),
    holder(
      LiveChatProvider,
      ({ services, platform, get }) =>
        new LiveChatProvider(services.chat, services.chatPush, {
          legacyPush: new NotificationsLegacyChatPush(platform.pushes),
          files: {
            uploadImgChat: (file) => platform.media.uploadFile(new File([file], 'chat.jpg', { type: file.type })),
            deleteOrderFile: (link) => platform.media.deleteFile(link),
          },
          signedIn: get(UserProvider).signedInUser,
          ownerIds: platform.ownerIds,
          monitoring: platform.monitoring,
        }),
    ),
    holder(
      SupportSessionProvider,
      ({ services, platform, get }) =>
        new SupportSessionProvider(
          services.support,
          get(UserProvider).signedInUser,
          platform.ownerIds,
          platform.monitoring,
        ),
      followsUser((h, profile) => h.attach(profile)),
    ),
  ];
}
