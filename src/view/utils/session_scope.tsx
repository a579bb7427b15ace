/**
 * What the session views (side drawer, app bar, sign-out and account deletion) need of the app: the user state
 * holder, who is signed in, the holders a sign-out clears, the pages they open and the contact setting. The app
 * root places one `SessionScope` inside its router, above every page; the views take it with `useSessionScope()`.
 *
 *   <SessionScope value={{ user, session, currentAccount: () => auth.currentUser, holders, ownerIds, … }}>
 */
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import type { UserProfile } from '../../data/models/user_profile';
import type { NotificationProvider } from '../../data/provider/notification_provider';
import type { SignedInUser } from '../../data/provider/signed_in_user';
import type { SupportSessionProvider } from '../../data/provider/support_session_provider';
import type { UserProvider } from '../../data/provider/user_provider';
import { useOpenPage, type OpenPage } from '../navigation/open_page';
import { markFloor } from '../navigation/page_history';

/** The account signed in to the authentication service. */
export interface SessionAccount {
  readonly uid: string;
  readonly email: string | null;
}

/** Who is signed in and what the session's token says, followed live (the route guards read the same). */
export interface SessionSource {
  subscribe(listener: () => void): () => void;
  /** `known` is false while the saved session is still being restored; a source without it is always known. */
  getSnapshot(): { readonly user: SignedInUser; readonly known?: boolean };
}

/** The pages the drawer and the app bar push, by the name of the page. */
export const SessionPage = {
  library: 'LibraryScreen',
  archivedOrders: 'ArchivedOrderScreen',
  merchantStats: 'MerchantStatsScreen',
  settings: 'SettingSreen',
  adminEmployee: 'AdminEmployeeScreen',
  notifications: 'NotificationScreen',
  supportInbox: 'SupportInboxScreen',
} as const;
export type SessionPage = (typeof SessionPage)[keyof typeof SessionPage];

export interface SessionPageArgs {
  /** The signed-in user's id (archived orders, own statistics). */
  readonly userId?: string;
  /** The signed-in profile (support inbox). */
  readonly profile?: UserProfile;
}

export interface SessionNavigation {
  /** Pushes the page as a route named after it. */
  openPage(page: SessionPage, args?: SessionPageArgs): void;
  /** Pushes a named route ("/greating") over the current page. */
  push(path: string): void;
  /** Opens a named route with every other route removed. */
  resetTo(path: string): void;
}

/**
 * The holders whose data belongs to the session, in the order a sign-out clears them. Each gives its holder when
 * the app has made it, or none: a holder never made has nothing to clear.
 */
export interface SessionHolderSources {
  cart(): { clearCart(): void } | null;
  orders(): { resetSession(): void } | null;
  notifications(): { reset(): void } | null;
  liveChat(): { reset(): void } | null;
  rollups(): { reset(): void } | null;
  support(): { reset(): void } | null;
}

export interface SessionScopeValue {
  readonly user: UserProvider;
  readonly session: SessionSource;
  /** The account signed in to the authentication service now, read at the moment of the call. */
  readonly currentAccount: () => SessionAccount | null;
  readonly ownerIds: readonly string[];
  readonly holders: SessionHolderSources;
  /** The in-app notices (the app bar's bell); none when the app has no such holder. */
  readonly notifications: NotificationProvider | null;
  /** The support identity (the app bar's inbox); none when the app has no such holder. */
  readonly support: SupportSessionProvider | null;
  /** The company's Telegram user name; empty when none is configured. */
  readonly telegramUserName: string;
  /** Where pages open; inside a router, the router's named routes when not given. */
  readonly navigation?: SessionNavigation;
}

/** The scope as the views read it: with its navigation, and whether the scope (the app root) is still shown. */
export interface SessionScopeContext extends SessionScopeValue {
  readonly navigation: SessionNavigation;
  readonly isShown: () => boolean;
}

const ScopeContext = createContext<SessionScopeContext | null>(null);

/** Opens a session page through the app's page table, with the arguments that page takes. */
function openSessionPage(openPage: OpenPage, page: SessionPage, args: SessionPageArgs | undefined): void {
  switch (page) {
    case SessionPage.archivedOrders:
    case SessionPage.merchantStats:
      if (args?.userId !== undefined) void openPage(page, { uid: args.userId });
      else console.log(`[SessionScope] ${page} needs the user's id`);
      return;
    case SessionPage.supportInbox:
      if (args?.profile !== undefined) void openPage(page, { profile: args.profile });
      else console.log(`[SessionScope] ${page} needs the signed-in profile`);
      return;
    default:
      void openPage(page);
  }
}

const noNavigation: SessionNavigation = {
  openPage: (page) => console.log(`[SessionScope] no navigation for ${page}`),
  push: (path) => console.log(`[SessionScope] no navigation for ${path}`),
  resetTo: (path) => console.log(`[SessionScope] no navigation for ${path}`),
};

function useRouterNavigation(): SessionNavigation {
  const navigate = useNavigate();
  const openPage = useOpenPage();
  return useMemo(
    () => ({
      openPage: (page, args) => openSessionPage(openPage, page, args),
      push: (path) => void navigate(path),
      // The browser keeps the entries behind: the page takes the current one's place and becomes the floor that
      // Back never goes below.
      resetTo: (path) => {
        markFloor();
        void navigate(path, { replace: true });
      },
    }),
    [navigate, openPage],
  );
}

function Provide({
  value,
  navigation,
  children,
}: {
  readonly value: SessionScopeValue | null;
  readonly navigation: SessionNavigation;
  readonly children?: ReactNode;
}) {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const context = useMemo<SessionScopeContext | null>(
    () => (value === null ? null : { ...value, navigation, isShown: () => shown.current }),
    [value, navigation],
  );
  return <ScopeContext.Provider value={context}>{children}</ScopeContext.Provider>;
}

function WithRouter({ value, children }: { readonly value: SessionScopeValue | null; readonly children?: ReactNode }) {
  const navigation = useRouterNavigation();
  return (
    <Provide value={value} navigation={navigation}>
      {children}
    </Provide>
  );
}

/**
 * The session views' scope; a `null` value holds its place until the session's holders have come (the start
 * draws the entry screens before them), so the views below are not drawn anew when they come.
 */
export function SessionScope({
  value,
  children,
}: {
  readonly value: SessionScopeValue | null;
  readonly children?: ReactNode;
}) {
  const inRouter = useInRouterContext();
  if (value?.navigation === undefined && inRouter) return <WithRouter value={value}>{children}</WithRouter>;
  return (
    <Provide value={value} navigation={value?.navigation ?? noNavigation}>
      {children}
    </Provide>
  );
}

/**
 * The signed-in user of the session in scope, followed live: the view renders again when the session or its
 * token's claims change.
 */
export function useSessionUser(): SignedInUser {
  const { session } = useSessionScope();
  return useSyncExternalStore(session.subscribe, () => session.getSnapshot().user);
}

export function useSessionScope(): SessionScopeContext {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('No SessionScope above this view');
  return scope;
}
