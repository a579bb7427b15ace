/**
 * A grid of product cards in the product grids' layout that draws only the rows near the screen,
 * so a catalogue of thousands of products costs the page a few dozen cards.
 */
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { Box } from '@mui/material';
import {
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import type { Product } from '../../data/models/product';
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

/** A card drawn again only when its product changes: scrolling and typing redraw the rows, not every card. */
const GridCard = memo(ProductCard);

export function ProductGrid({ products, isEdit, overscan = 2 }: ProductGridProps) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const { width, top } = useBox(container);
  // The text scale is read once, when the grid is laid out.
  const [scaled14] = useState(scaledSizeOf14);
  const delegate = useMemo(() => ProductCard.gridDelegate(scaled14), [scaled14]);
  const layout = delegate.getLayout(width);
  const columns = layout.columns;
  const rowCount = Math.ceil(products.length / columns);

  const virtualizer = useGridVirtualizer({
    count: rowCount,
    estimateSize: () => layout.rowStride,
    overscan,
    scrollMargin: top,
    // jsdom and first paints have no viewport size yet: draw the first rows then.
    initialRect: { width: 412, height: 860 },
  });
  const items = virtualizer.getVirtualItems();

  return (
    <Box
      ref={setContainer}
      data-testid="product-grid"
      role="list"
      sx={{
        position: 'relative',
        width: '100%',
        height: Math.max(0, rowCount * layout.rowStride - delegate.mainAxisSpacing),
      }}
    >
      {width > 0 &&
        items.map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
            }}
            // Inline, so the gaps are pixels (the style props of `sx` read numbers as spacing units).
            style={{ ...delegate.gridStyle(layout), transform: `translateY(${row.index * layout.rowStride}px)` }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((product) => (
              <div key={product.id} role="listitem" style={{ minWidth: 0 }}>
                <GridCard product={product} isEdit={isEdit} />
              </div>
            ))}
          </Box>
        ))}
    </Box>
  );
}
