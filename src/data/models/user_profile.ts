/**
 * A trader or staff profile as the "users" documents hold it. The profile
 * reading is strict about kinds: a text field holding a number fails the reading.
 */
import { dateOrNull } from './model_dates';
import { flagOr, strictText, strictTextList, strictTextOrNull, trueOnlyIfTrue, type StoredMap } from './model_values';
import { PermissionStatus, permissionToString } from './permission_status';

/** The user id shown for an embedded profile that has none: "has not entered the app yet". */
export const notEnteredYetUserId = 'لم يدخل التطبيق بعد';

export interface UserProfileInit {
  userId: string;
  username?: string;
  email?: string;
  token?: string;
  phone?: string;
  address?: string;
  isAdmin?: boolean;
  permissions?: readonly string[];
  isActive?: boolean;
  receiveOrderNotifications?: boolean;
  receiveAccountingNotifications?: boolean;
  carriedBalance?: number;
  isDeleted?: boolean;
  photoUrl?: string | null;
  photoPath?: string | null;
  photoUpdatedAt?: Date | null;
  version?: number | null;
}

export class UserProfile {
  readonly userId: string;
  readonly username: string;
  readonly email: string;
  /** Device push token of the document-database backend. */
  readonly token: string;
  readonly phone: string;
  readonly address: string;
  /** True for staff. */
  readonly isAdmin: boolean;
  /** Stored permission names; for staff an empty list means every permission. */
  readonly permissions: readonly string[];
  /** Accounts stay inactive until staff activate them. */
  readonly isActive: boolean;
  readonly receiveOrderNotifications: boolean;
  readonly receiveAccountingNotifications: boolean;
  /** Money carried from the last settlement, dinars; negative when the trader owes the company. */
  readonly carriedBalance: number;
  readonly isDeleted: boolean;
  readonly photoUrl: string | null;
  readonly photoPath: string | null;
  readonly photoUpdatedAt: Date | null;
  /**
   * The server's row version this copy was read at (the HTTP API's users); none for the document store. A staff
   * edit sends it back, so an edit of an old copy is refused instead of overwriting what changed since. Never
   * stored in the profile's own map.
   */
  readonly version: number | null;

  constructor(init: UserProfileInit) {
    this.userId = init.userId;
    this.username = init.username ?? '';
    this.email = init.email ?? '';
    this.token = init.token ?? '';
    this.phone = init.phone ?? '';
    this.address = init.address ?? '';
    this.isAdmin = init.isAdmin ?? false;
    this.permissions = Object.freeze([...(init.permissions ?? [])]);
    this.isActive = init.isActive ?? false;
    this.receiveOrderNotifications = init.receiveOrderNotifications ?? true;
    this.receiveAccountingNotifications = init.receiveAccountingNotifications ?? true;
    this.carriedBalance = init.carriedBalance ?? 0;
    this.isDeleted = init.isDeleted ?? false;
    this.photoUrl = init.photoUrl ?? null;
    this.photoPath = init.photoPath ?? null;
    this.photoUpdatedAt = init.photoUpdatedAt ?? null;
    this.version = init.version ?? null;
  }

  static empty(): UserProfile {
    return new UserProfile({ userId: '' });
  }

  /** Reads a "users" document; a missing "userId" reads the document id. */
  static fromDocument(map: StoredMap | null | undefined, documentId: string): UserProfile {
    return map == null ? UserProfile.empty() : UserProfile.read(map, documentId);
  }

  /** Reads an embedded or cached profile map (such as the trader inside a settlement). */
  static fromJsonMap(map: StoredMap | null | undefined): UserProfile {
    return map == null ? UserProfile.empty() : UserProfile.read(map, notEnteredYetUserId);
  }

  private static read(map: StoredMap, missingUserId: string): UserProfile {
    const isAdmin = flagOr(map['isAdmin'], false, 'isAdmin');
    const permissions = strictTextList(map['permissions'], 'permissions');
    // Staff who never chose get the notifications their permissions cover; traders get none.
    const defaultFor = (permission: PermissionStatus) =>
      isAdmin && (permissions.length === 0 || permissions.includes(permissionToString(permission)));
    const balance = map['carriedBalance'];
    if (balance != null && typeof balance !== 'number') throw new TypeError('"carriedBalance" must be a number');
    return new UserProfile({
      userId: strictTextOrNull(map['userId'], 'userId') ?? missingUserId,
      username: strictText(map['username'], 'username'),
      email: strictText(map['email'], 'email'),
      token: strictText(map['token'], 'token'),
      phone: strictText(map['phone'], 'phone'),
      address: strictText(map['address'], 'address'),
      isAdmin,
      permissions,
      isActive: flagOr(map['isActive'], false, 'isActive'),
      receiveOrderNotifications: flagOr(
        map['receiveOrderNotifications'],
        defaultFor(PermissionStatus.orders),
        'receiveOrderNotifications',
      ),
      receiveAccountingNotifications: flagOr(
        map['receiveAccountingNotifications'],
        defaultFor(PermissionStatus.accounts),
        'receiveAccountingNotifications',
      ),
      carriedBalance: typeof balance === 'number' ? balance : 0,
      isDeleted: trueOnlyIfTrue(map['isDeleted']),
      photoUrl: strictTextOrNull(map['photoUrl'], 'photoUrl'),
      photoPath: strictTextOrNull(map['photoPath'], 'photoPath'),
      photoUpdatedAt: dateOrNull(map['photoUpdatedAt']),
    });
  }

  /**
   * The profile's own keys. "carriedBalance" and "isDeleted" are never written:
   * saving a profile must not touch what settlements and account deletion own.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      userId: this.userId,
      username: this.username,
      email: this.email,
      token: this.token,
      phone: this.phone,
      address: this.address,
      isAdmin: this.isAdmin,
      permissions: [...this.permissions],
      isActive: this.isActive,
      receiveOrderNotifications: this.receiveOrderNotifications,
      receiveAccountingNotifications: this.receiveAccountingNotifications,
    };
    if (this.photoUrl !== null) json['photoUrl'] = this.photoUrl;
    if (this.photoPath !== null) json['photoPath'] = this.photoPath;
    if (this.photoUpdatedAt !== null) json['photoUpdatedAt'] = this.photoUpdatedAt;
    return json;
  }

  /** A copy with the editable fields replaced where given; identity, rights and balance stay. */
  copyWith(
    changes: {
      username?: string;
      phone?: string;
      address?: string;
      isActive?: boolean;
      receiveOrderNotifications?: boolean;
      receiveAccountingNotifications?: boolean;
      photoUrl?: string | null;
      photoPath?: string | null;
      photoUpdatedAt?: Date | null;
    } = {},
  ): UserProfile {
    return new UserProfile({
      ...this,
      username: changes.username ?? this.username,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      isActive: changes.isActive ?? this.isActive,
      receiveOrderNotifications: changes.receiveOrderNotifications ?? this.receiveOrderNotifications,
      receiveAccountingNotifications: changes.receiveAccountingNotifications ?? this.receiveAccountingNotifications,
      photoUrl: changes.photoUrl ?? this.photoUrl,
      photoPath: changes.photoPath ?? this.photoPath,
      photoUpdatedAt: changes.photoUpdatedAt ?? this.photoUpdatedAt,
    });
  }
}
