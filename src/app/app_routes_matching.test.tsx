/*
 * Checks which route and page the app's router serves at an address, and how pages opened by name
 * behave while others are stacked over them. The page loaders are replaced by probes that print
 * the path and id they read from the router, so a page's inputs can be checked as text. The tests
 * draw the routes through `routesAt` or a tree of their own, where the wired flag decides whether
 * a page gets past the waiting view. Moves go through `router.navigate`, which `NavigateHandle`
 * fills in once mounted, so a test must draw the routes before it navigates.
 */
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, useParams, type NavigateFunction } from 'react-router';
import { NEVER, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagePaths, pageRoutePatterns } from '../view/navigation/page_paths';
import { appRouteTable } from './app_route_table';
import { AppRoutes, WiringReady } from './app_routes';
import { RouteAccessProvider } from './route_guard';
import { SessionAccess } from './session_access';

// Pages opened by name draw what the router gave them instead of their real screens; the library page counts its
// renders and reads nothing of the router, so only a render from above draws it again.
const library = vi.hoisted(() => ({ drawn: vi.fn() }));
// Vitest lifts this call above the imports, so the factory can use `library` only because
// `vi.hoisted` creates it just as early, and it imports the page names itself.
vi.mock('../view/navigation/page_loaders', async () => {
  const { pageNames } = await import('../view/navigation/page_paths');
  function LibraryProbe() {
    library.drawn();
    return <p>library page</p>;
  }
  // A fresh component per name, so the printed text tells which page was drawn. A route without an
  // id prints 'none'.
  const probeOf = (name: string) =>
    function PageProbe() {
      const { id } = useParams();
      const { pathname } = useLocation();
      return <p>{`${name} at ${pathname} id ${id ?? 'none'}`}</p>;
    };
  return {
    pageLoaders: Object.fromEntries(
      pageNames.map((name) => [name, () => Promise.resolve(name === 'LibraryScreen' ? LibraryProbe : probeOf(name))]),
    ),
  };
});

// The page stack puts each page's scroll position back, which jsdom does not lay out.
beforeEach(() => void vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined));
// Unmounting comes first, so the pages go away while `scrollTo` is still stubbed.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shared by the tests in this file; each `routesAt` call overwrites it with the navigate function
 * of its own router.
 */
const router: { navigate?: NavigateFunction } = {};
function NavigateHandle() {
  const navigate = useNavigate();
  useEffect(() => {
    router.navigate = navigate;
  });
  return null;
}

/**
 * The routes at `address` in a router of their own. `wired: false` holds every page but the entry screens at the
 * waiting view before any guard or page code, and a session never restored keeps the guards waiting; `wired: true`
 * with nobody signed in opens the open pages.
 */
function routesAt(address: string, wired: boolean) {
  const session = new SessionAccess({ authStateChanges: () => (wired ? of(null) : NEVER) });
  return render(
    <RouteAccessProvider value={{ session, ownerIds: [], profile: null }}>
      <MemoryRouter initialEntries={[address]}>
        <NavigateHandle />
        <WiringReady ready={wired} failure={null}>
          <AppRoutes initialRoute="/home" />
        </WiringReady>
      </MemoryRouter>
    </RouteAccessProvider>,
  );
}

/**
 * Drops a closing '/:id' only: '/orderDetails/:id' gives '/orderDetails', and a pattern without it
 * comes back unchanged.
 */
const idOf = (pattern: string) => pattern.replace(/\/:id$/, '');

/** Addresses and the route (and page) the router serves at each. */
const addresses: readonly (readonly [address: string, route: string, page: string | null])[] = [
  ...appRouteTable.flatMap((r) => [
    [r.path, r.path, null] as const,
    [r.path.toUpperCase(), r.path, null] as const,
    [`${r.path}/`, r.path, null] as const,
  ]),
  ...pageRoutePatterns.flatMap((p) => {
    // '/orderDetails/:id' is tried as '/orderDetails/Ab_9-z' and as '/orderdetails/ab_9-z//'; both
    // must reach the same pattern, so neither letter case nor extra closing slashes may change the
    // route.
    const address = p.withId ? `${idOf(p.pattern)}/Ab_9-z` : p.pattern;
    return [[address, p.pattern, p.name] as const, [`${address.toLowerCase()}//`, p.pattern, p.name] as const];
  }),
  ['//', '/', null],
  ['/AUTH/Action/', '/auth/action', null],
  ['/%61uth', '/auth', null],
  ['/order', '/order', null],
  ['/order/o-1', '/order/:id', 'OrderScreen'],
  ['/USERINFO/u1/', '/userInfo/:id', 'UserInfoScreen'],
  ['/orderDetails/a%20b', '/orderDetails/:id', 'OrderDetailsScreen'],
  // Outside both tables: the start route.
  ['/nowhere', '/home', null],
  ['/orderDetails', '/home', null],
  ['/orderDetails/a/b', '/home', null],
  ['/auth//action', '/home', null],
  ['/home/more', '/home', null],
  ['/h%C3%A9', '/home', null],
];

