/**
 * A scrolling list of order cards that draws only the cards near the visible part: a staff list holds thousands
 * of orders, and a card is a few dozen elements. Cards are measured once drawn, so their heights may differ.
 */
import { useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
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

/** Below this many orders every card is drawn: measuring and placing them would cost more than it saves. */
export const virtualizeFrom = 60;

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

function VirtualOrderCardList({ orders, isAdmin, gap = 8, estimatedHeight = 300, footer, sx }: OrderCardListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The virtualizer keeps its own state outside React; the compiler leaves this component as written.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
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
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            transform: `translateY(${items[0]?.start ?? 0}px)`,
          }}
        >
          {items.map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ px: `${gap}px`, pb: `${gap}px` }}
            >
              <OrderCardWidget order={orders[item.index]!} isAdmin={isAdmin} />
            </Box>
          ))}
        </Box>
      </Box>
      {footer}
    </Box>
  );
}
