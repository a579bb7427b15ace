import type { AccessRequest } from '../access_rules';

/** What the embedded backend knows that the app's build settings decide (the owners have no claims). */
export interface AppRulesOptions {
  /** Owner account ids; an empty entry matches nobody. */
  readonly ownerIds: readonly string[];
}

/** The caller of one request as the rules judge it: from the token's claims, never from data the caller wrote. */
export interface RuleActor {
  readonly uid: string | null;
  readonly isGuest: boolean;
  readonly isOwner: boolean;
  /** Claims say "admin" (staff); owners are not staff by claims but pass every permission test. */
  readonly isStaff: boolean;
  /** True when the caller holds the staff permission ("Products", "Orders", "Users", "Accounts", "Ads", "Chat"). */
  has(permission: string): boolean;
}

/**
 * Works out who is asking. Rights come from the ID token's claims ("admin", "perms"), which only the
 * backend's admin hook sets; a profile's own isAdmin/permissions fields are data the rules guard, not a
 * source of rights. As in the app's own check, staff without a listed permission hold them all.
 */
export function ruleActor(request: AccessRequest, options: AppRulesOptions): RuleActor {
  const user = request.user;
  if (!user) {
    return { uid: null, isGuest: true, isOwner: false, isStaff: false, has: () => false };
  }
  const isOwner = options.ownerIds.some((id) => id !== '' && id === user.uid);
  const isStaff = user.claims['admin'] === true;
  const raw = user.claims['perms'];
  const perms = Array.isArray(raw) ? raw.filter((p): p is string => typeof p === 'string') : [];
  return {
    uid: user.uid,
    isGuest: false,
    isOwner,
    isStaff,
    has: (permission) => isOwner || (isStaff && (perms.length === 0 || perms.includes(permission))),
  };
}
