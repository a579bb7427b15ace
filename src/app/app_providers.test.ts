/*
 * Runs the real state holder list over an in-memory document store and embedded accounts, and
 * checks when holders are made, told of the user, reset and disposed of. Each test builds a
 * service container and a platform, joins them in a registry, and reads holders from it; reading
 * one can make others it depends on. Sign-in and sign-out go through the user holder, which
 * reaches the other session holders through the registry. What a test opens is pushed on a shared
 * clean-up list that is emptied after it.
 */
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { UserProfile } from '../data/models/user_profile';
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
import { StateHolder } from '../data/provider/state_holder';
import { SupportConfigProvider } from '../data/provider/support_config_provider';
import { SupportSessionProvider } from '../data/provider/support_session_provider';
import { UserAdminProvider } from '../data/provider/user_admin_provider';
import { UserProvider } from '../data/provider/user_provider';
import { CartItem } from '../data/models/cart_item';
import { Product } from '../data/models/product';
import type { NotificationsService } from '../data/services/notification_service';
import { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll, appAccessRules } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../platform/messaging/platform_messaging';
import { AppServices } from './app_services';
import { firestoreServices } from './firestore_repositories';
import { appProviders, sessionHolderTypes } from './app_providers';
import { holder, HolderRegistry, type HolderContainer, type HolderPlatform } from './holder_registry';

/**
 * The token is null and the streams neither emit nor complete, so a holder that subscribes to
 * messaging stays idle and no push event can change the outcome of a test.
 */
const quietMessaging: PlatformMessaging = {
  getToken: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  tokenRefreshes: () => NEVER,
  foregroundMessages: () => NEVER,
  openedMessages: () => NEVER,
  getInitialMessage: () => Promise.resolve(null),
  takeBackgroundMessages: () => Promise.resolve([]),
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
  setAutoInitEnabled: () => Promise.resolve(),
};

/**
 * Counts up across the tests so that each backend gets a database name of its own and no account
 * made in one test shows up in the next.
 */
let n = 0;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs newest first: the registry is pushed after the store and the accounts it uses, so its
  // holders are disposed of before these close under them. `splice(0)` empties the list, so
  // nothing is closed again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The backend is returned beside the platform so that a test can create accounts or set claims
 * directly, without signing anyone in on `auth`. Pass an array as `wiped` to see which uids had
 * their cached data wiped.
 */
function platform(wiped: string[] = []): HolderPlatform & { backend: EmbeddedAuthBackend } {
  const backend = new EmbeddedAuthBackend({ dbName: `providers-auth-${++n}`, passwordIterations: 1_000 });
  cleanups.push(() => backend.close());
  return {
    backend,
    auth: new EmbeddedAuth({ name: 'providers', backend, persistence: 'memory' }),
    // Shares the backend with `auth` but is a separate client under its own name, so an account
    // created through it need not replace the session held by `auth`.
    creationAuth: () => new EmbeddedAuth({ name: 'userCreation', backend, persistence: 'memory' }),
    messaging: () => quietMessaging,
    ownerIds: [],
    media: {
      // Uploads reject while deletions succeed: a test that came to depend on an upload would fail
      // instead of passing on an invented link.
      uploadFile: () => Promise.reject(new Error('no media service')),
      uploadUserAvatar: () => Promise.reject(new Error('no media service')),
      deleteFile: () => Promise.resolve(),
      deleteLinksFromStorage: () => Promise.resolve(),
    },
    pushes: () => ({}) as NotificationsService,
    wipeUserData: async (uid) => void wiped.push(uid),
    monitoring: { reportError: () => undefined },
  };
}

/**
 * By default the store applies the app's access rules with no owners. `open` lifts them for the
 * tests that sign in and read or write profiles, where the rules are not what is being checked.
 */
function documentDatabaseContainer(open = false): AppServices {
  const store = EmbeddedDocStore.inMemory({ rules: open ? allowAll : appAccessRules({ ownerIds: [] }) });
  cleanups.push(() => store.close());
  return firestoreServices(new BackendConfig(new MemoryKeyValueStore(), { hasApi: false, appBuild: 31 }), {
    store,
    ownerIds: [],
  });
}

