/**
 * Holds the browser's Back on a page that must not be left that way (the home shell, the greeting as the only
 * route, the force-update page): the page keeps one guard entry of its own address above itself, so a Back only
 * removes the guard. The page then hears `onBack` and the guard is put back, so the next Back is held again.
 *
 *   useBackGuard(() => void showExitAppDialog(ui));      // the home shell: Back asks whether to leave
 *   useBackGuard(() => undefined);                       // the force-update page: Back does nothing
 *   useBackGuard(root ? ask : null);                     // null: Back works as usual
 *
 * The page stays mounted while its guard comes and goes (the address is the same), so it keeps its state.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { belowFloor, watchFloor } from './page_history';

/** The key a guard entry carries in its history state. */
export const BACK_GUARD_STATE = 'backGuard';

/** Whether a history state (the router's `location.state`) is a guard entry. */
export function isBackGuardState(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[BACK_GUARD_STATE] === true;
}

export function useBackGuard(onBack: (() => void) | null): void {
  const location = useLocation();
  const navigate = useNavigate();
  const latest = useRef(onBack);
  // The entry last handled, so a render of the same entry (or React's second run of an effect) does nothing.
  const handled = useRef<string | null>(null);
  // The guard of this page was shown: reaching the plain entry again means Back removed it.
  const armed = useRef(false);
  const active = onBack !== null;
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) {
      handled.current = null;
      armed.current = false;
      return;
    }
    // Below the floor the browser is on its way forward already: a guard pushed now would cut that way off.
    if (handled.current === location.key || belowFloor()) return;
    watchFloor();
    handled.current = location.key;
    if (isBackGuardState(location.state)) {
      armed.current = true;
      return;
    }
    const state = location.state !== null && typeof location.state === 'object' ? location.state : {};
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...state, [BACK_GUARD_STATE]: true } },
    );
    if (armed.current) latest.current?.();
    // Runs once per history entry shown; the state, path and query belong to that entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, location.key]);
}