describe('the route an address opens', () => {
  // Unwired, so the choice of route is read from the box's attributes without any page being
  // loaded. An absent `data-page` reads as null, which is what the table expects for routes
  // outside the named pages; a missing box gives undefined and fails even there.
  it.each(addresses)('%s opens %s', (address, route, page) => {
    const { container } = routesAt(address, false);
    const box = container.querySelector('[data-route]');
    expect(box?.getAttribute('data-route')).toBe(route);
    expect(box?.getAttribute('data-page')).toBe(page);
  });
});

describe('a page opened by name', () => {
  it.each([
    ['/productDetails/Abc-1', 'ProductDetailsScreen at /productDetails/Abc-1 id Abc-1'],
    ['/PRODUCTDETAILS/x_2/', 'ProductDetailsScreen at /PRODUCTDETAILS/x_2/ id x_2'],
    ['/library', 'library page'],
    [`${pagePaths.ViewSelectedOrdersScreen.path}`, 'ViewSelectedOrdersScreen at /selectedOrders id none'],
  ])('at %s reads its address and id from the router', async (address, text) => {
    // The wired tree loads the page through a promise, hence the waiting `findByText`. The address
    // is printed as typed: '/PRODUCTDETAILS/x_2/' keeps its capitals and closing slash, while the
    // id is plain 'x_2'.
    routesAt(address, true);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('each page of the stack keeps its own address and id', async () => {
    routesAt('/productDetails/a', true);
    await screen.findByText('ProductDetailsScreen at /productDetails/a id a');
    await act(async () => router.navigate!('/productDetails/b'));
    await screen.findByText('ProductDetailsScreen at /productDetails/b id b');
    await act(async () => router.navigate!('/library'));
    await screen.findByText('library page');
    // The router now stands at '/library', yet both covered pages must still be mounted, hidden,
    // and printing the address they were opened at. Had they followed the router's current
    // location, neither text would be found.
    for (const id of ['a', 'b']) {
      expect(
        screen.getByText(`ProductDetailsScreen at /productDetails/${id} id ${id}`).closest('[data-stacked-page]'),
      ).toMatchObject({ hidden: true });
    }
  });

  it('a page whose element is built once still follows the wiring coming in above it', async () => {
    // Created outside `tree`, so both renders share one session and `ready` is the only thing that
    // changes between them.
    const session = new SessionAccess({ authStateChanges: () => of(null) });
    const tree = (ready: boolean) => (
      <RouteAccessProvider value={{ session, ownerIds: [], profile: null }}>
        <MemoryRouter initialEntries={['/library']}>
          <WiringReady ready={ready} failure={null}>
            <AppRoutes initialRoute="/home" />
          </WiringReady>
        </MemoryRouter>
      </RouteAccessProvider>
    );
    const { rerender } = render(tree(false));
    expect(screen.getByTestId('route-waiting')).toBeTruthy();
    rerender(tree(true));
    expect(await screen.findByText('library page')).toBeTruthy();
  });

  it('a page below is not drawn again as others open over it', async () => {
    routesAt('/library', true);
    await screen.findByText('library page');
    // Taken after the page has appeared, so the test does not depend on how many renders the first
    // opening needs; the two moves that follow must add none.
    const renders = library.drawn.mock.calls.length;
    await act(async () => router.navigate!('/productDetails/a'));
    await screen.findByText('ProductDetailsScreen at /productDetails/a id a');
    await act(async () => router.navigate!('/productDetails/b'));
    await screen.findByText('ProductDetailsScreen at /productDetails/b id b');
    expect(screen.getByText('library page').closest('[data-stacked-page]')).toMatchObject({ hidden: true });
    expect(library.drawn).toHaveBeenCalledTimes(renders);
  });
});
