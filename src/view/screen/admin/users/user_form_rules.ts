/**
 * The field rules of the staff user form, and what its save sends. Each rule gives the translation key of its
 * message, or none when the text passes; texts are checked as typed (spaces count), except that a name of spaces
 * only is refused, since it would be stored empty.
 */
import { permissionToString, PermissionStatus } from '../../../../data/models/permission_status';
import { UserProfile } from '../../../../data/models/user_profile';
import { emailRule, SIGN_UP_MIN_PASSWORD } from '../../auth/auth_rules';

/** The shortest phone number the form takes. */
export const USER_FORM_MIN_PHONE = 10;

/** The e-mail of a new account passes the sign-up rule; an edit keeps the stored one. */
export function userEmailRule(text: string, isEdit: boolean): string | null {
  return isEdit ? null : emailRule(text);
}

export function userNameRule(text: string): string | null {
  if (text === '') return 'valid_value_field';
  return text.trim() === '' ? 'user_admin.name_blank' : null;
}

export function userPhoneRule(text: string): string | null {
  if (text === '') return 'valid_value_field';
  return text.length < USER_FORM_MIN_PHONE ? 'phone_min_length_error' : null;
}

export function userAddressRule(text: string): string | null {
  return text === '' ? 'valid_value_field' : null;
}

export function userPasswordRule(text: string, isEdit: boolean): string | null {
  if (isEdit) return null;
  if (text === '') return 'valid_value_field';
  return text.length < SIGN_UP_MIN_PASSWORD ? 'password_length_error' : null;
}

/** The six permission tiles: caption key and stored name, and which notice flag each one also switches. */
export const permissionTiles: readonly {
  readonly label: string;
  readonly stored: string;
  readonly notice: 'orders' | 'accounting' | null;
}[] = [
  { label: 'ads', stored: permissionToString(PermissionStatus.ads), notice: null },
  { label: 'chat', stored: permissionToString(PermissionStatus.chat), notice: null },
  { label: 'orders', stored: permissionToString(PermissionStatus.orders), notice: 'orders' },
  { label: 'products', stored: permissionToString(PermissionStatus.products), notice: null },
  { label: 'users', stored: permissionToString(PermissionStatus.users), notice: null },
  { label: 'accounting_orders', stored: permissionToString(PermissionStatus.accounts), notice: 'accounting' },
];

/** Ticking appends the name at the end; unticking removes its first occurrence. */
export function togglePermission(list: readonly string[], stored: string, on: boolean): string[] {
  if (on) return [...list, stored];
  const index = list.indexOf(stored);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** What the form holds when it is sent. */
export interface UserFormValues {
  readonly username: string;
  readonly phone: string;
  readonly address: string;
  readonly isActive: boolean;
  readonly isAdmin: boolean;
  readonly permissions: readonly string[];
  readonly receiveOrderNotifications: boolean;
  readonly receiveAccountingNotifications: boolean;
}

/**
 * The edited profile a staff save sends: the profile shown, with the texts trimmed, and the activation and rights
 * only where the form may change them: the activation unless it is locked, the staff flag, permissions and notice
 * flags only for an admin. Everything else stays as shown, so the store writes only what the editor changed.
 */
export function editedProfile(
  shown: UserProfile,
  values: UserFormValues,
  options: { readonly admin: boolean; readonly activationLocked: boolean },
): UserProfile {
  const sameSet = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((p, i) => p === b[i]);
  return new UserProfile({
    ...shown,
    username: values.username.trim(),
    phone: values.phone.trim(),
    address: values.address.trim(),
    isActive: options.activationLocked ? shown.isActive : values.isActive,
    isAdmin: options.admin ? values.isAdmin : shown.isAdmin,
    permissions:
      options.admin && !sameSet(values.permissions, shown.permissions) ? [...values.permissions] : shown.permissions,
    receiveOrderNotifications: options.admin ? values.receiveOrderNotifications : shown.receiveOrderNotifications,
    receiveAccountingNotifications: options.admin
      ? values.receiveAccountingNotifications
      : shown.receiveAccountingNotifications,
  });
}
