/**
 * A scrolling list of order cards that draws only the cards near the visible part: a staff list holds thousands
 * of orders, and a card is a few dozen elements. Cards are measured once drawn, so their heights may differ.
 */
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { Box } from '@mui/material';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import type { Orders } from '../../data/models/order';
import { CardTheme } from './order_card_style';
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

/**
 * New cards a scrolling list mounts in one frame. A fling brings more cards into the window in a frame than a slow
 * phone mounts and lays out within one: the others stand as blank cards of their size and are drawn one a frame,
 * those in view first; once the list stops moving, the view's are drawn together. A scroll at a reading pace brings
 * a new card every few frames, one card beyond each edge ahead of the view, so its cards are drawn before they
 * show; a list at rest draws every card at once.
 */
export const newCardsPerFrame = 1;

/** What a list's last committed render drew: the keys of its cards, and the frame's turn it had used. */
class DrawnCards {
  private drawn: ReadonlySet<Key> = new Set();
  private turn = -1;
  private offset: number | null = null;

  keys(): ReadonlySet<Key> {
    return this.drawn;
  }

  /** Whether a render in this turn may mount new cards: once per turn. */
  mayAdd(turn: number): boolean {
    return turn !== this.turn;
  }

  /** Whether the list stands where the last commit left it: a jump has landed, no fling is going on. */
  stillAt(offset: number): boolean {
    return offset === this.offset;
  }

  committed(keys: ReadonlySet<Key>, turn: number, offset: number): void {
    this.drawn = keys;
    this.turn = turn;
    this.offset = offset;
  }
}

/** The cards of the window to draw: all at rest; while scrolling, the drawn ones and, on a turn, `budget` more. */
function cardsToDraw(
  items: readonly VirtualItem[],
  drawn: ReadonlySet<Key>,
  budget: number,
  viewStart: number,
  viewEnd: number,
  fillView: boolean,
): ReadonlySet<Key> {
  const chosen = new Set<Key>();
  const waiting: VirtualItem[] = [];
  for (const item of items) {
    if (drawn.has(item.key)) chosen.add(item.key);
    else waiting.push(item);
  }
  if (waiting.length <= budget) return new Set(items.map((item) => item.key));
  if (budget === 0) return chosen;
  // Those in view first, then the nearest to it. A list that stopped where it was (a jump has landed) fills its view
  // at once on its turn, so the view is never left half drawn once it shows a card of its own.
  const distance = (item: VirtualItem) => Math.max(0, viewStart - item.end, item.start - viewEnd);
  waiting.sort((x, y) => distance(x) - distance(y));
  let beyond = budget;
  for (const item of waiting) {
    if ((!fillView || distance(item) > 0) && beyond-- <= 0) break;
    chosen.add(item.key);
  }
  return chosen;
}

function VirtualOrderCardList({ orders, isAdmin, gap = 8, estimatedHeight = 300, footer, sx }: OrderCardListProps) {
  const theme = useTheme();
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
  // While it scrolls, the list mounts new cards only on its turn, one turn a frame; the cards drawn stay as they
  // are. The record of what was drawn follows each commit without asking for another render.
  const [turn, nextTurn] = useReducer((n: number) => n + 1, 0);
  const [drawn] = useState(() => new DrawnCards());
  let budget = 0;
  if (!virtualizer.isScrolling) budget = Infinity;
  else if (drawn.mayAdd(turn)) budget = newCardsPerFrame;
  const viewStart = virtualizer.scrollOffset ?? 0;
  const viewEnd = viewStart + (virtualizer.scrollRect?.height ?? 0);
  const shown = cardsToDraw(items, drawn.keys(), budget, viewStart, viewEnd, drawn.stillAt(viewStart));
  const waiting = items.some((item) => !shown.has(item.key));
  useLayoutEffect(() => {
    drawn.committed(shown, turn, viewStart);
  });
  // Blank cards left: the next turn comes with the next frame, as work that yields to the scroll.
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => startTransition(nextTurn));
    return () => cancelAnimationFrame(frame);
  });
  const blank = {
    backgroundColor: CardTheme.surface(theme),
    border: `1px solid ${CardTheme.outline(theme)}`,
    borderRadius: 18,
    boxSizing: 'border-box',
  } as const;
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
              {shown.has(item.key) ? (
                <OrderCardWidget order={orders[item.index]!} isAdmin={isAdmin} />
              ) : (
                // Of the size the card had or is expected to have, so nothing moves when the card comes; neither
                // read out nor reachable by the keyboard, a box with nothing in it yet.
                <div
                  data-testid="order-card-waiting"
                  aria-hidden
                  inert
                  style={{ ...blank, height: Math.max(0, item.size - gap) }}
                />
              )}
            </div>
          ))}
        </div>
      </div>
      {footer}
    </Box>
  );
}
