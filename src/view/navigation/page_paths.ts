/**
 * The pages that screens open by name ("OrderDetailsScreen", "CleanupScreen", …), as plain data: the address of
 * each, whether an id follows it, and what opening it asks of the signed-in user. `openPage` builds addresses from
 * this table, the router serves them, and the service worker answers a navigation to any of them with the app's
 * page. A page that is also a named route of the route table keeps that route's address and guard.
 *
 * Only what this table names becomes an address: a page name outside it, or an id that is not 1 to 128 of
 * [A-Za-z0-9_-], is refused, so no text of a push or a record can reach the path unchecked.
 */
// Plain data only: the service worker reads this table too, and must not load the app's modules with it.
import { appRouteTable, type RouteAccess } from '../../app/app_route_table';

/**
 * What opening a page needs: what a named route may need, the route table's own guard (`route`), or `self`:
 * open for the signed-in user's own id, staff otherwise.
 */
export type PageAccess = RouteAccess | { readonly kind: 'route' } | { readonly kind: 'self' };

export type PageIdUse = 'none' | 'required' | 'optional';

export interface PagePath {
  /** The address without its id: "/orderDetails". */
  readonly path: string;
  /** Whether an id segment follows the address ("/orderDetails/<id>"). */
  readonly id: PageIdUse;
  readonly access: PageAccess;
  /** The page opened as a staff view (its `staff` flag set) needs this instead. */
  readonly staffAccess?: RouteAccess;
}

const open: RouteAccess = { kind: 'open' };
const staff: RouteAccess = { kind: 'staff' };
const staffClaim: RouteAccess = { kind: 'staffClaim' };
const route: PageAccess = { kind: 'route' };
const self: PageAccess = { kind: 'self' };
const needs = (permission: 'accounts' | 'chat'): RouteAccess => ({ kind: 'permission', permission });

const page = (path: string, id: PageIdUse, access: PageAccess, staffAccess?: RouteAccess): PagePath =>
  staffAccess === undefined ? { path, id, access } : { path, id, access, staffAccess };

/** Every page opened by name, with its address. */
export const pagePaths = {
  HomeScreen: page('/home', 'none', route),
  AuthScreen: page('/auth', 'none', route),
  OrderScreen: page('/order', 'optional', route),
  OrderDetailsScreen: page('/orderDetails', 'required', open, staff),
  ShowOrdersScreen: page('/showOrders', 'required', open, staff),
  ViewSelectedOrdersScreen: page('/selectedOrders', 'optional', open),
  ArchivedOrderScreen: page('/archivedOrders', 'required', self),
  MerchantStatsScreen: page('/merchantStats', 'required', self),
  AccountMoneyScreen: page('/accountMoney', 'required', needs('accounts')),
  ProductDetailsScreen: page('/productDetails', 'required', open),
  AllProductScreen: page('/allProducts', 'none', route),
  NotificationScreen: page('/notifications', 'none', route),
  LibraryScreen: page('/library', 'none', open),
  LibraryImageView: page('/libraryImage', 'none', open),
  SettingSreen: page('/settings', 'none', open),
  UserInfoScreen: page('/userInfo', 'optional', self),
  SupportInboxScreen: page('/supportInbox', 'none', needs('chat')),
  StaffSupportThreadScreen: page('/supportThread', 'required', needs('chat')),
  SupportNewChatScreen: page('/supportNewChat', 'none', needs('chat')),
  TraderSupportScreen: page('/support', 'none', open),
  AdminConversationsScreen: page('/adminConversations', 'none', needs('chat')),
  ChatDetailScreen: page('/chatDetail', 'required', needs('chat')),
  UserDetailsScreen: page('/userDetails', 'required', open),
  ImagePreviewScreen: page('/imagePreview', 'none', open),
  FullScreenGalleryViewer: page('/gallery', 'required', open),
  AdminEmployeeScreen: page('/adminEmpyloyee', 'none', route),
  AdminUserOrdersScreen: page('/adminUserOrders', 'required', staff),
  AccountingPipelineScreen: page('/accountingPipeline', 'none', needs('accounts')),
  UsersAdditionScreen: page('/usersAddition', 'optional', route),
  ProductScreen: page('/products', 'optional', route),
  ManageProductsScreen: page('/manageProducts', 'none', route),
  ManageLibraryScreen: page('/manageLibrary', 'none', route),
  LibraryFormScreen: page('/libraryFrom', 'optional', route),
  SupportConfigEditor: page('/supportConfig', 'none', needs('chat')),
  CleanupScreen: page('/cleanup', 'none', staffClaim),
} as const satisfies Readonly<Record<string, PagePath>>;

