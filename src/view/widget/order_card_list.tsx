/**
 * A scrolling list of order cards that draws only the cards near the visible part: a staff list holds thousands
 * of orders, and a card is a few dozen elements. Cards are measured once drawn, so their heights may differ.
 */
import { startTransition, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import type { Orders } from '../../data/models/order';
import { OrderCardWidget } from './order_card_widget';

export interface OrderCardListProps {
  readonly orders: readonly Orders[];
  readonly isAdmin: boolean;
  /** Space between cards and around the list, in px. */
  readonly gap?: number;
  /** A card's height before it is measured. */
  readonly estimatedHeight?: number;
  /** Drawn after the last card (a paged list's "load more" row). */
  readonly footer?: ReactNode;
  readonly sx?: SxProps<Theme>;
}

/**
 * Below this many orders every card is drawn: measuring and placing them would cost more than it saves. A card is
 * about fifty elements, so a list drawn whole stays under 1,400 elements on the page.
 */
export const virtualizeFrom = 20;

export function OrderCardList(props: OrderCardListProps) {
  return props.orders.length < virtualizeFrom ? <PlainOrderCardList {...props} /> : <VirtualOrderCardList {...props} />;
}

function PlainOrderCardList({ orders, isAdmin, gap = 8, footer, sx }: OrderCardListProps) {
  return (
    <Box
      data-testid="order-card-list"
      sx={[{ overflowY: 'auto', height: '100%', p: `${gap}px` }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
        {orders.map((order, i) => (
          <OrderCardWidget key={order.id || i} order={order} isAdmin={isAdmin} />
        ))}
      </Box>
      {footer}
    </Box>
  );
}

type ListVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/**
 * The virtualizer, redrawing the list as a transition while it scrolls: a fast fling brings several new cards in
 * each frame, and a transition draws them in short slices between frames instead of one long task inside the
 * scroll event (the card beyond each edge is there for the frame or two this takes). At rest (first drawing,
 * measurements, a resize, the end of a scroll) it redraws at once, so the list never shows a frame without cards.
 */
function useListVirtualizer(options: ListVirtualizerOptions): Virtualizer<HTMLDivElement, HTMLDivElement> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance) => (instance.isScrolling ? startTransition(redraw) : redraw()),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}

function VirtualOrderCardList({ orders, isAdmin, gap = 8, estimatedHeight = 300, footer, sx }: OrderCardListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useListVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight,
    getItemKey: (index) => orders[index]!.id || index,
    overscan: 1,
    paddingStart: gap,
    paddingEnd: gap,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scroller}
      data-testid="order-card-list"
      sx={[{ overflowY: 'auto', height: '100%', contain: 'strict' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {/* Sizes and offsets change with every scroll and measurement: set in place, not as generated classes. */}
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        <div
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            transform: `translateY(${items[0]?.start ?? 0}px)`,
          }}
        >
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ paddingInline: gap, paddingBottom: gap }}
            >
              <OrderCardWidget order={orders[item.index]!} isAdmin={isAdmin} />
            </div>
          ))}
        </div>
      </div>
      {footer}
    </Box>
  );
}
