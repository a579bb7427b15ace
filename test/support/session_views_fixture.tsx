/**
 * The session views' world for component tests: a real embedded authentication backend and document store, the
 * real user and cart state holders over them, the route guards' session view, a navigation that keeps its own
 * page stack, and the other session holders as recorders of their resets.
 *
 *   const world = await sessionWorld();
 *   await world.signIn('trader');
 *   await renderKit(world.scoped(<ApplicationDrawer open onClose={() => {}} />));
 */
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { patiently } from './real_time';
import { SessionAccess } from '../../src/app/session_access';
import { UserProfile } from '../../src/data/models/user_profile';
import { CartProvider } from '../../src/data/provider/cart_provider';
import { UserProvider } from '../../src/data/provider/user_provider';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import type { PlatformAuth } from '../../src/platform/auth/platform_auth';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../../src/platform/messaging/platform_messaging';
import {
  SessionScope,
  type SessionNavigation,
  type SessionPage,
  type SessionPageArgs,
  type SessionScopeValue,
} from '../../src/view/utils/session_scope';

/**
 * signIn registers and logs in each role with this one password, so a test can log a role in again
 * by hand after a sign-out.
 */
export const PASSWORD = 'secret-pass';
export const OWNER_ID_PLACEHOLDER = 'owner-uid';

/**
 * Keys of the profiles table below; its Record type makes a new role fail to compile until it has
 * an entry there.
 */
export type Role = 'trader' | 'staffOrders' | 'staffAll' | 'owner';

/**
 * What signIn writes for each role, in two places: name, isAdmin and permissions go to the stored
 * profile, claims to the auth account. Keep both sides in step: staffOrders lists the same two
 * permissions in each, while staffAll has an empty list and no perms claim. Null claims mean that
 * none are set.
 */
const profiles: Readonly<
  Record<
    Role,
    { email: string; name: string; isAdmin: boolean; permissions: string[]; claims: Record<string, unknown> | null }
  >
> = {
  trader: { email: 'trader@kestrova.iq', name: 'Ali Hassan', isAdmin: false, permissions: [], claims: null },
  staffOrders: {
    email: 'staff@kestrova.iq',
    name: 'Sara',
    isAdmin: true,
    permissions: ['Orders', 'Products'],
    claims: { admin: true, perms: ['Orders', 'Products'] },
  },
  staffAll: { email: 'chief@kestrova.iq', name: 'Omar', isAdmin: true, permissions: [], claims: { admin: true } },
  owner: { email: 'owner@kestrova.iq', name: 'Owner', isAdmin: true, permissions: [], claims: { admin: true } },
};

/** A navigation that keeps the page stack as a browser would, and what was opened by name. */
export class RecordingNavigation implements SessionNavigation {
  /**
   * resetTo puts a new array here, so read the stack from the navigation each time instead of
   * keeping a reference to it.
   */
  stack: string[] = ['/home'];
  /**
   * Only openPage adds here. Paths given to push are absent, and resetTo leaves earlier entries in
   * place.
   */
  readonly pages: { page: SessionPage; args?: SessionPageArgs }[] = [];
  openPage(page: SessionPage, args?: SessionPageArgs): void {
    this.pages.push({ page, args });
    this.stack.push(page);
  }
  push(path: string): void {
    this.stack.push(path);
  }
  resetTo(path: string): void {
    this.stack = [path];
  }
}

/** A holder that records when it was reset, in one log shared by all of them. */
function recorder(name: string, log: string[], method: 'reset' | 'resetSession' | 'clearCart' = 'reset') {
  // The computed key gives the object just the one method asked for, and the cast names the whole
  // union, which is why the scope's getters narrow it again. `void` drops the new length that push
  // returns.
  return { [method]: () => void log.push(name) } as Record<typeof method, () => void>;
}

export interface SessionWorld {
  readonly auth: PlatformAuth;
  readonly backend: EmbeddedAuthBackend;
  readonly store: EmbeddedDocStore;
  readonly user: UserProvider;
  readonly cart: CartProvider;
  readonly navigation: RecordingNavigation;
  /** The resets of the session holders, in order; the cart's is "cart". */
  readonly resets: string[];
  readonly scope: SessionScopeValue;
  /**
   * Filled by signIn; a role has no entry until it has signed in.
   */
  uids: Partial<Record<Role, string>>;
  signIn(role: Role): Promise<string>;
  scoped(children: ReactNode, overrides?: Partial<SessionScopeValue>): ReactNode;
  close(): Promise<void>;
}

