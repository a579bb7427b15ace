/**
 * Which pages stay mounted as the browser's history moves: the app's pages are a stack, as on a phone. A page
 * pushed over another leaves the one below mounted (hidden); Back or a page closing reveals it as it was; a
 * replace or a page opened with every other route removed drops what it replaced.
 *
 *   let slots = followHistory([], { location, idx: 0, floor: 0, maxPages: 10 });
 *   slots = followHistory(slots, { location: next, idx: 1, floor: 0, maxPages: 10 });
 *   stackedPages(slots);   // [{ page, location }, …], the top one last
 *
 * Each history entry the app is known to have visited is a slot, at its position (`idx`, the router's number
 * of the entry). A slot belongs to a page: its own, or that of the entry below when it is the page's Back guard
 * (an entry of the same address that only holds Back), so the page stays mounted while its guard comes and goes.
 */
import type { Location } from 'react-router';
import { isBackGuardState } from './back_guard';

export interface StackSlot {
  /** The entry's position in the history. */
  readonly idx: number;
  /** The entry's own key (the router's `location.key`). */
  readonly key: string;
  readonly location: Location;
  /** The mounted page the entry belongs to: the key of the page's first entry. */
  readonly page: string;
}

export interface HistoryMove {
  /** The entry the browser is on now. */
  readonly location: Location;
  /** Its position in the history. */
  readonly idx: number;
  /** The lowest position Back may reach: entries below it were removed. */
  readonly floor: number;
  /** Whether the browser went to an entry it had (Back, Forward), rather than making one (a push or replace). */
  readonly traversal: boolean;
  /** The most pages kept mounted; the oldest go first. */
  readonly maxPages: number;
}

export interface StackedPage {
  readonly page: string;
  /** Where the page is: its latest entry. */
  readonly location: Location;
}

const addressOf = (l: Location) => `${l.pathname}${l.search}`;

/** Whether `next`, just above `below`, is the Back guard of the page on `below`. */
function guardOf(below: StackSlot, next: Location, idx: number): boolean {
  return below.idx === idx - 1 && isBackGuardState(next.state) && addressOf(below.location) === addressOf(next);
}

/** The slots once the browser is on `move.location`. */
export function followHistory(slots: readonly StackSlot[], move: HistoryMove): readonly StackSlot[] {
  const { location, idx } = move;
  let floor = move.floor;
  if (idx < floor) {
    // Back below the floor: the browser is only passing, on its way forward to the floor's entry, and the pages
    // stay as they are for it. Without that entry among the pages, or where the app made an entry below the
    // floor, the floor is not one of these entries (a load of the app anew in the same tab): pages go as usual.
    if (move.traversal && slots.some((s) => s.idx === floor)) return slots;
    floor = 0;
  }
  // Everything above the entry is gone (Back) or replaced (a push or replace over it); below the floor, removed.
  const below = slots.filter((s) => s.idx < idx && s.idx >= floor);
  const page = pageOf(slots, below, location, idx);
  return keepNewest([...below, { idx, key: location.key, location, page }], Math.max(1, move.maxPages));
}

/** The page the entry `location` at `idx` belongs to: one already mounted, or its own. */
function pageOf(slots: readonly StackSlot[], below: readonly StackSlot[], location: Location, idx: number): string {
  const same = slots.find((s) => s.idx === idx && s.key === location.key);
  if (same) return same.page;
  const under = below.at(-1);
  if (under !== undefined && guardOf(under, location, idx)) return under.page;
  if (under?.idx !== idx - 1) {
    const guard = isBackGuardState(location.state);
    const address = addressOf(location);
    // The page was known by its guard entry only (this load of the app began on it): the entry below it with the
    // same address is that page's own, and a guard put back over that entry is the page's again (Back and the
    // new guard can reach the router together).
    const known = slots.find(
      (s) =>
        addressOf(s.location) === address &&
        (guard ? s.idx === idx : s.idx === idx + 1 && isBackGuardState(s.location.state)),
    );
    if (known) return known.page;
  }
  return location.key;
}

function keepNewest(slots: readonly StackSlot[], maxPages: number): readonly StackSlot[] {
  const pages = new Set<string>();
  let from = slots.length;
  while (from > 0) {
    const page = slots[from - 1]!.page;
    if (!pages.has(page) && pages.size === maxPages) break;
    pages.add(page);
    from--;
  }
  return from === 0 ? slots : slots.slice(from);
}

/** The mounted pages, bottom first, each at its latest entry. */
export function stackedPages(slots: readonly StackSlot[]): readonly StackedPage[] {
  const pages: StackedPage[] = [];
  for (const slot of slots) {
    const last = pages.at(-1);
    if (last?.page === slot.page) pages[pages.length - 1] = { page: slot.page, location: slot.location };
    else pages.push({ page: slot.page, location: slot.location });
  }
  return pages;
}
