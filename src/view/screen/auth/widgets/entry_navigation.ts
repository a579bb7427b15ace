/**
 * How the entry screens move between pages in the browser's history, where a route stack cannot be emptied:
 *
 * - "remove every other route" keeps a floor, the history position of the page opened that way; Back never goes
 *   below it (the browser is sent forward to the floor again), and the floor page counts as the only route;
 * - a page that holds Back keeps one guard entry of its own address above itself (`useBackGuard`); the guard
 *   stands for the page below it, so it adds no page to go back to;
 * - `canPop` is true only when there is a page of the app below the current one, above the floor.
 *
 *   const nav = useEntryNavigation();
 *   nav.canPop() ? nav.pop() : nav.replace('/auth');
 *   nav.resetTo('/home');                               // after sign-in: Back never returns to the form
 *   useBackGuard(root ? askToExit : null);              // the greeting as the only route
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';

/** What an entry screen keeps in its history entry. */
export interface EntryRouteState {
  /** The mode the sign-in and sign-up screen opens in, when it is pushed with one. */
  readonly isLogin?: boolean;
}

/** The mark a guard entry carries in its history state. */
export const BACK_GUARD_STATE = 'backGuard';

/** Whether a history state (the router's `location.state`) is a guard entry. */
export function isBackGuardState(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[BACK_GUARD_STATE] === true;
}

const FLOOR_KEY = 'kestrova.nav_floor';

interface HistoryLike {
  readonly state: unknown;
  go(delta: number): void;
}

function history(): HistoryLike | null {
  return typeof window === 'undefined' ? null : window.history;
}

/** The position of the current entry in the history, as the router numbers it. */
export function historyIndex(h: HistoryLike | null = history()): number {
  const idx = (h?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

function routeStateOf(h: HistoryLike | null): EntryRouteState | null {
  const usr = (h?.state as { usr?: unknown } | null)?.usr;
  return usr !== null && typeof usr === 'object' ? (usr as EntryRouteState) : null;
}

function readFloor(): number {
  try {
    const n = Number(globalThis.sessionStorage?.getItem(FLOOR_KEY) ?? '0');
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function writeFloor(n: number): void {
  try {
    globalThis.sessionStorage?.setItem(FLOOR_KEY, String(n));
  } catch (error) {
    console.log(`[EntryNavigation] could not keep the history floor: ${String(error)}`);
  }
}

// Shared with every other module that keeps the floor, so the page has one watcher whoever installed it first:
// two would each send the browser forward.
const watcherMark = Symbol.for('kestrova.nav_floor_watch');

/** Sends the browser forward again when Back went below the floor. Installed once, for the page's life. */
function watchFloor(): void {
  if (typeof window === 'undefined') return;
  const holder = window as unknown as Record<symbol, boolean | undefined>;
  if (holder[watcherMark] === true) return;
  holder[watcherMark] = true;
  window.addEventListener('popstate', () => {
    const floor = readFloor();
    const idx = historyIndex();
    if (idx < floor) window.history.go(floor - idx);
  });
}

/** Back went below the floor and the browser is on its way forward again: the page shown now is passing. */
export function belowFloor(h: HistoryLike | null = history()): boolean {
  return historyIndex(h) < readFloor();
}

/** Whether there is a page to go back to: above the floor, counting a guard entry as the page below it. */
export function canPopEntry(h: HistoryLike | null = history()): boolean {
  const guard = isBackGuardState(routeStateOf(h)) ? 1 : 0;
  return historyIndex(h) - guard > readFloor();
}

export interface EntryNavigation {
  canPop(): boolean;
  pop(): void;
  push(path: string, state?: EntryRouteState): void;
  /** Replaces the current page. */
  replace(path: string): void;
  /** Opens `path` with every other route removed: Back never returns below it. */
  resetTo(path: string): void;
}

export function entryNavigation(navigate: NavigateFunction): EntryNavigation {
  watchFloor();
  return {
    canPop: () => canPopEntry(),
    pop: () => void navigate(-1),
    push: (path, state) => void navigate(path, state === undefined ? undefined : { state }),
    replace: (path) => void navigate(path, { replace: true }),
    resetTo: (path) => {
      writeFloor(historyIndex());
      void navigate(path, { replace: true });
    },
  };
}

export function useEntryNavigation(): EntryNavigation {
  const navigate = useNavigate();
  return useMemo(() => entryNavigation(navigate), [navigate]);
}

/**
 * Holds the browser's Back while `onBack` is given: the page keeps one guard entry of its own address above
 * itself, so a Back only removes the guard; the page then hears `onBack` and the guard is put back, so the next
 * Back is held again. With none, Back works as usual.
 *
 * The guard is put in place before the page is first painted, and a Back is caught from the browser's own
 * event rather than from a render: a Back that comes while the router is still drawing the guard is held too.
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const navigate = useNavigate();
  const location = useLocation();
  const latest = useRef(onBack);
  const go = useRef(navigate);
  useLayoutEffect(() => {
    latest.current = onBack;
    go.current = navigate;
  });
  const active = onBack !== null;
  const address = `${location.pathname}${location.search}`;
  useLayoutEffect(() => {
    if (!active || typeof window === 'undefined') return;
    watchFloor();
    const onGuard = () => isBackGuardState(routeStateOf(window.history));
    const putGuard = () => {
      const state = routeStateOf(window.history) ?? {};
      void go.current(address, { state: { ...state, [BACK_GUARD_STATE]: true } });
    };
    // Below the floor the browser is on its way forward already: a guard pushed now would cut that way off.
    if (!onGuard() && !belowFloor()) putGuard();
    const onPop = () => {
      // Passing below the floor, leaving for another address, or coming back onto the guard: nothing to hold.
      if (belowFloor() || `${window.location.pathname}${window.location.search}` !== address || onGuard()) return;
      putGuard();
      latest.current?.();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [active, address]);
}
