/**
 * The machinery of the state holder list (the list itself is `appProviders` in app_providers.tsx): the registry
 * that makes a holder when it is first read and keeps it until the app root goes away, telling the holders that
 * follow the signed-in user about him right after they are made and after every change the user holder reports.
 * The app root places `AppProviders` above its routes; screens read the container with `useAppServices()` and a
 * holder by its class with `useProvider(CartProvider)`. Only the user holder's code comes with it: the list, and
 * the code of every other holder, is loaded beside the start-up.
 *
 *   const registry = new HolderRegistry(services, platform, appProviders());
 *   <AppProviders registry={registry}>…</AppProviders>
 *   const cart = useProvider(CartProvider);
 */
import { createContext, use, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { LateValue } from '../core/functions/late_value';
import type { UserProfile } from '../data/models/user_profile';
import type { ErrorMonitor } from '../data/provider/signed_in_user';
import type { UserProvider } from '../data/provider/user_provider';
import type { NotificationsService } from '../data/services/notification_service';
import type { CatalogRepository } from '../domain/repositories/catalog_repository';
import type { ChatRepository } from '../domain/repositories/chat_repository';
import type { ContentRepository } from '../domain/repositories/content_repository';
import type { CouponRepository } from '../domain/repositories/coupon_repository';
import type { NotificationRepository } from '../domain/repositories/notification_repository';
import type { OrderRepository } from '../domain/repositories/order_repository';
import type { SettingsRepository } from '../domain/repositories/settings_repository';
import type { SettlementRepository } from '../domain/repositories/settlement_repository';
import type { StatsRepository } from '../domain/repositories/stats_repository';
import type { SupportRepository } from '../domain/repositories/support_repository';
import type { UserRepository } from '../domain/repositories/user_repository';
import type { ChatPush } from '../domain/services/chat_push';
import type { ServerSideEffects } from '../domain/services/server_side_effects';
import type { SessionEvents } from '../domain/services/session_events';
import type { SupportPush } from '../domain/services/support_push';
import type { PlatformAuth } from '../platform/auth/platform_auth';
import type { PlatformMessaging } from '../platform/messaging/platform_messaging';

/** The members of the service container that holders are built from. */
export interface HolderContainer {
  readonly catalog: CatalogRepository;
  readonly content: ContentRepository;
  readonly settings: SettingsRepository;
  readonly coupons: CouponRepository;
  readonly users: UserRepository;
  readonly orders: OrderRepository;
  readonly settlements: SettlementRepository;
  readonly notifications: NotificationRepository;
  readonly stats: StatsRepository;
  readonly chat: ChatRepository;
  readonly support: SupportRepository;
  readonly sessionEvents: SessionEvents;
  readonly chatPush: ChatPush;
  readonly supportPush: SupportPush;
  readonly effects: ServerSideEffects;
}

/** The media service as the holders use it: uploads and deletions of stored files. */
export interface HolderMedia {
  uploadFile(file: File): Promise<string>;
  /** A profile photo of that user. */
  uploadUserAvatar(uid: string, file: File): Promise<string>;
  /** Never fails. */
  deleteFile(link: string): Promise<void>;
  /** Deletes every link that is not blank; never fails. */
  deleteLinksFromStorage(links: readonly string[]): Promise<void>;
  /** An order picture, compressed to JPEG, into the folder. */
  uploadFileOrder?(file: File, folder: string): Promise<string>;
  /** An order's design in its own format (or as PNG). */
  uploadOriginalDesign?(file: File): Promise<string>;
  /** A chat picture, compressed to JPEG. */
  uploadImgChat?(file: File): Promise<string>;
  /** A library picture or video, checked and streamed unchanged. */
  uploadVideoFileToStorage?(file: File): Promise<string>;
}

/** What holders need beside the container: the session, pushes, media and the owner ids of the build. */
export interface HolderPlatform {
  readonly auth: PlatformAuth;
  /** The second, in-memory authentication instance on which staff create accounts. */
  readonly creationAuth: () => PlatformAuth;
  readonly messaging: () => PlatformMessaging;
  readonly ownerIds: readonly string[];
  readonly media: HolderMedia;
  /** The device's push sender (staff topics, one user, the legacy chat), made at its first use. */
  readonly pushes: () => NotificationsService;
  /** Deletes what this device keeps cached for the user; run once he is signed out or his account is gone. */
  readonly wipeUserData: (uid: string) => Promise<void>;
  readonly monitoring: ErrorMonitor;
}

export interface HolderSources<C extends HolderContainer = HolderContainer> {
  readonly services: C;
  readonly platform: HolderPlatform;
  /** Another holder of the list, created on first read. */
  get<T extends object>(type: HolderType<T>): T;
  /** Another holder of the list when it was already created; none otherwise. */
  peek<T extends object>(type: HolderType<T>): T | null;
}

// Holder classes take their dependencies in their constructors; only the class's identity is used here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T extends object> = abstract new (...args: any[]) => T;

/** What the list does with every holder: reset it on sign-out, dispose of it with the app root. */
export interface AnyHolder {
  reset(): void;
  dispose(): void;
}

/** How a holder follows the signed-in user: called right after it is created and after each user change. */
export type UserFollower<T> = (holder: T, profile: UserProfile | null) => void;

export interface HolderEntry<C extends HolderContainer = HolderContainer> {
  readonly type: HolderType<AnyHolder>;
  readonly create: (sources: HolderSources<C>) => AnyHolder;
  readonly followUser: UserFollower<AnyHolder> | null;
}

/** One entry of the list. */
export function holder<T extends AnyHolder, C extends HolderContainer = HolderContainer>(
  type: HolderType<T>,
  create: (sources: HolderSources<C>) => T,
  followUser: UserFollower<T> | null = null,
): HolderEntry<C> {
  return {
    type,
    create: create as (sources: HolderSources<C>) => AnyHolder,
    followUser: followUser as UserFollower<AnyHolder> | null,
  };
}

/** Marks an entry as following the signed-in user. */
export function followsUser<T>(follow: UserFollower<T>): UserFollower<T> {
  return follow;
}

/** The holders of one app root: created on first read, disposed together when the root goes away. */
export class HolderRegistry<C extends HolderContainer = HolderContainer> {
  readonly #entries: ReadonlyMap<HolderType<AnyHolder>, HolderEntry<C>>;
  readonly #created = new Map<HolderType<AnyHolder>, AnyHolder>();
  readonly #stops: (() => void)[] = [];
  readonly #sources: HolderSources<C>;
  #disposed = false;

  constructor(
    readonly services: C,
    readonly platform: HolderPlatform,
    entries: readonly HolderEntry<C>[],
  ) {
    this.#entries = new Map(entries.map((e) => [e.type, e]));
    this.#sources = {
      services,
      platform,
      get: (type) => this.get(type),
      peek: (type) => this.peek(type),
    };
  }

  get<T extends object>(type: HolderType<T>): T {
    const made = this.#created.get(type as HolderType<AnyHolder>);
    if (made) return made as unknown as T;
    if (this.#disposed) throw new Error(`${type.name} asked after the app root went away`);
    const entry = this.#entries.get(type as HolderType<AnyHolder>);
    if (!entry) throw new Error(`${type.name} is not in the state holder list`);
    const instance = entry.create(this.#sources);
    this.#created.set(entry.type, instance);
    if (entry.followUser) this.#followUser(instance, entry.followUser);
    return instance as unknown as T;
  }

  /** Whether the list has an entry for that holder (made or not). */
  has(type: HolderType<object>): boolean {
    return this.#entries.has(type as HolderType<AnyHolder>);
  }

  peek<T extends object>(type: HolderType<T>): T | null {
    return (this.#created.get(type as HolderType<AnyHolder>) as unknown as T | undefined) ?? null;
  }

  /**
   * The user state holder when the list has one, made at the first call. Found by its mark rather than by its
   * class, so the list's machinery and the entry screens come without the holder's code.
   */
  userHolder(): UserProvider | null {
    for (const entry of this.#entries.values()) {
      if ((entry.type as unknown as { isUserHolder?: boolean }).isUserHolder === true) {
        return this.get(entry.type) as unknown as UserProvider;
      }
    }
    return null;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
    for (const made of this.#created.values()) made.dispose();
    this.#created.clear();
  }

  #followUser(instance: AnyHolder, follow: UserFollower<AnyHolder>): void {
    const users = this.userHolder();
    if (users === null) return;
    const tell = () => follow(instance, users.state.signedInProfile);
    tell();
    this.#stops.push(users.subscribe(tell));
  }
}

const RegistryContext = createContext<LateValue<HolderRegistry> | null>(null);

/**
 * Installs the list above its children; the holders live as long as this stays mounted. The list may come after
 * the first view (the start draws the entry screens before it): a view that reads a holder before then waits for
 * it under the nearest `Suspense`.
 */
export function AppProviders({
  registry,
  children,
}: {
  readonly registry: HolderRegistry | LateValue<HolderRegistry>;
  readonly children?: ReactNode;
}) {
  const late = useLate(registry);
  // React's development double mount unmounts and mounts again at once: the holders are disposed only when the
  // root stays away.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      // A list that comes only after the root went away is disposed as it comes.
      pending.current = setTimeout(() => void late.ready.then((made) => made.dispose()).catch(() => undefined), 0);
    };
  }, [late]);
  return <RegistryContext.Provider value={late}>{children}</RegistryContext.Provider>;
}

