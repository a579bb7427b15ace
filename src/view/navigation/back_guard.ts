/**
 * Holds the browser's Back on a page that must not be left that way (the home shell, the greeting as the only
 * route): the page keeps one guard entry of its own address above itself, so a Back only removes the guard. The
 * page then hears `onBack` and the guard is put back, so the next Back is held again.
 *
 *   useBackGuard(() => void showExitAppDialog(ui));      // the home shell: Back asks whether to leave
 *   useBackGuard(() => undefined);                       // Back does nothing
 *   useBackGuard(root ? ask : null);                     // null: Back works as usual
 *
 * The page stays mounted while its guard comes and goes (the address is the same), so it keeps its state. The
 * guard is in place before the page is first painted, and a Back is caught from the browser's own event rather
 * than from a render, so a Back that comes while the router is still drawing is held too; one that came before the
 * page was drawn at all (below the floor, sent forward again) is heard when its guard goes in. A page kept mounted
 * below another holds nothing until it is on top again.
 */
import { useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { useAppClosed } from '../utils/closed_page';
import { belowFloor, entryState, guardPut, historyIndex, takeFloorBack, watchFloor } from './page_history';
import { usePagePlace } from './use_page_place';

/** The key a guard entry carries in its history state. */
export const BACK_GUARD_STATE = 'backGuard';

/** Whether a history state (the router's `location.state`) is a guard entry. */
export function isBackGuardState(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[BACK_GUARD_STATE] === true;
}

/**
 * Pushes the guard entry above the current one, past the router: the guard only holds Back and draws nothing, and
 * told to the router it would draw the whole page again (a long task of a large page, such as the home shell, right
 * when the user starts to use it). The entry is written the way the router writes its own (its position, a key of
 * its own, the page's state with the guard's mark), so that the router and the page stack read it as one of theirs
 * when a Back or a Forward reaches it.
 */
function pushGuardEntry(): void {
  const state = window.history.state as Record<string, unknown> | null;
  const entry = {
    ...(state ?? {}),
    usr: { ...(entryState() ?? {}), [BACK_GUARD_STATE]: true },
    key: Math.random().toString(36).slice(2, 10),
    idx: historyIndex() + 1,
  };
  window.history.pushState(entry, '');
}

export function useBackGuard(onBack: (() => void) | null): void {
  const location = useLocation();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const { onTop } = usePagePlace();
  // Once the user has left for the closed page, a Back there must not ask him again whether to leave.
  const closed = useAppClosed();
  const active = onBack !== null && onTop && !closed;
  const address = `${location.pathname}${location.search}`;
  // The address whose guard stood when the listener below was last taken away with the page still mounted (React
  // takes a page's layout effects away while a Suspense above it shows its fallback, and puts them back after).
  const away = useRef<string | null>(null);
  useLayoutEffect(() => {
    const wasAway = away.current === address;
    away.current = null;
    if (!active || typeof window === 'undefined') return;
    watchFloor();
    const onGuard = () => isBackGuardState(entryState());
    // The browser may already be elsewhere than the page the router draws (sent on from below the floor): a
    // guard is only ever put on the entry of this very address.
    const here = () => `${window.location.pathname}${window.location.search}` === address;
    const putGuard = () => {
      guardPut();
      pushGuardEntry();
    };
    // Below the floor the browser is on its way forward already: a guard pushed now would cut that way off.
    if (here() && !onGuard() && !belowFloor()) {
      // A Back given before this page was drawn went below the floor and was sent forward: it is this page's.
      const missed = takeFloorBack();
      putGuard();
      // The guard went while nobody listened: that was a Back, held now as it would have been then.
      if (wasAway || missed) latest.current?.();
    }
    const onPop = () => {
      // Passing below the floor, leaving for another address, or coming back onto the guard: nothing to hold.
      if (belowFloor() || !here() || onGuard()) return;
      // Back onto the floor from below it is the same Back, asked here once.
      takeFloorBack();
      putGuard();
      latest.current?.();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      away.current = here() && onGuard() ? address : null;
    };
  }, [active, address]);
}
