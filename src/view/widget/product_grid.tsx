/**
 * A grid of product cards in the product grids' layout that draws only the rows near the screen,
 * so a catalogue of thousands of products costs the page a few dozen cards.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Box } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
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

  const virtualizer = useWindowVirtualizer({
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
