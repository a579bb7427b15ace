/**
 * Shows one of its children at a time and keeps the others alive: a child is made the first time its index is
 * shown and then kept, with its state, subscriptions and scroll position, for as long as the stack lives; an
 * index never shown costs nothing.
 *
 *   <LazyIndexedStack index={slot} names={names}>{views}</LazyIndexedStack>
 *
 * The page scrolls as a whole, so the stack keeps each child's scroll position itself and puts it back when the
 * child is shown again.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

export interface LazyIndexedStackProps {
  readonly index: number;
  readonly children: readonly ReactNode[];
  /** A name for each child's box (`data-view`), so a page tree tells which view sits where. */
  readonly names?: readonly string[];
}

export function LazyIndexedStack({ index, children, names }: LazyIndexedStackProps) {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  // An index shown for the first time joins the set in this very render, so its child is made at once.
  if (!shown.has(index)) setShown(new Set(shown).add(index));
  const positions = useRef(new Map<number, number>());
  const current = useRef(index);

  useEffect(() => {
    const onScroll = () => positions.current.set(current.current, window.scrollY);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // Before the page is painted: the child shown now gets its own scroll position back.
  useLayoutEffect(() => {
    if (current.current === index) return;
    current.current = index;
    window.scrollTo(0, positions.current.get(index) ?? 0);
  }, [index]);

  return (
    <>
      {children.map((child, i) => (
        <Box key={i} hidden={i !== index} data-slot={i} data-view={names?.[i]}>
          {shown.has(i) || i === index ? child : null}
        </Box>
      ))}
    </>
  );
}
