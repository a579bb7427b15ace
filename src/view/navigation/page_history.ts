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

/** The current entry, about to be replaced by a page that removes every other route, becomes the floor. */
export function markFloor(h: HistoryLike | null = browserHistory()): void {
  watchFloor();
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
    if (idx < floor) window.history.go(floor - idx);
  });
}
