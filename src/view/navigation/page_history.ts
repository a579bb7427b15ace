/**
 * The app's place in the browser's history, where a page stack cannot be emptied the way a phone's can:
 *
 * - opening a page "with every other route removed" replaces the current entry and keeps a floor, the history
 *   position of that page; Back never goes below it (the browser is sent forward to the floor again);
 * - the position of each entry is the one the router writes into its state (`idx`).
 *
 *   markFloor();                 // the entry about to be replaced is the lowest one Back may reach
 *   belowFloor();                // Back went below it and the browser is on its way forward again
 *
 * Every screen that removes routes (sign-in, sign-out, the home shell, the greeting) goes through these, so there
 * is one floor and one watcher per page, whoever installed it first.
 */

/** The session's floor: the history position below which Back does not go. */
export const NAV_FLOOR_KEY = 'kestrova.nav_floor';

export interface HistoryLike {
  readonly state: unknown;
  go(delta: number): void;
}

function browserHistory(): HistoryLike | null {
  return typeof window === 'undefined' ? null : window.history;
}

/** The position of the current entry in the history, as the router numbers it; 0 when it has none. */
export function historyIndex(h: HistoryLike | null = browserHistory()): number {
  const idx = (h?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : 0;
}

/** What the app keeps in the current entry (the router's `usr`), or none. */
export function entryState(h: HistoryLike | null = browserHistory()): Readonly<Record<string, unknown>> | null {
  const usr = (h?.state as { usr?: unknown } | null)?.usr;
  return usr !== null && typeof usr === 'object' ? (usr as Record<string, unknown>) : null;
}

export function readFloor(): number {
  try {
    const n = Number(globalThis.sessionStorage?.getItem(NAV_FLOOR_KEY) ?? '0');
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function writeFloor(n: number): void {
  try {
    globalThis.sessionStorage?.setItem(NAV_FLOOR_KEY, String(n));
  } catch (error) {
    console.log(`[PageHistory] could not keep the history floor: ${String(error)}`);
  }
}

// A Back that went below the floor while no guard stood above it: the floor page had not put its guard in place
// yet (its code still on the way on a slow phone). The browser is sent forward again, and the Back is kept for the
// floor page to hear once its guard is up, instead of being lost. Kept on the window, like the watcher's mark, so
// that every copy of this module sees the same one.
const floorBackMark = Symbol.for('kestrova.nav_floor_back');

function keepFloorBack(floor: number | null): void {
  if (typeof window === 'undefined') return;
  (window as unknown as Record<symbol, number | null | undefined>)[floorBackMark] = floor;
}

// The floor whose page has had its guard in place since the floor was marked. From then on a Back below the floor
// is heard by that guard as the browser comes forward again, or belongs to no one (the guard let go, as under the
// closed page): it is not kept for later.
const floorGuardMark = Symbol.for('kestrova.nav_floor_guarded');

function guardedFloor(): number | null {
  if (typeof window === 'undefined') return null;
  const floor = (window as unknown as Record<symbol, number | null | undefined>)[floorGuardMark];
  return typeof floor === 'number' ? floor : null;
}

function keepGuardedFloor(floor: number | null): void {
  if (typeof window === 'undefined') return;
  (window as unknown as Record<symbol, number | null | undefined>)[floorGuardMark] = floor;
}

/** A page puts its guard in place above the current entry: on the floor entry, the floor's page is drawn. */
export function guardPut(h: HistoryLike | null = browserHistory()): void {
  if (historyIndex(h) === readFloor()) keepGuardedFloor(readFloor());
}

/**
 * Whether a Back sent forward from below the floor is waiting for the page on the floor entry, which is the current
 * one; taken once. A page that holds Back asks it when it puts its guard in place.
 */
export function takeFloorBack(h: HistoryLike | null = browserHistory()): boolean {
  if (typeof window === 'undefined') return false;
  const held = (window as unknown as Record<symbol, number | null | undefined>)[floorBackMark];
  if (typeof held !== 'number' || held !== readFloor() || historyIndex(h) !== held) return false;
  keepFloorBack(null);
  return true;
}

/** The current entry, about to be replaced by a page that removes every other route, becomes the floor. */
export function markFloor(h: HistoryLike | null = browserHistory()): void {
  watchFloor();
  keepFloorBack(null);
  keepGuardedFloor(null);
  writeFloor(historyIndex(h));
}

/** Back went below the floor and the browser is on its way forward again: the page shown now is passing. */
export function belowFloor(h: HistoryLike | null = browserHistory()): boolean {
  return historyIndex(h) < readFloor();
}

/** Whether there is an entry of the app to go back to: above the floor. */
export function aboveFloor(h: HistoryLike | null = browserHistory()): boolean {
  return historyIndex(h) > readFloor();
}

// Shared by every copy of this module a page may hold (chunks of their own), so one watcher answers.
const watcherMark = Symbol.for('kestrova.nav_floor_watch');

/** Sends the browser forward again when Back went below the floor. Installed once, for the page's life. */
export function watchFloor(): void {
  if (typeof window === 'undefined') return;
  const holder = window as unknown as Record<symbol, boolean | undefined>;
  if (holder[watcherMark] === true) return;
  holder[watcherMark] = true;
  window.addEventListener('popstate', () => {
    const floor = readFloor();
    const idx = historyIndex();
    if (idx < floor) {
      if (guardedFloor() !== floor) keepFloorBack(floor);
      window.history.go(floor - idx);
    } else if (idx > floor) {
      // The user is on another page above the floor: a Back kept for the floor page is no longer his latest word.
      keepFloorBack(null);
    }
  });
}
