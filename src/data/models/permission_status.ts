/** The six staff permissions, stored in profiles and token claims by name. */
import { tr } from '../../core/app/localization';

export const PermissionStatus = {
  ads: 'ads',
  chat: 'chat',
  orders: 'orders',
  accounts: 'accounts',
  products: 'products',
  users: 'users',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];
export const permissionStatusValues: readonly PermissionStatus[] = Object.values(PermissionStatus);

const storedNames: Readonly<Record<PermissionStatus, string>> = {
  ads: 'Ads',
  chat: 'Chat',
  orders: 'Orders',
  accounts: 'Accounts',
  products: 'Products',
  users: 'Users',
};

const captionKeys: Readonly<Record<PermissionStatus, string>> = {
  ads: 'ads',
  chat: 'chat',
  orders: 'orders',
  accounts: 'accounting_orders',
  products: 'products',
  users: 'users',
};

/** The stored name; names are compared exactly (case matters). */
export function permissionToString(permission: PermissionStatus): string {
  return storedNames[permission];
}

/** The caption in the current language. */
export function transPermissionToString(permission: PermissionStatus): string {
  return tr(captionKeys[permission]);
}
