/**
 * A sideways carousel of whole pages that wraps around and may move by itself: it moves only while it is on
 * screen (not under another page, not in a hidden tab, not scrolled away), not while the pointer rests on it or
 * focus is inside it, never while a drag holds it, and never when the device asks for reduced motion.
 *
 *   const carousel = useAutoCarousel({ count: ads.length, delayMs: 5000, moveMs: 800, enabled: true });
 *   <Box ref={carousel.viewport}>…</Box>      // carousel.index: the page shown, clamped to the count
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { afterNextPaint } from '../../../utils/after_next_paint';

export interface AutoCarouselOptions {
  readonly count: number;
  readonly delayMs: number;
  /** How long one move takes. */
  readonly moveMs: number;
  /** Whether the carousel may move by itself at all (besides the checks it makes itself). */
  readonly enabled: boolean;
}

export interface AutoCarousel {
  readonly viewport: (element: HTMLElement | null) => (() => void) | undefined;
  /** The page shown, always within 0..count−1 (0 when empty). */
  readonly index: number;
  /** Whether it is moving by itself now. */
  readonly playing: boolean;
}

export function prefersReducedMotion(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

// A carousel hidden by its screen (kept mounted so that showing it again costs nothing) reports empty boxes: it is
// not measured again then, and keeps the sizes it had, so it is drawn in place at once when shown; a size it
// comes back with that differs from them still measures it anew.
function watchShownResize(_api: unknown, entries: readonly ResizeObserverEntry[]): boolean {
  return !entries.some((entry) => entry.contentRect.width === 0 && entry.contentRect.height === 0);
}

/**
 * Hands a viewport to the carousel once the frame that first shows it has been painted. Made at once, the carousel
 * measures its pages inside the commit that mounts them, which lays out the whole new screen there, and draws its
 * component twice more before that frame; its first page stands where the carousel would put it anyway.
 */
function useAttachedAfterPaint(attach: (element: HTMLElement | null) => void) {
  const [shown, setShown] = useState<HTMLElement | null>(null);
  // Handed over only once shown, and taken back when it goes: handing "no viewport" to a carousel that never had
  // one would only draw its component once more, inside the task that puts the first frame on screen.
  useEffect(() => {
    if (shown === null) return undefined;
    attach(shown);
    return () => attach(null);
  }, [shown, attach]);
  return useCallback((element: HTMLElement | null) => {
    if (element === null) return undefined;
    const cancel = afterNextPaint(() => setShown(element));
    return () => {
      cancel();
      setShown((current) => (current === element ? null : current));
    };
  }, []);
}

export function useAutoCarousel({ count, delayMs, moveMs, enabled }: AutoCarouselOptions): AutoCarousel {
  const theme = useTheme();
  const [autoplay] = useState(() =>
    Autoplay({
      delay: delayMs,
      playOnInit: false,
      stopOnInteraction: false,
      stopOnMouseEnter: true,
      stopOnFocusIn: true,
    }),
  );
  const [attach, api] = useEmblaCarousel(
    {
      loop: count > 1,
      direction: theme.direction,
      // The carousel's own unit of move speed: about 20 ms each.
      duration: Math.max(20, Math.round(moveMs / 20)),
      watchResize: watchShownResize,
    },
    [autoplay],
  );
  const viewport = useAttachedAfterPaint(attach);
  const [stored, setStored] = useState(0);
  const [playing, setPlaying] = useState(false);
  const index = count === 0 ? 0 : Math.min(Math.max(stored, 0), count - 1);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => setStored(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api]);

  const allowedRef = useRef<() => boolean>(() => false);
  const visible = useRef(true);
  const held = useRef(false);
  useLayoutEffect(() => {
    allowedRef.current = () =>
      enabled && count > 1 && visible.current && !held.current && !prefersReducedMotion() && !document.hidden;
  }, [enabled, count]);

  const apply = useCallback(() => {
    const plugin = api?.plugins().autoplay;
    if (!plugin) return;
    if (allowedRef.current()) {
      if (!plugin.isPlaying()) plugin.play();
    } else if (plugin.isPlaying()) plugin.stop();
  }, [api]);

  useEffect(() => {
    if (!api) return;
    const root = api.rootNode();
    // The plug-in starts itself again after the pointer leaves or focus goes; it is stopped again at once when
    // it may not move.
    const onPlay = () => {
      if (!allowedRef.current()) queueMicrotask(() => api.plugins().autoplay?.stop());
      setPlaying(allowedRef.current());
    };
    const onStop = () => setPlaying(false);
    const onHold = () => {
      held.current = true;
      apply();
    };
    const onRelease = () => {
      held.current = false;
      apply();
    };
    api.on('autoplay:play', onPlay);
    api.on('autoplay:stop', onStop);
    api.on('pointerDown', onHold);
    api.on('pointerUp', onRelease);
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(([entry]) => {
            visible.current = entry?.isIntersecting ?? true;
            apply();
          })
        : null;
    observer?.observe(root);
    const motion =
      typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-reduced-motion: reduce)') : null;
    motion?.addEventListener?.('change', apply);
    document.addEventListener('visibilitychange', apply);
    apply();
    return () => {
      observer?.disconnect();
      motion?.removeEventListener?.('change', apply);
      document.removeEventListener('visibilitychange', apply);
      api.off('autoplay:play', onPlay);
      api.off('autoplay:stop', onStop);
      api.off('pointerDown', onHold);
      api.off('pointerUp', onRelease);
      api.plugins().autoplay?.stop();
    };
  }, [api, apply]);

  // A change of what is allowed (a category chosen, a page added) applies at once.
  useEffect(() => {
    apply();
  }, [apply, enabled, count]);

  return { viewport, index, playing };
}