export async function sessionWorld(
  options: { telegram?: string; auth?: (auth: PlatformAuth) => PlatformAuth } = {},
): Promise<SessionWorld> {
  // The random database name keeps worlds apart, so the fixed role emails can be registered afresh
  // in each one. The low iteration count keeps password hashing quick.
  const backend = new EmbeddedAuthBackend({ dbName: `auth-session-${crypto.randomUUID()}`, passwordIterations: 1_000 });
  const realAuth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
  // Everything below uses this value, so a wrapper from the options sees what the user holder, the
  // session and the scope ask of auth. Sign-up and claims go straight to the backend and pass it
  // by.
  const auth = options.auth ? options.auth(realAuth) : realAuth;
  // Every access is allowed and no user is reported to the rules, so a test on this world shows
  // nothing about access rules.
  const store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  // A callback, because nobody is signed in yet: the uid is read at the time of each call.
  const users = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  const messaging = {
    getToken: async () => 'device-token',
    deleteToken: async () => undefined,
    tokenRefreshes: () => new Subject<string>(),
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => undefined,
  } as unknown as PlatformMessaging;
  const resets: string[] = [];
  const cart = new CartProvider();
  // Bound before the method is replaced; calling cart.clearCart inside the replacement would
  // recurse without end.
  const clearCart = cart.clearCart.bind(cart);
  cart.clearCart = () => {
    resets.push('cart');
    clearCart();
  };
  // Empty until signIn('owner') learns the uid. The scope holds this same array, so it must be
  // extended in place, not replaced.
  const ownerIds: string[] = [];
  const user = new UserProvider(
    users,
    { hasUnsettledOrders: async () => false } as unknown as OrderRepository,
    { content: false, commerce: false },
    { roleChanged: async () => undefined, signedOut: async () => undefined, profileRole: () => undefined },
    { auth, messaging, ownerIds, files: { deleteFile: async () => undefined } },
  );
  // Built on the same auth as the user holder, so a login made through that holder reaches the
  // session too.
  const session = new SessionAccess(auth);
  const navigation = new RecordingNavigation();
  const holders = {
    orders: recorder('orders', resets, 'resetSession'),
    notifications: recorder('notifications', resets),
    liveChat: recorder('liveChat', resets),
    rollups: recorder('rollups', resets),
    support: recorder('support', resets),
  };
  const scope: SessionScopeValue = {
    user,
    session,
    // Read on each call, so it follows sign-ins and sign-outs that happen after the scope was
    // built.
    currentAccount: () => auth.currentUser,
    ownerIds,
    holders: {
      cart: () => cart,
      orders: () => holders.orders as { resetSession(): void },
      notifications: () => holders.notifications as { reset(): void },
      liveChat: () => holders.liveChat as { reset(): void },
      rollups: () => holders.rollups as { reset(): void },
      support: () => holders.support as { reset(): void },
    },
    notifications: null,
    support: null,
    telegramUserName: options.telegram ?? '@kestrova_support',
    navigation,
  };
  const uids: Partial<Record<Role, string>> = {};
  const world: SessionWorld = {
    auth,
    backend,
    store,
    user,
    cart,
    navigation,
    resets,
    scope,
    uids,
    // Creates the account, its claims and its profile, then logs in through the real user holder.
    // Each call signs up anew and looks for no existing account, so use a role once per world.
    async signIn(role) {
      const p = profiles[role];
      const { uid } = await backend.signUp(p.email, PASSWORD);
      uids[role] = uid;
      // Added before the login below, so the owner is already listed while that login runs.
      if (role === 'owner') ownerIds.push(uid);
      // Set before the login, so that the sign-in starts with the claims in place.
      if (p.claims) await backend.setCustomClaims(uid, p.claims);
      // The profile is stored under the uid that sign-up gave, ahead of the login that needs it.
      await users.createProfile(
        new UserProfile({
          userId: uid,
          username: p.name,
          email: p.email,
          isActive: true,
          isAdmin: p.isAdmin,
          permissions: p.permissions,
        }),
      );
      const result = await user.logInWithEmailPassword(p.email, PASSWORD);
      // A refused login comes back as a result, not an exception; throwing here stops the test at
      // its cause.
      if (!result.success) throw new Error(`sign-in of ${role} failed: ${result.messageKey}`);
      // The session learns of the account on its own schedule. waitFor repeats the check until it
      // stops throwing, so a view rendered after signIn doesn't meet the previous session state.
      await vi.waitFor(() => {
        if (session.state.user.uid !== uid) throw new Error('session not known yet');
      }, patiently);
      return uid;
    },
    scoped(children, overrides = {}) {
      // The merge is shallow: overriding `holders` replaces all five getters, so spread
      // world.scope.holders to change one. The world's own scope stays as it was.
      return <SessionScope value={{ ...scope, ...overrides }}>{children}</SessionScope>;
    },
    async close() {
      // The holders go first, while the store and backend beneath them are still open.
      user.dispose();
      session.dispose();
      store.close();
      await backend.close();
    },
  };
  return world;
}
