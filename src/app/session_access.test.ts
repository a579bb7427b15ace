/*
 * Checks who gets through a guarded route, from the bare decision up to the session that feeds it.
 * Tables of rows drive `mayOpen` for the yes-or-no answer and `routeVerdict` for the three-way
 * one, where a profile may still be loading. `SessionAccess` is then run on fake authentication
 * streams, and its cases wait for the first known state before they look at the user. The rows and
 * the helpers share one shape of state, so a change to `SessionAccessState` reaches all three
 * groups.
 */
import { firstValueFrom, filter, from, Observable, of, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../data/models/user_profile';
import { Loadable } from '../data/provider/loadable';
import type { AuthUser, IdTokenResult } from '../platform/auth/platform_auth';
import type { RouteAccess } from './app_route_table';
import { appRouteTable } from './app_route_table';
import { mayOpen, routeVerdict, SessionAccess, type RouteVerdict, type SessionAccessState } from './session_access';

const owner = 'OWNER000000000000000000000001';
/**
 * A restored session. With the defaults, a uid alone describes a trader, so an 'open' result for
 * such a row has to come from the owner list or the profile.
 */
const state = (uid: string | null, isStaff = false, permissions: string[] = []): SessionAccessState => ({
  known: true,
  user: { uid, isStaff, permissions },
});
/**
 * The route asks for 'orders' while claims and profiles list 'Orders'. The rows below rely on that
 * difference in case: a claim spelled 'orders' is expected to be refused.
 */
const orders: RouteAccess = { kind: 'permission', permission: 'orders' };
const staff: RouteAccess = { kind: 'staff' };

describe('which routes a session may open', () => {
  it.each<[string, RouteAccess, SessionAccessState, UserProfile | null, boolean]>([
    ['a guest, an open route', { kind: 'open' }, state(null), null, true],
    ['staff claims, a route of bulk deletions', { kind: 'staffClaim' }, state('s1', true, ['Orders']), null, true],
    ['an owner, a route of bulk deletions', { kind: 'staffClaim' }, state(owner), null, true],
    [
      'a staff profile without the claim, a route of bulk deletions',
      { kind: 'staffClaim' },
      state('s1'),
      new UserProfile({ userId: 's1', isAdmin: true }),
      false,
    ],
    ['a guest, a staff route', orders, state(null), null, false],
    ['a trader', orders, state('t1'), null, false],
    [
      'a trader whose profile lists permissions but is not staff',
      orders,
      state('t1'),
      new UserProfile({ userId: 't1', permissions: ['Orders'] }),
      false,
    ],
    ['an owner without claims or profile', orders, state(owner), null, true],
    ['staff claims holding the permission', orders, state('s1', true, ['Orders']), null, true],
    ['staff claims holding another permission', orders, state('s1', true, ['Chat']), null, false],
    ['staff claims listing no permission: all of them', orders, state('s1', true, []), null, true],
    ['permission names compare exactly', orders, state('s1', true, ['orders']), null, false],
    [
      'a staff profile holding it, claims not read',
      orders,
      state('s1'),
      new UserProfile({ userId: 's1', isAdmin: true, permissions: ['Orders'] }),
      true,
    ],
    ["another user's staff profile", orders, state('s1'), new UserProfile({ userId: 's2', isAdmin: true }), false],
    ['the staff panel for staff claims with no permission', staff, state('s1', true, []), null, true],
    ['the staff panel for a trader', staff, state('t1'), null, false],
    ['the staff panel for a staff profile', staff, state('s1'), new UserProfile({ userId: 's1', isAdmin: true }), true],
  ])('%s', (_name, access, session, profile, expected) => {
    // `mayOpen` does not look at `known`, so these rows settle rights alone, and the profile is
    // passed bare instead of as a `Loadable`.
    expect(mayOpen(access, session, [owner, ''], profile)).toBe(expected);
  });

  it('guards every staff route of the table and none of the entry routes', () => {
    // Built from the real table, so changing the access kind of a listed route to or from 'open'
    // fails here.
    const open = new Set(appRouteTable.filter((r) => r.access.kind === 'open').map((r) => r.path));
    for (const path of ['/', '/greating', '/auth', '/home', '/resetPassword', '/notifications'])
      expect(open).toContain(path);
    for (const path of ['/manageOrders', '/adminUsers', '/adminStatistics', '/ads', '/products', '/adminEmpyloyee']) {
      expect(open).not.toContain(path);
    }
  });
});

describe('what the guard does with a route while the profile may still grant it', () => {
  const staffProfile = new UserProfile({ userId: 's1', isAdmin: true, permissions: ['Orders'] });
  // The uid is null here as it is for a guest, and only `known` tells the two apart.
  // `routeVerdict` has to test `known` first, or a signed-in user would be refused during the
  // restore.
  const restoring: SessionAccessState = { known: false, user: { uid: null, isStaff: false, permissions: [] } };
  it.each<[string, RouteAccess, SessionAccessState, Loadable<UserProfile | null> | null, RouteVerdict]>([
    ['a session still restored waits', orders, restoring, Loadable.loading(), 'waiting'],
    [
      'claims that allow it open it, the profile not in',
      orders,
      state('s1', true, ['Orders']),
      Loadable.loading(),
      'open',
    ],
    ['a profile still loading keeps it waiting', orders, state('s1'), Loadable.loading(), 'waiting'],
    ['a staff profile that came opens it', orders, state('s1'), Loadable.ready(staffProfile), 'open'],
    [
      'a profile that could not be read refuses it',
      orders,
      state('s1'),
      Loadable.failed(new Error('offline')),
      'refused',
    ],
    ['no profile stored for the account refuses it', orders, state('s1'), Loadable.ready(null), 'refused'],
    ['nobody signed in is refused without waiting', orders, state(null), Loadable.loading(), 'refused'],
    ['no user holder to give a profile refuses it', orders, state('s1'), null, 'refused'],
    ['bulk deletions wait for no profile', { kind: 'staffClaim' }, state('s1'), Loadable.loading(), 'refused'],
  ])('%s', (_name, access, session, profile, expected) => {
    // Rights are tried first without the profile, then with it. For s1 without claims and
    // `staffProfile` ready, the first `mayOpen` gives false, the status is 'ready', and the second
    // gives true, hence 'open'. A null profile means no holder can supply one, while
    // `Loadable.ready(null)` means none is stored; both end in a refusal.
    expect(routeVerdict(access, session, [owner], profile)).toBe(expected);
  });
});

/**
 * Carries just the two members `claimsOf` reads, which is why the cast goes through unknown. The
 * token is a function, so a rejecting promise is created when the claims are asked for and is
 * handled there.
 */
function user(uid: string, token: () => Promise<Partial<IdTokenResult>>): AuthUser {
  return { uid, getIdTokenResult: token } as unknown as AuthUser;
}

/**
 * Resolves with the first known state the holder announces. It reads the state on notification, so
 * call it before the change it should catch. `firstValueFrom` unsubscribes after that value.
 */
function known(access: SessionAccess): Promise<SessionAccessState> {
  return firstValueFrom(
    new Observable<SessionAccessState>((s) => access.subscribe(() => s.next(access.state))).pipe(
      filter((x) => x.known),
    ),
  );
}

describe('the session as the guards see it', () => {
  it('knows nothing until the session is restored, then reads the claims of its token', async () => {
    const users = new Subject<AuthUser | null>();
    const access = new SessionAccess({ authStateChanges: () => users });
    expect(access.state.known).toBe(false);
    // Taken before the user is emitted, so that the listener is in place when the claims arrive.
    const next = known(access);
    // The 7 is dropped because `claimsOf` keeps strings only, leaving ['Orders'].
    users.next(user('s1', () => Promise.resolve({ claims: { admin: true, perms: ['Orders', 7] } })));
    expect((await next).user).toEqual({ uid: 's1', isStaff: true, permissions: ['Orders'] });
  });

  it('counts a session whose token cannot be read as a trader, and a failing authentication layer as nobody', async () => {
    const failing = new SessionAccess({
      // `of` emits inside the constructor, but the rejected token settles in a later microtask, so
      // `known` below still subscribes in time.
      authStateChanges: () => of(user('t1', () => Promise.reject(new Error('offline')))),
    });
    expect((await known(failing)).user).toEqual({ uid: 't1', isStaff: false, permissions: [] });
    // Here the stream of users itself fails, not a token. The error handler sets `known` to true
    // with nobody signed in, so guarded routes are refused instead of waiting for ever.
    const broken = new SessionAccess({ authStateChanges: () => from(Promise.reject(new Error('no store'))) });
    expect((await known(broken)).user.uid).toBeNull();
  });
});
