/**
 * The one create-mode order wizard that is open now, shared by the whole app: the catalogue's add-to-cart sheet
 * goes back to it instead of opening a second wizard. Pages opened over the wizard keep it mounted below them
 * (the page stack), so going back to its history entry shows it with everything the trader typed.
 *
 *   const forget = recordOpenCheckout(historyIndex());   // the wizard, once on top; forget() when it closes
 *   if (!returnToOpenCheckout()) openPage('OrderScreen', { order: null, isEdit: false, initialPage: 0 });
 */
import { historyIndex, type HistoryLike } from '../../navigation/page_history';

interface OpenCheckout {
  /** The history position of the wizard's entry. */
  readonly idx: number;
}

let openCheckout: OpenCheckout | null = null;

/** Records the wizard at that history position; the function given back forgets it, when it is still this one. */
export function recordOpenCheckout(idx: number): () => void {
  const own: OpenCheckout = { idx };
  openCheckout = own;
  return () => {
    if (openCheckout === own) openCheckout = null;
  };
}

/**
 * When a create-mode wizard is open at or below the current history entry, closes every page above it and
 * answers true; otherwise answers false and changes nothing.
 */
export function returnToOpenCheckout(
  history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
): boolean {
  const open = openCheckout;
  if (open === null || history === null) return false;
  const here = historyIndex(history);
  if (here < open.idx) return false;
  if (here > open.idx) history.go(open.idx - here);
  return true;
}

/** Whether a create-mode wizard is recorded (for tests and the wizard itself). */
export function hasOpenCheckout(): boolean {
  return openCheckout !== null;
}
