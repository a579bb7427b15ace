/**
 * The app's named routes and what each one asks of the signed-in user, as plain data: the router, the route
 * guards and the service worker (which answers a navigation to any of these paths with the app's page) all read
 * this one table.
 *
 * The guard only decides what the app opens; the backends check every right again on their side (rules, API).
 */
// Types only: the service worker reads this table too, and must not load the app's modules with it.
import type { PermissionStatus } from '../data/models/permission_status';

/** What opening a route needs: nothing, any staff member, or a staff member holding a permission. */
export type RouteAccess =
  | { readonly kind: 'open' }
  | { readonly kind: 'staff' }
  /** An owner, or staff by the claims of the session's token, not by a profile alone (bulk deletions). */
  | { readonly kind: 'staffClaim' }
  | { readonly kind: 'permission'; readonly permission: PermissionStatus };

const open: RouteAccess = { kind: 'open' };
const staff: RouteAccess = { kind: 'staff' };
const needs = (permission: PermissionStatus): RouteAccess => ({ kind: 'permission', permission });

export interface AppRouteInfo {
  readonly path: string;
  /** The name of the page's component. */
  readonly screen: string;
  readonly access: RouteAccess;
}

/**
 * Every named route, in the order of the route table. Permissions follow the staff panel: catalogue pages need
 * "Products"; orders, coupons and delivery fees "Orders"; users "Users"; settlements and company statistics
 * "Accounts"; ads, link buttons and the library "Ads".
 */
export const appRouteTable: readonly AppRouteInfo[] = [
  { path: '/', screen: 'OnBoardingScreen', access: open },
  { path: '/greating', screen: 'GreatingScreen', access: open },
  { path: '/auth', screen: 'AuthScreen', access: open },
  { path: '/home', screen: 'HomeScreen', access: open },
  { path: '/resetPassword', screen: 'ResetPasswordScreen', access: open },
  { path: '/auth/action', screen: 'ResetPasswordLinkScreen', access: open },
  { path: '/profile', screen: 'ProfileScreen', access: open },
  { path: '/userInfo', screen: 'UserInfoScreen', access: open },
  { path: '/products', screen: 'ProductScreen', access: needs('products') },
  { path: '/manageProducts', screen: 'ManageProductsScreen', access: needs('products') },
  { path: '/order', screen: 'OrderScreen', access: open },
  { path: '/allProducts', screen: 'AllProductScreen', access: open },
  { path: '/adminUsers', screen: 'AdminUserScreen', access: needs('users') },
  { path: '/usersAddition', screen: 'UsersAdditionScreen', access: needs('users') },
  { path: '/accountingOrdersAdmin', screen: 'AccountOrdersAdminScreen', access: needs('accounts') },
  { path: '/ads', screen: 'AdsScreen', access: needs('ads') },
  { path: '/coponAllOrders', screen: 'CoponAllOrdersScreen', access: needs('orders') },
  { path: '/privacyPolicy', screen: 'PrivacyPolicyScreen', access: open },
  { path: '/termsAndConditions', screen: 'TermsAndConditionsScreen', access: open },
  { path: '/appInfo', screen: 'AppInfoScreen', access: open },
  { path: '/adminEmpyloyee', screen: 'AdminEmployeeScreen', access: staff },
  { path: '/manageOrders', screen: 'ManageOrdersScreen', access: needs('orders') },
  { path: '/manageLibrary', screen: 'ManageLibraryScreen', access: needs('ads') },
  { path: '/libraryFrom', screen: 'LibraryFormScreen', access: needs('ads') },
  { path: '/libraryCategory', screen: 'LibraryCategoryScreen', access: needs('ads') },
  { path: '/productCategory', screen: 'ProductCategoryScreen', access: needs('products') },
  { path: '/productAddons', screen: 'ProductAddonsScreen', access: needs('products') },
  { path: '/adminStatistics', screen: 'AdminStatisticsScreen', access: needs('accounts') },
  { path: '/shippingCosts', screen: 'ShippingCostsScreen', access: needs('orders') },
  { path: '/actionLinks', screen: 'ActionLinksScreen', access: needs('ads') },
  { path: '/notifications', screen: 'NotificationScreen', access: open },
];

/** The paths of the named routes. */
export const appRoutePaths: readonly string[] = appRouteTable.map((r) => r.path);

/** The route a device starts on: the home shell once onboarding is done, else onboarding. */
export function initialRouteFor(onboardingFinished: boolean): string {
  return onboardingFinished ? '/home' : '/';
}
