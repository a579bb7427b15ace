/**
 * The app's pages as a phone's navigator keeps them: a page opened over another leaves the one below mounted,
 * hidden from sight, focus and assistive technology, so Back (or the page closing with its result) shows it again
 * with its state, subscriptions and scroll position as they were, and an opener that waits for the page's result
 * is still there to get it. A replace, or a page opened with every other route removed, unmounts what it
 * replaced. A load of the app starts with the current page alone; pages below it are mounted when Back reaches
 * them.
 *
 *   <PageStack render={(location) => <Routes location={location}>…</Routes>} />
 *
 * `render` draws one page at its own history entry; it should be one function for the stack's life, so the pages
 * below are not drawn again whenever the top one moves.
 */
import { memo, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useLocation, useNavigationType, type Location, type NavigationType } from 'react-router';
import { followHistory, stackedPages, type StackSlot } from './follow_history';
import { historyIndex, readFloor } from './page_history';
import { PagePlaceContext } from './use_page_place';

/** How many pages stay mounted at most; the oldest are unmounted first and mounted again when Back reaches them. */
export const maxStackedPages = 10;

export interface PageStackProps {
  readonly render: (location: Location) => ReactNode;
  readonly maxPages?: number;
}

interface StackState {
  readonly location: Location;
  readonly slots: readonly StackSlot[];
  /** Where the window was scrolled on each covered page when it was covered. */
  readonly scrolls: ReadonlyMap<string, number>;
  /** The scroll position the page that came on top is shown at; none until the top page changes. */
  readonly shown: { readonly page: string; readonly scrollY: number } | null;
}

/** The history position of the entry the router shows, when the browser may already be further on. */
function positionOf(location: Location, action: NavigationType, slots: readonly StackSlot[]): number {
  const state = window.history.state as { key?: unknown } | null;
  if (slots.length === 0 || (state?.key ?? 'default') === location.key) return historyIndex();
  const known = slots.find((s) => s.key === location.key);
  if (known) return known.idx;
  const top = slots.at(-1)!;
  return action === 'PUSH' ? top.idx + 1 : top.idx;
}

const topPage = (slots: readonly StackSlot[]) => slots.at(-1)?.page ?? null;

function advance(state: StackState, location: Location, action: NavigationType, maxPages: number): StackState {
  const slots = followHistory(state.slots, {
    location,
    idx: positionOf(location, action, state.slots),
    floor: readFloor(),
    traversal: action === 'POP',
    maxPages,
  });
  const before = topPage(state.slots);
  const after = topPage(slots);
  if (before === after) return { ...state, location, slots };
  const kept = new Set(slots.map((s) => s.page));
  const scrolls = new Map([...state.scrolls].filter(([page]) => kept.has(page)));
  // Read before the page is covered: once it is hidden the window can no longer be scrolled that far.
  if (before !== null && kept.has(before)) scrolls.set(before, window.scrollY);
  const revealed = after !== null && state.slots.some((s) => s.page === after);
  const scrollY = revealed ? (scrolls.get(after) ?? 0) : 0;
  scrolls.delete(after!);
  return { location, slots, scrolls, shown: after === null ? null : { page: after, scrollY } };
}

export function PageStack({ render, maxPages = maxStackedPages }: PageStackProps) {
  const location = useLocation();
  const action = useNavigationType();
  const [state, setState] = useState<StackState>(() => ({
    location,
    slots: followHistory([], { location, idx: historyIndex(), floor: readFloor(), traversal: true, maxPages }),
    scrolls: new Map(),
    shown: null,
  }));
  let current = state;
  if (state.location !== location) {
    // Worked out while the page being left is still on screen, so its scroll position can be read.
    current = advance(state, location, action, maxPages);
    setState(current);
  }

  useLayoutEffect(() => {
    // The stack puts each page's scroll position back itself, once the page is shown again.
    const history = window.history;
    const before = history.scrollRestoration;
    history.scrollRestoration = 'manual';
    return () => {
      history.scrollRestoration = before;
    };
  }, []);

  const shown = current.shown;
  useLayoutEffect(() => {
    if (shown !== null) window.scrollTo(0, shown.scrollY);
  }, [shown]);

  const pages = stackedPages(current.slots);
  const top = pages.at(-1)?.page;
  return pages.map((p, i) => (
    <StackedPage
      key={p.page}
      location={p.location}
      onTop={p.page === top}
      below={pages[i - 1]?.location ?? null}
      render={render}
    />
  ));
}

const StackedPage = memo(function StackedPage({
  location,
  onTop,
  below,
  render,
}: {
  readonly location: Location;
  readonly onTop: boolean;
  readonly below: Location | null;
  readonly render: (location: Location) => ReactNode;
}) {
  const place = useMemo(() => ({ onTop, below }), [onTop, below]);
  return (
    <PagePlaceContext.Provider value={place}>
      <div
        data-stacked-page={onTop ? 'top' : 'below'}
        hidden={!onTop}
        inert={!onTop}
        aria-hidden={onTop ? undefined : true}
        // The box lays out nothing of its own; a page below is out of the layout altogether.
        style={{ display: onTop ? 'contents' : 'none' }}
      >
        {render(location)}
      </div>
    </PagePlaceContext.Provider>
  );
});
