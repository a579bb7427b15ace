/**
 * How the entry screens move between pages in the browser's history, where a route stack cannot be emptied:
 *
 * - "remove every other route" keeps a floor, the history position of the page opened that way; Back never goes
 *   below it (the browser is sent forward to the floor again), and the floor page counts as the only route;
 * - a page can also be marked as the root in its history state (the exit guard entry of the greeting);
 * - `canPop` is true only above the floor on a page not marked as the root.
 *
 *   const nav = useEntryNavigation();
 *   nav.canPop() ? nav.pop() : nav.replace('/auth');
 *   nav.resetTo('/home');                               // after sign-in: Back never returns to the form
 */
import { useMemo } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';

/** What an entry screen keeps in its history entry. */
export interface EntryRouteState {
  /** This entry is the only route: back from it leaves nothing to return to. */
  readonly entryRoot?: boolean;
  /** The extra entry a root page keeps above itself, so that Back can be held (the exit question). */
  readonly entryGuard?: boolean;
  /** The mode the sign-in and sign-up screen opens in, when it is pushed with one. */
  readonly isLogin?: boolean;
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

let floorWatch = false;

/** Sends the browser forward again when Back went below the floor. Installed once, for the page's life. */
function watchFloor(): void {
  if (floorWatch || typeof window === 'undefined') return;
  floorWatch = true;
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

/** Whether there is a page to go back to: above the floor, on an entry that is not the root. */
export function canPopEntry(h: HistoryLike | null = history()): boolean {
  if (routeStateOf(h)?.entryRoot === true) return false;
  return historyIndex(h) > readFloor();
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
