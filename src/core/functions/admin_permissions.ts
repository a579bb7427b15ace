/**
 * Staff and permission tests.
 *
 * These are the app's view of a user's rights: they decide which staff areas and
 * staff-only queries the app offers. They are not what protects the data — the
 * backends (document-database rules and the HTTP API) check every right on their
 * own side, whatever the app shows.
 *
 * Rights come from three places: the two owner account ids of the deployment
 * (owners pass every test), the signed-in user's token claims ("admin", "perms")
 * cached in `AdminClaims`, and a staff profile's permission list, where an empty
 * list means every permission.
 */
import type { AppSettingsValues } from '../config/app_settings';
import { permissionToString, type PermissionStatus } from '../../data/models/permission_status';
import type { UserProfile } from '../../data/models/user_profile';

/** The deployment's owner ids, from the build settings (the app hands them in). */
export type OwnerSettings = Pick<AppSettingsValues, 'ownerIds'>;

/**
 * What these rules read of the authentication layer: the signed-in user and its token's claims. The platform's
 * authentication instances have this shape; the rules never choose or create one.
 */
export interface SignedInUserSource {
  readonly currentUser: {
    readonly uid: string;
    getIdTokenResult(forceRefresh?: boolean): Promise<{ readonly claims: Readonly<Record<string, unknown>> }>;
  } | null;
}

/** Whether `uid` is one of the owner ids. An owner id left empty in the settings matches nobody. */
export function isOwnerId(uid: string, settings: OwnerSettings): boolean {
  return uid !== '' && settings.ownerIds.some((owner) => owner !== '' && owner === uid);
}

/** The signed-in user's token claims, as last read. One per app. */
export class AdminClaims {
  private static _uid: string | null = null;
  private static _isAdmin = false;
  private static _permissions: readonly string[] = [];

  /** The user whose claims are cached; none when nothing is cached. */
  static get uid(): string | null {
    return AdminClaims._uid;
  }

  static get isAdmin(): boolean {
    return AdminClaims._isAdmin;
  }

  /** False unless the claims say admin; an admin without listed permissions holds them all. */
  static hasPermission(permission: PermissionStatus): boolean {
    if (!AdminClaims._isAdmin) return false;
    return AdminClaims._permissions.length === 0 || AdminClaims._permissions.includes(permissionToString(permission));
  }

  /**
   * Reads the current user's claims, asking the server for a new token when
   * `forceRefresh` is true. Nobody signed in, or any failure, empties the cache;
   * it never fails. Overlapping refreshes: the one that finishes last wins.
   */
  static async refresh(auth: SignedInUserSource, forceRefresh = false): Promise<void> {
    try {
      const user = auth.currentUser;
      if (!user) {
        AdminClaims.clear();
        return;
      }
      const result = await user.getIdTokenResult(forceRefresh);
      const claims = result?.claims ?? {};
      const perms = claims['perms'];
      let permissions: string[] = [];
      if (perms != null) {
        if (!Array.isArray(perms) || perms.some((p) => typeof p !== 'string')) {
          throw new TypeError('claim "perms" is not a list of texts');
        }
        permissions = [...(perms as string[])];
      }
      AdminClaims._uid = user.uid;
      AdminClaims._isAdmin = claims['admin'] === true;
      AdminClaims._permissions = Object.freeze(permissions);
    } catch (error) {
      console.warn(`[AdminClaims] Error reading admin custom claims: ${String(error)}`);
      AdminClaims.clear();
    }
  }

  static clear(): void {
    AdminClaims._uid = null;
    AdminClaims._isAdmin = false;
    AdminClaims._permissions = Object.freeze([]);
  }
}

/** Staff: an owner, or the signed-in user whose cached claims say admin. The profile is not consulted. */
export function isAdminUser(uid: string, settings: OwnerSettings): boolean {
  if (isOwnerId(uid, settings)) return true;
  return AdminClaims.isAdmin && AdminClaims.uid === uid;
}

/** Whether `uid` may use the staff area of `permission`. */
export function hasAdminPermission(
  uid: string,
  permission: PermissionStatus,
  profile: UserProfile | null | undefined,
  settings: OwnerSettings,
): boolean {
  if (uid === '') return false;
  if (isOwnerId(uid, settings)) return true;
  if (AdminClaims.uid === uid && AdminClaims.hasPermission(permission)) return true;
  if (profile == null) return false;
  if (profile.userId !== uid || !profile.isAdmin) return false;
  return profile.permissions.length === 0 || profile.permissions.includes(permissionToString(permission));
}

/** Whether anybody is signed in. An authentication layer that cannot answer means nobody is. */
export function isUserLoggedIn(auth: Pick<SignedInUserSource, 'currentUser'>): boolean {
  try {
    return auth.currentUser !== null;
  } catch {
    return false;
  }
}
