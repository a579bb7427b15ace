/**
 * The guard in front of every route: a staff route opens only for a session that holds what the route needs;
 * anybody else is sent home with the "no permission" message before the page's code is even loaded, so none of
 * its data is read. While the session is still being restored the guard waits.
 *
 *   <RouteAccessProvider value={{ session, ownerIds, profile: null }}>…<RouteGate route={route}>…</RouteGate>
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useNavigate } from 'react-router';
import type { UserProfile } from '../data/models/user_profile';
import { useHolder } from '../data/provider/use_holder';
import { useUiContext } from '../view/utils/build_context';
import { showSnack } from '../view/utils/show_snackbar';
import { usePagePlace } from '../view/navigation/use_page_place';
import type { AppRouteInfo } from './app_route_table';
import { mayOpen, type SessionAccess } from './session_access';

/** The signed-in profile as the user state holder keeps it. */
export interface ProfileSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly signedInProfile: UserProfile | null };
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

const noProfile = { signedInProfile: null };
const noSubscription = () => () => undefined;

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
  const profile = useSyncExternalStore(
    profileSource?.subscribe ?? noSubscription,
    () => (profileSource?.getSnapshot() ?? noProfile).signedInProfile,
  );
  const open = route.access.kind === 'open';
  const allowed = open || (state.known && mayOpen(route.access, state, value.ownerIds, profile));
  const denied = !open && state.known && !allowed;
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
