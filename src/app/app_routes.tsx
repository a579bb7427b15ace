/**
 * The router's half of the route table: one lazily loaded chunk per route, each behind its guard, so a page's
 * code (and any data it reads) is loaded only once the guard let it open. The pages form a stack: a page opened
 * over another leaves that one mounted below it, each drawn at its own history entry.
 */
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { matchRoutes, Navigate, useRoutes, type Location, type RouteObject } from 'react-router';
import { PageStack } from '../view/navigation/page_stack';
import { pageLoaders } from '../view/navigation/page_loaders';
import { PageGate } from '../view/navigation/page_gate';
import { pagePaths, pageRoutePatterns, type PageRoutePattern } from '../view/navigation/page_paths';
import { appRouteTable, type AppRouteInfo } from './app_route_table';
import { RouteGate, RouteWaiting } from './route_guard';

type ScreenLoader = () => Promise<ComponentType>;

/** The code of each route's page, by path. */
export const screenLoaders: Readonly<Record<string, ScreenLoader>> = {
  '/': () => import('../view/screen/onboarding/on_boarding_screen').then((m) => m.OnBoardingScreen),
  '/greating': () => import('../view/screen/greeting_screen').then((m) => m.GreatingScreen),
  '/auth': () => import('../view/screen/auth/auth_screen').then((m) => m.AuthScreen),
  '/home': () => import('../view/screen/home/home_screen').then((m) => m.HomeScreen),
  '/resetPassword': () => import('../view/screen/auth/reset_password_screen').then((m) => m.ResetPasswordScreen),
  '/auth/action': () => import('../view/screen/auth/reset_password_link_screen').then((m) => m.ResetPasswordLinkScreen),
  '/profile': () => import('../view/screen/profile/profile_screen').then((m) => m.ProfileScreen),
  '/userInfo': () => import('../view/screen/profile/user_info_screen').then((m) => m.UserInfoScreen),
  '/products': () => import('../view/screen/admin/products/product_screen').then((m) => m.ProductScreen),
  '/manageProducts': () =>
    import('../view/screen/admin/products/manage_products_screen').then((m) => m.ManageProductsScreen),
  '/order': () => import('../view/screen/order/order_screen').then((m) => m.OrderScreen),
  '/allProducts': () => import('../view/screen/product/all_product_screen').then((m) => m.AllProductScreen),
  '/adminUsers': () => import('../view/screen/admin/users/admin_user_screen').then((m) => m.AdminUserScreen),
  '/usersAddition': () => import('../view/screen/admin/users/users_addition_screen').then((m) => m.UsersAdditionScreen),
  '/accountingOrdersAdmin': () =>
    import('../view/screen/admin/accounting_orders/account_orders_admin_screen').then(
      (m) => m.AccountOrdersAdminScreen,
    ),
  '/ads': () => import('../view/screen/admin/ads/ads_screen').then((m) => m.AdsScreen),
  '/coponAllOrders': () =>
    import('../view/screen/admin/copon_all_orders/copon_all_orders_screen').then((m) => m.CoponAllOrdersScreen),
  '/privacyPolicy': () => import('../view/screen/app_screens/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
  '/termsAndConditions': () =>
    import('../view/screen/app_screens/terms_and_conditions_screen').then((m) => m.TermsAndConditionsScreen),
  '/appInfo': () => import('../view/screen/app_screens/app_info_screen').then((m) => m.AppInfoScreen),
  '/adminEmpyloyee': () =>
    import('../view/screen/admin_employee/admin_employee_screen').then((m) => m.AdminEmployeeScreen),
  '/manageOrders': () => import('../view/screen/admin_employee/manage_orders_screen').then((m) => m.ManageOrdersScreen),
  '/manageLibrary': () =>
    import('../view/screen/admin/library_admin/manage_library_screen').then((m) => m.ManageLibraryScreen),
  '/libraryFrom': () =>
    import('../view/screen/admin/library_admin/library_form_screen').then((m) => m.LibraryFormScreen),
  '/libraryCategory': () =>
    import('../view/screen/admin/library_admin/library_category_screen').then((m) => m.LibraryCategoryScreen),
  '/productCategory': () =>
    import('../view/screen/admin/products/product_category_screen').then((m) => m.ProductCategoryScreen),
  '/productAddons': () =>
    import('../view/screen/admin/products/product_addons_screen').then((m) => m.ProductAddonsScreen),
  '/adminStatistics': () =>
    import('../view/screen/admin/statistics/admin_statistics_screen').then((m) => m.AdminStatisticsScreen),
  '/shippingCosts': () => import('../view/screen/admin/shipping_costs_screen').then((m) => m.ShippingCostsScreen),
  '/actionLinks': () => import('../view/screen/admin/action_links_screen').then((m) => m.ActionLinksScreen),
  '/notifications': () => import('../view/screen/app_screens/notification_screen').then((m) => m.NotificationScreen),
};

/**
 * Code a route's first view draws besides its page: fetched with the page instead of once the page is drawn (the
 * home shell opens on the catalogue tab for every role).
 */
const firstViewCode: Readonly<Record<string, () => Promise<unknown>>> = {
  '/home': () => import('../view/screen/home/widgets/main_home'),
};

const reloadMark = 'kestrova.chunk_reload';

/**
 * A page whose chunk cannot be loaded after a new build took over (its old files are gone) is fixed by loading
 * the app once more; a second failure in a row is left to the error boundary.
 */
export function reloadingOnce(
  load: ScreenLoader,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = globalThis.sessionStorage ?? null,
  reload: () => void = () => location.reload(),
): () => Promise<{ default: ComponentType }> {
  return async () => {
    try {
      const component = await load();
      storage?.removeItem(reloadMark);
      return { default: component };
    } catch (error) {
      if (storage !== null && storage.getItem(reloadMark) === null) {
        storage.setItem(reloadMark, '1');
        reload();
        // The page goes away; until then the waiting view stays.
        return new Promise<never>(() => undefined);
      }
      throw error;
    }
  };
}

/**
 * A route's page: loaded lazily, or drawn at once when its code came before the page was first shown (the open
 * route a start fetched beside its other work), so that page neither shows the waiting view nor waits for React to
 * reveal what was held back.
 */
export function routeScreen(load: ScreenLoader): {
  readonly Screen: ComponentType;
  readonly preload: () => Promise<void>;
} {
  let loaded: ComponentType | null = null;
  const remember = (component: ComponentType) => (loaded = component);
  const Lazy = lazy(reloadingOnce(() => load().then(remember)));
  function Screen() {
    // Fixed for the life of this page: switching would mount the page anew.
    const [Loaded] = useState(() => loaded);
    return Loaded === null ? <Lazy /> : <Loaded />;
  }
  return {
    Screen,
    preload: async () => {
      remember(await load());
    },
  };
}

const routeScreens: ReadonlyMap<string, ReturnType<typeof routeScreen>> = new Map(
  appRouteTable.map((route) => [route.path, routeScreen(screenLoaders[route.path]!)]),
);

// Pages opened by name at addresses of their own: a named route's page keeps that route's code.
const lazyPages: ReadonlyMap<string, LazyExoticComponent<ComponentType>> = new Map(
  pageRoutePatterns.map((page) => {
    const load = screenLoaders[pagePaths[page.name].path] ?? pageLoaders[page.name]!;
    return [page.pattern, lazy(reloadingOnce(load))];
  }),
);

/**
 * Starts loading the page of an open route beside the start-up work, so its chunk is not fetched only after the
 * first render: an entry screen's at once, as the first view draws it; another page's (which waits for the state
 * holder list anyway) once `later` resolves, beside the list's code. A guarded route's page is never fetched
 * before its guard let it open. Resolves once an entry screen's code is in (failed or not), at once otherwise.
 */
export function prefetchOpenScreen(path: string, later: Promise<void> = Promise.resolve()): Promise<void> {
  const route = appRouteTable.find((r) => r.path === path);
  if (route?.access.kind !== 'open') return Promise.resolve();
  // A failure shows when the route renders; here it would only be noise.
  const load = () => {
    firstViewCode[path]?.().catch(() => undefined);
    return routeScreens
      .get(path)!
      .preload()
      .catch(() => undefined);
  };
  if (routesDrawnBeforeWiring.has(path)) return load();
  void later.then(load);
  return Promise.resolve();
}

/**
 * The entry screens: drawn before the state holder list has come (a start draws its first view without it), they
 * ask for the user holder only once the user acts. Every other page waits for the list.
 */
export const routesDrawnBeforeWiring: ReadonlySet<string> = new Set([
  '/',
  '/greating',
  '/auth',
  '/resetPassword',
  '/auth/action',
]);

interface WiringState {
  readonly ready: boolean;
  readonly failure: { readonly error: unknown } | null;
}

const WiringContext = createContext<WiringState>({ ready: true, failure: null });

/** Whether the state holder list and the scopes built on it are in; the root places it above the routes. */
export function WiringReady({ children, ...state }: WiringState & { readonly children?: ReactNode }) {
  return <WiringContext.Provider value={state}>{children}</WiringContext.Provider>;
}

/** A page that reads holders: its waiting view until the list has come; the error view when it could not. */
function AfterWiring({ children }: { readonly children: ReactNode }) {
  const { ready, failure } = useContext(WiringContext);
  if (failure !== null) throw failure.error;
  return ready ? children : <RouteWaiting />;
}

/** A named route's page behind its guard; the entry screens are drawn before the state holder list has come. */
function namedRouteElement(route: AppRouteInfo): ReactNode {
  const { Screen } = routeScreens.get(route.path)!;
  const guarded = (
    <RouteGate route={route}>
      <Suspense fallback={<RouteWaiting />}>
        <Screen />
      </Suspense>
    </RouteGate>
  );
  return (
    // The page's box names its route: for tests and for reading the page tree; it lays out nothing.
    <div data-route={route.path} style={{ display: 'contents' }}>
      {routesDrawnBeforeWiring.has(route.path) ? guarded : <AfterWiring>{guarded}</AfterWiring>}
    </div>
  );
}

function pageRouteElement(page: PageRoutePattern): ReactNode {
  const Screen = lazyPages.get(page.pattern)!;
  return (
    <div data-route={page.pattern} data-page={page.name} style={{ display: 'contents' }}>
      <AfterWiring>
        <PageGate page={page}>
          <Suspense fallback={<RouteWaiting />}>
            <Screen />
          </Suspense>
        </PageGate>
      </AfterWiring>
    </div>
  );
}

/**
 * Every named route, then every page opened by name, built once for the app's life: each page of the stack hands
 * the router the one route its address matches, so the router neither builds the table from elements nor
 * flattens, ranks and compiles all of it again on every render. An element that stays the same object also
 * lets React leave a page's tree alone when only the stack around it moved.
 */
const tableRoutes: readonly RouteObject[] = [
  ...appRouteTable.map((route) => ({ path: route.path, element: namedRouteElement(route) })),
  ...pageRoutePatterns.map((page) => ({ path: page.pattern, element: pageRouteElement(page) })),
].map((route, index) => ({ id: String(index), ...route }));

// The catch-all goes last, as the router ranks it anyway; one table per start route (there is one in practice).
const routeTables = new Map<string, readonly RouteObject[]>();

function routeTableTo(initialRoute: string): readonly RouteObject[] {
  let table = routeTables.get(initialRoute);
  if (table === undefined) {
    const catchAll = { id: String(tableRoutes.length), path: '*', element: <Navigate to={initialRoute} replace /> };
    table = [...tableRoutes, catchAll];
    routeTables.set(initialRoute, table);
  }
  return table;
}

/**
 * The routes to hand the router at `pathname`: the one route its own matching over the whole table picks there,
 * worked out once per page of the stack, so each render after matches that one route alone.
 */
function routesAt(pathname: string, initialRoute: string): RouteObject[] {
  const table = routeTableTo(initialRoute);
  const route = matchRoutes([...table], { pathname })?.at(-1)?.route ?? null;
  return route === null ? [...table] : [route];
}

/**
 * Every named route and every page opened by name, behind its guard, each page of the stack at its own history
 * entry; a path outside both tables leads to the start route.
 */
export function AppRoutes({ initialRoute }: { readonly initialRoute: string }) {
  const render = useCallback(
    (location: Location) => <RoutesAt location={location} initialRoute={initialRoute} />,
    [initialRoute],
  );
  return <PageStack render={render} />;
}

function RoutesAt({ location, initialRoute }: { readonly location: Location; readonly initialRoute: string }) {
  const pathname = location.pathname || '/';
  const routes = useMemo(() => routesAt(pathname, initialRoute), [pathname, initialRoute]);
  return useRoutes(routes, location);
}
