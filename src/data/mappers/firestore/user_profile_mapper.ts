/** User profiles ("users", keyed by the account's uid) as the document store holds them. */
import type { DocumentSnapshot } from '../../../platform/docstore/doc_store';
import { UserProfile } from '../../models/user_profile';
import { fromFirestoreMap, toFirestoreMap } from './firestore_values';

/** The profile of a stored document, its id the document id; the empty profile for a missing one. */
export function userFromSnapshot(snapshot: DocumentSnapshot): UserProfile {
  return UserProfile.fromDocument(snapshot.exists ? fromFirestoreMap(snapshot.data()) : null, snapshot.id);
}

/** The profile as an embedded copy reads it: the id is the stored "userId", not the document id. */
export function embeddedUserFromSnapshot(snapshot: DocumentSnapshot): UserProfile {
  return UserProfile.fromJsonMap(fromFirestoreMap(snapshot.data()));
}

/** The whole profile map, as staff who manage users store it. */
export function profileDocument(profile: UserProfile): Record<string, unknown> {
  return toFirestoreMap(profile.toJson());
}

/**
 * The fields a user may change on his own profile: name, phone, address, push token,
 * notification choices and picture. Rights, activation, e-mail and balances are left out.
 */
export function ownProfileFields(profile: UserProfile): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    username: profile.username,
    phone: profile.phone,
    address: profile.address,
    token: profile.token,
    receiveOrderNotifications: profile.receiveOrderNotifications,
    receiveAccountingNotifications: profile.receiveAccountingNotifications,
  };
  if (profile.photoUrl !== null) fields['photoUrl'] = profile.photoUrl;
  if (profile.photoPath !== null) fields['photoPath'] = profile.photoPath;
  if (profile.photoUpdatedAt !== null) fields['photoUpdatedAt'] = profile.photoUpdatedAt;
  return toFirestoreMap(fields);
}

/**
 * The rights and activation that `wanted` changes against the stored profile: only the fields that differ, none
 * when both hold the same. Permissions are the same when they name the same permissions, in any order.
 */
export function rightsChanges(stored: UserProfile, wanted: UserProfile): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  if (stored.isAdmin !== wanted.isAdmin) changes['isAdmin'] = wanted.isAdmin;
  const had = new Set(stored.permissions);
  const has = new Set(wanted.permissions);
  if (had.size !== has.size || [...has].some((p) => !had.has(p))) changes['permissions'] = [...wanted.permissions];
  if (stored.isActive !== wanted.isActive) changes['isActive'] = wanted.isActive;
  return changes;
}