export type PageName = keyof typeof pagePaths;

export const pageNames = Object.keys(pagePaths) as readonly PageName[];

/** The ids an address may carry. */
export const PAGE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isPageId(value: unknown): value is string {
  return typeof value === 'string' && PAGE_ID_PATTERN.test(value);
}

/** Whether `name` is a page of the table (and not a name every object has, such as "constructor"). */
export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.hasOwn(pagePaths, name);
}

/** The address of a page with an id checked here; none for an id the page cannot take. */
export function pageAddress(name: PageName, id: string | null): string | null {
  if (!isPageName(name)) return null;
  const spec: PagePath = pagePaths[name];
  if (id === null) return spec.id === 'required' ? null : spec.path;
  if (spec.id === 'none' || !isPageId(id)) return null;
  return `${spec.path}/${id}`;
}

const namedRoutes = new Map(appRouteTable.map((r) => [r.path, r]));

/** The route table's entry of a page that is a named route too; none for the others. */
export function namedRouteOf(name: PageName): (typeof appRouteTable)[number] | null {
  return namedRoutes.get(pagePaths[name].path) ?? null;
}

/** One address pattern the router serves for pages, beside the named routes. */
export interface PageRoutePattern {
  readonly name: PageName;
  /** The router's pattern: "/orderDetails/:id" or "/library". */
  readonly pattern: string;
  readonly withId: boolean;
}

/** The addresses of pages that the route table does not hold already. */
export const pageRoutePatterns: readonly PageRoutePattern[] = pageNames.flatMap((name) => {
  const spec: PagePath = pagePaths[name];
  const patterns: PageRoutePattern[] = [];
  if (spec.id !== 'required' && !namedRoutes.has(spec.path)) patterns.push({ name, pattern: spec.path, withId: false });
  if (spec.id !== 'none') patterns.push({ name, pattern: `${spec.path}/:id`, withId: true });
  return patterns;
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The addresses of these page routes as expressions, for the service worker's list of the app's own pages. */
export function pageAddressExpressions(): RegExp[] {
  return pageRoutePatterns.map((p) =>
    p.withId
      ? new RegExp(`^${escapeRegExp(pagePaths[p.name].path)}/[A-Za-z0-9_-]{1,128}$`)
      : new RegExp(`^${escapeRegExp(p.pattern)}$`),
  );
}

/**
 * What a page asks of the user when opened with this id, as the guard checks it: the named route's own guard,
 * open for the user's own id (else staff), or the staff view's need when opened as one.
 */
export function pageAccessFor(
  name: PageName,
  options: { readonly id: string | null; readonly staffView: boolean; readonly signedInUid: string | null },
): RouteAccess {
  const spec: PagePath = pagePaths[name];
  if (options.staffView && spec.staffAccess !== undefined) return spec.staffAccess;
  const access = spec.access;
  if (access.kind === 'route') return namedRouteOf(name)?.access ?? staff;
  if (access.kind === 'self') {
    const uid = options.signedInUid;
    // Without an id the page is the user's own (the personal-information page of the signed-in user).
    if (options.id === null || (uid !== null && uid === options.id)) return open;
    return staff;
  }
  return access;
}
