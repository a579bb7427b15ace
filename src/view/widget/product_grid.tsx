/**
 * A grid of product cards in the product grids' layout that draws only the rows near the screen,
 * so a catalogue of thousands of products costs the page a few dozen cards.
 */
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useReducer, useState, type Key } from 'react';
import { useTheme } from '@mui/material/styles';
import {
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import type { Product } from '../../data/models/product';
import { brandBlue, isDarkTheme, withAlpha } from './brand_colors';
import { ProductCard, scaledSizeOf14 } from './product_card';

export interface ProductGridProps {
  readonly products: readonly Product[];
  readonly isEdit: boolean;
  /** Rows drawn beyond the screen on each side. */
  readonly overscan?: number;
}

/** The width of an element and its distance from the top of the page, followed as it resizes. */
function useBox(element: HTMLElement | null): { readonly width: number; readonly top: number } {
  const [box, setBox] = useState({ width: 0, top: 0 });
  useEffect(() => {
    if (element === null || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const next = { width: element.clientWidth || rect.width, top: rect.top + globalThis.scrollY };
      setBox((box) => (box.width === next.width && box.top === next.top ? box : next));
    };
    // The observer reports the sizes once at once, then on every change. The page's body is watched too: content
    // above the grid that loads later (a slideshow, a strip) moves the grid down without changing its size.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [element]);
  return box;
}

type GridVirtualizerOptions = Omit<
  VirtualizerOptions<Window, Element>,
  'getScrollElement' | 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/**
 * The page's virtualizer, redrawing the rows as a transition while the page scrolls: a fling brings new rows of
 * cards in each frame, and a transition draws them in short slices between frames instead of one long task inside
 * the scroll event (the rows beyond each edge are there for the frame or two this takes). At rest (first drawing,
 * a resize, the end of a scroll) it redraws at once, so the grid never shows a frame without its rows.
 */
function useGridVirtualizer(options: GridVirtualizerOptions): Virtualizer<Window, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<Window, Element> = {
    getScrollElement: () => (typeof window === 'undefined' ? null : window),
    observeElementRect: observeWindowRect,
    observeElementOffset: observeWindowOffset,
    scrollToFn: windowScroll,
    initialOffset: () => (typeof window === 'undefined' ? 0 : window.scrollY),
    ...options,
    onChange: (instance) => (instance.isScrolling ? startTransition(redraw) : redraw()),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}

/** The rows' keys, their indexes, for rows of the given height. */
function rowKeys(_rowStride: number): (index: number) => number {
  return (index) => index;
}

/** A card drawn again only when its product changes: scrolling and typing redraw the rows, not every card. */
const GridCard = memo(ProductCard);

/**
 * What the grid's last committed render drew: the products of the cards drawn, the list they came from, the turn it
 * had used and where the page stood. Drawing many new cards in one frame held a slow phone for that whole frame, so
 * the grid stands blank cells of a card's size in for some of them and draws them over the next frames, on its
 * turns (one a frame), those in view first:
 * - a new list (a keystroke in a search, its clearing): two rows at once;
 * - a fling brings more rows in a frame than a slow phone mounts and lays out within one: a row on each turn;
 * - a page standing still (at rest, a jump landed, a scroll ended): two rows at once, then two on each turn.
 * The first drawing draws every card at once.
 */
class DrawnCells {
  private drawn: ReadonlySet<Key> = new Set();
  private from: readonly Product[] | null = null;
  private turn = -1;
  private offset: number | null = null;

  /** How many new cards a render may draw. */
  budget(products: readonly Product[], turn: number, columns: number, scrolling: boolean, offset: number): number {
    // Not the set of cards drawn: a window flung to where none is drawn yet has none either.
    if (this.from === null) return Infinity;
    if (products !== this.from) return 2 * columns;
    const still = !scrolling || offset === this.offset;
    if (turn !== this.turn) return still ? 2 * columns : columns;
    return scrolling ? 0 : 2 * columns;
  }

  keys(): ReadonlySet<Key> {
    return this.drawn;
  }

  committed(keys: ReadonlySet<Key>, products: readonly Product[], turn: number, offset: number): void {
    this.drawn = keys;
    this.from = products;
    this.turn = turn;
    this.offset = offset;
  }
}

export function ProductGrid({ products, isEdit, overscan = 2 }: ProductGridProps) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const { width, top } = useBox(container);
  // The text scale is read once, when the grid is laid out.
  const [scaled14] = useState(scaledSizeOf14);
  const delegate = useMemo(() => ProductCard.gridDelegate(scaled14), [scaled14]);
  const layout = delegate.getLayout(width);
  const columns = layout.columns;
  const rowCount = Math.ceil(products.length / columns);

  // The virtualizer works the rows' places out again when an option such as its key function changes, not when the
  // size it is given does. A row's height follows the grid's width, so each height brings a key function of its own
  // (the keys stay the rows' indexes): otherwise a resize left the window of rows where the old heights put it, none
  // of them in view deep in the list.
  const rowKey = useMemo(() => rowKeys(layout.rowStride), [layout.rowStride]);
  const virtualizer = useGridVirtualizer({
    count: rowCount,
    estimateSize: () => layout.rowStride,
    getItemKey: rowKey,
    overscan,
    scrollMargin: top,
    // jsdom and first paints have no viewport size yet: draw the first rows then.
    initialRect: { width: 412, height: 860 },
  });
  const items = virtualizer.getVirtualItems();

  const theme = useTheme();
  const [turn, nextTurn] = useReducer((n: number) => n + 1, 0);
  const [cells] = useState(() => new DrawnCells());
  const viewStart = virtualizer.scrollOffset ?? 0;
  const viewEnd = viewStart + (virtualizer.scrollRect?.height ?? 0);
  const budget = cells.budget(products, turn, columns, virtualizer.isScrolling, viewStart);
  const drawn = new Set<Key>();
  if (width > 0) {
    const distance = (start: number, end: number) => Math.max(0, viewStart - end, start - viewEnd);
    const fresh: { readonly id: Key; readonly distance: number }[] = [];
    for (const row of items) {
      for (const product of products.slice(row.index * columns, row.index * columns + columns)) {
        if (cells.keys().has(product.id)) drawn.add(product.id);
        else fresh.push({ id: product.id, distance: distance(row.start, row.end) });
      }
    }
    fresh.sort((a, b) => a.distance - b.distance);
    for (const cell of fresh.slice(0, budget)) drawn.add(cell.id);
  }
  const waiting = items.some((row) =>
    products.slice(row.index * columns, row.index * columns + columns).some((product) => !drawn.has(product.id)),
  );
  useLayoutEffect(() => {
    if (width === 0) return;
    cells.committed(drawn, products, turn, viewStart);
  });
  // Blank cells left: the next row is drawn with the next frame, as work that yields to input and painting.
  useEffect(() => {
    if (width === 0 || !waiting) return;
    const frame = requestAnimationFrame(() => startTransition(nextTurn));
    return () => cancelAnimationFrame(frame);
  });
  const dark = isDarkTheme(theme);
  const blank = {
    height: '100%',
    boxSizing: 'border-box',
    borderRadius: 17,
    backgroundColor: dark ? '#23282F' : '#FFFFFF',
    border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.08)}`,
  } as const;

  // Plain elements with inline looks: the rows come and go with every step of a scroll, and toolkit boxes would
  // work out and hash their styles each time. Nothing here has a side to flip for right-to-left.
  return (
    <div
      ref={setContainer}
      data-testid="product-grid"
      role="list"
      style={{
        position: 'relative',
        width: '100%',
        height: Math.max(0, rowCount * layout.rowStride - delegate.mainAxisSpacing),
      }}
    >
      {width > 0 &&
        items.map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              ...delegate.gridStyle(layout),
              transform: `translateY(${row.index * layout.rowStride}px)`,
            }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((product) => (
              // A blank cell is left out of the list as read: a screen reader would stop on it as an empty item.
              <div
                key={product.id}
                role="listitem"
                style={{ minWidth: 0 }}
                {...(drawn.has(product.id) ? {} : { 'aria-hidden': true, inert: true })}
              >
                {drawn.has(product.id) ? (
                  <GridCard product={product} isEdit={isEdit} />
                ) : (
                  <div data-testid="product-cell-waiting" style={blank} />
                )}
              </div>
            ))}
          </div>
        ))}
    </div>
  );
}
