/**
 * The signed-in account's rights as the route guards read them: who is signed in and what the claims of that
 * session's ID token say ("admin", "perms"), the same claims the backends check. Until the session has been
 * restored and its token read, nothing is known and a guarded route waits instead of opening.
 *
 *   const access = new SessionAccess(platform.auth.defaultAuth());
 *   mayOpen({ kind: 'permission', permission: 'orders' }, access.state, ownerIds);
 */
import { catchError, from, map, of, switchMap, type Observable } from 'rxjs';
import type { UserProfile } from '../data/models/user_profile';
import type { Loadable } from '../data/provider/loadable';
import { holdsPermission, isStaffUid, type SignedInUser } from '../data/provider/signed_in_user';
import { StateHolder } from '../data/provider/state_holder';
import type { AuthUser } from '../platform/auth/platform_auth';
import type { RouteAccess } from './app_route_table';

export interface SessionAccessState {
  /** The session has been restored and, when someone is signed in, the token's claims were read. */
  readonly known: boolean;
  readonly user: SignedInUser;
}

const signedOut: SignedInUser = Object.freeze({ uid: null, isStaff: false, permissions: Object.freeze([]) });

/** What the guard needs of the authentication layer. */
export interface SessionSource {
  authStateChanges(): Observable<AuthUser | null>;
}

function claimsOf(user: AuthUser): Observable<SignedInUser> {
  return from(user.getIdTokenResult()).pipe(
    map(({ claims }): SignedInUser => {
      const perms = claims['perms'];
      const permissions = Array.isArray(perms) ? perms.filter((p): p is string => typeof p === 'string') : [];
      return { uid: user.uid, isStaff: claims['admin'] === true, permissions };
    }),
    // A token that cannot be read grants no staff right: the account counts as a trader.
    catchError(() => of<SignedInUser>({ uid: user.uid, isStaff: false, permissions: [] })),
  );
}

export class SessionAccess extends StateHolder<SessionAccessState> {
  constructor(source: SessionSource) {
    super({ known: false, user: signedOut }, 'SessionAccess');
    this.track(
      source
        .authStateChanges()
        .pipe(switchMap((user) => (user === null ? of(signedOut) : claimsOf(user))))
        .subscribe({
          next: (user) => this.setState({ known: true, user }),
          // An authentication layer that fails counts as nobody signed in.
          error: () => this.setState({ known: true, user: signedOut }),
        }),
    );
  }
}

/**
 * Whether a route may open for this session: open routes always; staff routes for an owner or a staff session;
 * permission routes for an owner, a staff session holding the permission (none listed: all of them), or the
 * signed-in user's staff profile holding it.
 */
export function mayOpen(
  access: RouteAccess,
  state: SessionAccessState,
  ownerIds: readonly string[],
  profile: UserProfile | null = null,
): boolean {
  if (access.kind === 'open') return true;
  const uid = state.user.uid ?? '';
  if (uid === '') return false;
  if (access.kind === 'staff')
    return isStaffUid(uid, state.user, ownerIds) || (profile?.userId === uid && profile.isAdmin);
  // What the backends let delete every user's data: an owner or the token's staff claim.
  if (access.kind === 'staffClaim') return isStaffUid(uid, state.user, ownerIds);
  return holdsPermission(uid, access.permission, profile, state.user, ownerIds);
}

/** What the guard does with a route now: opens it, refuses it, or waits for what is still unknown. */
export type RouteVerdict = 'open' | 'refused' | 'waiting';

/**
 * The guard's decision on a route. What the session's claims (or an owner id) allow opens at once, and nobody
 * signed in is refused at once. Anything else a staff profile may still grant, so it waits while the signed-in
 * user's profile is loading and is decided once it is in; a profile that could not be read grants nothing, as a
 * missing one (ready with none). `profile` is the signed-in user's own profile; null where no user holder can give
 * one.
 */
export function routeVerdict(
  access: RouteAccess,
  state: SessionAccessState,
  ownerIds: readonly string[],
  profile: Loadable<UserProfile | null> | null,
): RouteVerdict {
  if (access.kind === 'open') return 'open';
  if (!state.known) return 'waiting';
  if (mayOpen(access, state, ownerIds)) return 'open';
  // Bulk deletions follow the token's claims alone: no profile can grant them.
  if ((state.user.uid ?? '') === '' || access.kind === 'staffClaim' || profile === null) return 'refused';
  if (profile.status === 'loading') return 'waiting';
  return profile.status === 'ready' && mayOpen(access, state, ownerIds, profile.value) ? 'open' : 'refused';
}
