/**
 * The guard in front of every route: a staff route opens only for a session that holds what the route needs;
 * anybody else is sent home with the "no permission" message before the page's code is even loaded, so none of
 * its data is read. While the session is still being restored the guard waits, and so it does while the signed-in
 * user's profile is loading when only that profile could grant the route.
 *
 *   <RouteAccessProvider value={{ session, ownerIds, profile: null }}>…<RouteGate route={route}>…</RouteGate>
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useNavigate } from 'react-router';
import type { UserProfile } from '../data/models/user_profile';
import { Loadable } from '../data/provider/loadable';
import { useHolder } from '../data/provider/use_holder';
import { useUiContext } from '../view/utils/build_context';
import { showSnack } from '../view/utils/show_snackbar';
import { usePagePlace } from '../view/navigation/use_page_place';
import type { AppRouteInfo } from './app_route_table';
import { routeVerdict, type SessionAccess } from './session_access';

/** The signed-in profile as the user state holder keeps it. */
export interface ProfileSnapshot {
  readonly signedInProfile: UserProfile | null;
  /** Why following the profile ended before it gave one; null while it follows or has one. */
  readonly profileError: unknown;
  /** The account `profileError` is about. */
  readonly profileErrorOf: string | null;
  /** The account whose profile its follow found not stored, while none of his is held. */
  readonly profileMissing: string | null;
}

/** The signed-in profile as the user state holder keeps it, and the follow that brings it in. */
export interface ProfileSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ProfileSnapshot;
  /** Starts following the profile of `uid`, or keeps the follow that is answering. */
  getUserById(uid: string): unknown;
}

export interface RouteAccessValue {
  readonly session: SessionAccess;
  readonly ownerIds: readonly string[];
  /** The user state holder, when there is one: a staff profile grants its permissions as well. */
  readonly profile: ProfileSource | null;
}

const RouteAccessContext = createContext<RouteAccessValue | null>(null);

export const RouteAccessProvider = RouteAccessContext.Provider;

/** How long the "no permission" message stays: long enough to be read after the move home. */
export const noPermissionSnackMs = 4000;

const noProfile: ProfileSnapshot = {
  signedInProfile: null,
  profileError: null,
  profileErrorOf: null,
  profileMissing: null,
};
const noSubscription = () => () => undefined;

/**
 * The profile of `uid` as far as it has come in (ready with none: none is stored). What is held for another
 * account, the one signed in before here or in another tab, is not this one's: his profile, the failure of his
 * follow or the news that he has none count as still loading.
 */
function ownProfile(held: ProfileSnapshot, uid: string | null): Loadable<UserProfile | null> {
  if (uid === null) return Loadable.loading();
  if (held.signedInProfile?.userId === uid) return Loadable.ready(held.signedInProfile);
  if (held.profileMissing === uid) return Loadable.ready(null);
  return held.profileError !== null && held.profileErrorOf === uid
    ? Loadable.failed(held.profileError)
    : Loadable.loading();
}

export function RouteWaiting() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }} data-testid="route-waiting">
      <CircularProgress aria-busy="true" />
    </Box>
  );
}

/** The signed-in user's id as the guards know it; none while nobody is signed in or the session is restored. */
export function useGuardedUid(): string | null {
  const value = useContext(RouteAccessContext);
  if (value === null) throw new Error('useGuardedUid needs a RouteAccessProvider above it');
  return useHolder(value.session, (s) => s.user.uid);
}

export function RouteGate({ route, children }: { readonly route: AppRouteInfo; readonly children: ReactNode }) {
  const value = useContext(RouteAccessContext);
  if (value === null) throw new Error('RouteGate needs a RouteAccessProvider above it');
  const state = useHolder(value.session, (s) => s);
  const profileSource = value.profile;
  const subscribe = profileSource?.subscribe ?? noSubscription;
  const snapshot = () => profileSource?.getSnapshot() ?? noProfile;
  const signedInProfile = useSyncExternalStore(subscribe, () => snapshot().signedInProfile);
  const profileMissing = useSyncExternalStore(subscribe, () => snapshot().profileMissing);
  const profileError = useSyncExternalStore(subscribe, () => snapshot().profileError);
  const profileErrorOf = useSyncExternalStore(subscribe, () => snapshot().profileErrorOf);
  const uid = state.user.uid;
  const verdict = routeVerdict(
    route.access,
    state,
    value.ownerIds,
    profileSource === null ? null : ownProfile({ signedInProfile, profileMissing, profileError, profileErrorOf }, uid),
  );
  const allowed = verdict === 'open';
  const denied = verdict === 'refused';
  // Waiting on the profile rather than on the session restore: the guard may be the first view of the session
  // that needs the profile (an address typed or reloaded), and nobody else follows it yet.
  const needsProfile = verdict === 'waiting' && state.known ? uid : null;
  useEffect(() => {
    if (needsProfile !== null) profileSource?.getUserById(needsProfile);
  }, [needsProfile, profileSource]);
  const ui = useUiContext();
  const navigate = useNavigate();
  // A page kept below another shows nothing once refused, and is sent home only when it is on top again: the
  // move is the browser's. A page opened over the home shell goes back to that shell as it was left.
  const { onTop, below } = usePagePlace();
  const backHome = below?.pathname === '/home';
  // Going back is not a move to one place: the page is sent away once, however often it is refused again
  // before it is gone.
  const sent = useRef(false);
  useEffect(() => {
    if (!denied || !onTop || sent.current) return;
    sent.current = true;
    showSnack(ui, ui.t('no_permission'), noPermissionSnackMs);
    if (backHome) navigate(-1);
    else navigate('/home', { replace: true });
    // Once per refusal: the context changes on every render of the tree above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [denied, onTop, route.path]);
  if (allowed) return children;
  return denied ? null : <RouteWaiting />;
}