/** Stands in for the user state holder: a profile that the test changes. */
class ProfileHolder extends StateHolder<{ signedInProfile: UserProfile | null }> {
  constructor() {
    super({ signedInProfile: null }, 'ProfileHolder');
  }
  show(profile: UserProfile | null): void {
    this.setState({ signedInProfile: profile });
  }
}

/** A holder that remembers what it was told to follow. */
class Follower extends StateHolder<{ uid: string | null }> {
  /**
   * Keeps every call, repeats included, where a real holder may ignore the same uid; this shows
   * what the registry sends rather than what a holder makes of it.
   */
  readonly calls: (string | null)[] = [];
  constructor() {
    super({ uid: null }, 'Follower');
  }
  followUser(uid: string | null): void {
    this.calls.push(uid);
  }
}

describe('the state holder list', () => {
  it('holds every state holder, in the order of the list, each built from the document-database container', () => {
    const entries = appProviders();
    expect(entries.map((e) => e.type)).toEqual([
      CartProvider,
      ProductProvider,
      OrderProvider,
      UserProvider,
      UserAdminProvider,
      AccountingMoneyProvider,
      RollupProvider,
      AdsProvider,
      CoponProvider,
      OrderSubmission,
      NotificationProvider,
      LibraryProvider,
      SupportConfigProvider,
      ActionLinksProvider,
      LiveChatProvider,
      SupportSessionProvider,
    ]);
    const services = documentDatabaseContainer();
    expect(services.effects.content || services.effects.commerce).toBe(false);
    const registry = new HolderRegistry<HolderContainer>(services, platform(), entries);
    cleanups.push(() => registry.dispose());
    // Makers call `get` for the holders they need, so some entries exist before the loop comes to
    // them; the loop also shows that no maker fails on a missing dependency.
    for (const entry of entries) expect(registry.get(entry.type)).toBeInstanceOf(entry.type);
  });

  it('creates a holder when it is first read and keeps it; disposes of every created one with the root', () => {
    let made = 0;
    const registry = new HolderRegistry<HolderContainer>(documentDatabaseContainer(), platform(), [
      holder(CartProvider, () => {
        made += 1;
        return new CartProvider();
      }),
      holder(RollupProvider, ({ services }) => new RollupProvider(services.stats)),
    ]);
    // `peek` looks without making. Had it created the cart, `made` would still end at 1, so this
    // line is what tells the two apart.
    expect(registry.peek(CartProvider)).toBeNull();
    const cart = registry.get(CartProvider);
    expect(registry.get(CartProvider)).toBe(cart);
    expect(made).toBe(1);
    registry.dispose();
    expect(cart.isDisposed).toBe(true);
    expect(registry.peek(RollupProvider)).toBeNull();
    // After disposal a holder that was never made cannot be made late: `get` throws, while `peek`
    // above just answers null.
    expect(() => registry.get(RollupProvider)).toThrow(/went away/);
  });

  it('tells a holder that follows the user right after it is made and on every change of the user holder', () => {
    const users = new ProfileHolder();
    const follower = new Follower();
    // The plain profile holder is registered under the `UserProvider` type, because that is the
    // key under which the registry looks for the user to follow. The cast holds only while the
    // registry needs no more of it than its state and changes.
    const registry = new HolderRegistry<HolderContainer>(documentDatabaseContainer(), platform(), [
      holder(UserProvider, () => users as unknown as UserProvider),
      holder(
        Follower,
        () => follower,
        (h, profile) => h.followUser(profile?.userId ?? null),
      ),
    ]);
    expect(registry.get(Follower)).toBe(follower);
    // The first call comes from making the holder, not from a change: no profile is set yet, so it
    // is told null.
    expect(follower.calls).toEqual([null]);
    users.show(new UserProfile({ userId: 'u1', username: 'A' }));
    // The same user again (another field changed): told again; the holder itself ignores the repeat.
    users.show(new UserProfile({ userId: 'u1', username: 'B' }));
    users.show(null);
    expect(follower.calls).toEqual([null, 'u1', 'u1', null]);
    registry.dispose();
    users.show(new UserProfile({ userId: 'u2' }));
    // Four calls were made before disposal: null, u1, u1, null. The change to u2 adds none, so the
    // registry has let go of the user holder.
    expect(follower.calls).toHaveLength(4);
  });

  it('signing out resets the session holders in their order, makes none that was never made, and wipes the cached data', async () => {
    const wiped: string[] = [];
    const holders = platform(wiped);
    const registry = new HolderRegistry<HolderContainer>(documentDatabaseContainer(true), holders, appProviders());
    cleanups.push(() => registry.dispose());
    const user = registry.get(UserProvider);
    // Signing up on the backend only creates the account; the session starts with the log-in
    // through the user holder on the next line.
    const { uid } = await holders.backend.signUp('trader@kestrova.iq', 'trader-pass');
    expect((await user.logInWithEmailPassword('trader@kestrova.iq', 'trader-pass')).success).toBe(true);

    const cart = registry.get(CartProvider);
    cart.addToCart(
      new CartItem({
        id: 'line-1',
        product: new Product({ id: 'p1', name: 'Mug', price: 5000 }),
        size: 'M',
        printType: 'اعتيادية',
        colorType: 'أبيض',
        note: '',
        quantity: 1,
        totalProducts: 5000,
        addons: [],
        imageUrl: [],
        imageMakeupUrl: [],
        isFromFirestore: false,
      }),
    );
    // Every session holder but the roll-ups has been made; each one says when it is reset.
    const resets: string[] = [];
    for (const type of sessionHolderTypes) {
      // Reading the roll-ups here would make them and spoil the check below that sign-out leaves
      // an unmade holder unmade.
      if (type === RollupProvider) continue;
      const made = registry.get(type);
      // The original is bound before it is replaced on the instance, so the wrapper notes the name
      // and then still does the real reset. This works because the session holders look up `reset`
      // when sign-out calls it, not when the user holder is built.
      const reset = made.reset.bind(made);
      made.reset = () => {
        resets.push(type.name);
        reset();
      };
    }

    expect((await user.logoutFromApp()).success).toBe(true);
    // Eight of the nine listed types, in list order: the roll-ups, which stand between the chat
    // and the support session, drop out because there was nothing to reset.
    expect(resets).toEqual([
      'CartProvider',
      'OrderProvider',
      'NotificationProvider',
      'LiveChatProvider',
      'SupportSessionProvider',
      'UserAdminProvider',
      'AccountingMoneyProvider',
      'CoponProvider',
    ]);
    expect(registry.peek(RollupProvider)).toBeNull();
    // An empty cart proves that the real reset ran behind the wrapper; the single uid in `wiped`
    // proves one wipe, for the account that signed out.
    expect(cart.state.cartItems).toEqual([]);
    expect(wiped).toEqual([uid]);
    expect(holders.auth.currentUser).toBeNull();
  });

  it('gives the support and chat holders the signed-in account as the user holder reads it', async () => {
    const holders = platform();
    const registry = new HolderRegistry<HolderContainer>(documentDatabaseContainer(true), holders, appProviders());
    cleanups.push(() => registry.dispose());
    const { uid } = await holders.backend.signUp('staff@kestrova.iq', 'staff-pass');
    // Set before the log-in, so that the claims are already there when the user holder reads them.
    await holders.backend.setCustomClaims(uid, { admin: true, perms: ['Chat'] });
    // His profile says trader: only the token's claims, as the user holder read them at sign-in, make him staff.
    await registry.services.users.createProfile(
      new UserProfile({ userId: uid, username: 'Sara', email: 'staff@kestrova.iq', isActive: true }),
    );
    const user = registry.get(UserProvider);
    expect((await user.logInWithEmailPassword('staff@kestrova.iq', 'staff-pass')).success).toBe(true);
    // The profile still says he is no admin, so the staff flag in the support state below cannot
    // have come from it.
    expect(user.state.signedInProfile).toMatchObject({ userId: uid, isAdmin: false });
    expect(registry.get(SupportSessionProvider).state).toMatchObject({ key: `${uid}:true:false`, isStaff: true });
  });
});
