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
import { useMemo } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { BACK_GUARD_STATE, isBackGuardState, useBackGuard } from '../../../navigation/back_guard';
import {
  belowFloor,
  entryState,
  historyIndex,
  markFloor,
  readFloor,
  watchFloor,
} from '../../../navigation/page_history';

// One floor, one watcher and one guard for the whole app: the entry screens use the app's own.
export { BACK_GUARD_STATE, belowFloor, historyIndex, isBackGuardState, useBackGuard };

/** What an entry screen keeps in its history entry. */
export interface EntryRouteState {
  /** The mode the sign-in and sign-up screen opens in, when it is pushed with one. */
  readonly isLogin?: boolean;
}

/** Whether there is a page to go back to: above the floor, counting a guard entry as the page below it. */
export function canPopEntry(): boolean {
  const guard = isBackGuardState(entryState()) ? 1 : 0;
  return historyIndex() - guard > readFloor();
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
      markFloor();
      void navigate(path, { replace: true });
    },
  };
}

export function useEntryNavigation(): EntryNavigation {
  const navigate = useNavigate();
  return useMemo(() => entryNavigation(navigate), [navigate]);
}