function useLate(registry: HolderRegistry | LateValue<HolderRegistry>): LateValue<HolderRegistry> {
  return useMemo(() => (registry instanceof LateValue ? registry : LateValue.of(registry)), [registry]);
}

function useLateRegistry(): LateValue<HolderRegistry> {
  const late = useContext(RegistryContext);
  if (late === null) throw new Error('No state holder list above this view');
  return late;
}

function useRegistry(): HolderRegistry {
  const late = useLateRegistry();
  return late.current ?? use(late.ready);
}

/** The service container, read once. */
export function useAppServices<C extends HolderContainer = HolderContainer>(): C {
  return useRegistry().services as C;
}

/** The media uploads and deletions the holders use, for a screen that builds a controller of its own. */
export function useHolderMedia(): HolderMedia {
  return useRegistry().platform.media;
}

/** Where the holders report failures. */
export function useHolderMonitoring(): ErrorMonitor {
  return useRegistry().platform.monitoring;
}

/** A holder of the list by its class. */
export function useProvider<T extends object>(type: HolderType<T>): T {
  return useRegistry().get(type);
}

/**
 * The user state holder for a command, without waiting for the list to draw: for an entry screen, which is drawn
 * before the list has come and needs the holder only once the user acts. Fails when the list has none.
 */
export function useUserHolderOnUse(): () => Promise<UserProvider> {
  const late = useLateRegistry();
  return useCallback(
    () =>
      late.ready.then((registry) => {
        const users = registry.userHolder();
        if (users === null) throw new Error('the state holder list has no user holder');
        return users;
      }),
    [late],
  );
}

/**
 * A holder of the list for a command, without waiting for the list to draw: for an entry screen, which is drawn
 * before the list has come and needs the holder only once the user acts.
 */
export function useProviderOnUse<T extends object>(type: HolderType<T>): () => Promise<T> {
  const late = useLateRegistry();
  return useCallback(() => late.ready.then((registry) => registry.get(type)), [late, type]);
}
