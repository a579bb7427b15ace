/**
 * A sideways slideshow that wraps around and moves by itself, with the centre page drawn larger.
 * It moves only while it is on screen and never when the user asks for reduced motion.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { SlideShowOptions } from './course_slide';

export interface SlideShowProps {
  readonly options: SlideShowOptions;
  readonly slides: readonly ReactNode[];
  readonly label: string;
}

/**
 * Without `matchMedia`, as in some test environments, this answers false and motion counts as
 * welcome.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export function SlideShow({ options, slides, label }: SlideShowProps) {
  // The state initialiser runs once per mount, so re-renders keep the same plug-in and its timer;
  // a later change of the interval is not picked up. `playOnInit: false` leaves the first start to
  // the effect below, which checks visibility and motion first.
  const [autoplay] = useState(() =>
    Autoplay({ delay: options.autoPlayIntervalMs, stopOnInteraction: false, playOnInit: false }),
  );
  // A single slide never loops, whatever the option says. Embla's duration is not in milliseconds,
  // so the animation time is divided by 20 and kept at 20 or more: 800 ms gives 40, while 300 ms
  // gives 15 and is raised to 20.
  const [viewport, api] = useEmblaCarousel(
    {
      loop: options.loop && slides.length > 1,
      startIndex: options.initialPage,
      align: 'center',
      duration: Math.max(20, Math.round(options.autoPlayAnimationMs / 20)),
    },
    [autoplay],
  );
  // Starts at the initial page because the right slide must be drawn large before the first
  // `select` event arrives.
  const [selected, setSelected] = useState(options.initialPage);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => setSelected(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api]);

  // Plays only while on screen and while motion is welcome.
  const [playing, setPlaying] = useState(false);
  // Runs again when the number of slides changes, since `allowed` closes over that number and one
  // slide must not autoplay.
  useEffect(() => {
    if (!api) return;
    const root = api.rootNode();
    // Assumed on screen until the observer reports; where there is no IntersectionObserver it
    // stays true.
    let visible = true;
    // Cleared on cleanup, so a microtask still queued then leaves the carousel alone.
    let shown = true;
    const motion =
      typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-reduced-motion: reduce)') : null;
    // The motion preference is read afresh on each call, so a change made while the slideshow is
    // mounted counts at the next check.
    const allowed = () => visible && !prefersReducedMotion() && slides.length > 1;
    const apply = () => {
      const plugin = api.plugins().autoplay;
      if (!plugin) return;
      if (allowed()) plugin.play();
      else plugin.stop();
    };
    // The plug-in starts itself again after a drag, when focus leaves the slides or when the page shows again;
    // off screen or under reduced motion it is stopped once that start is over.
    const onPlay = () => {
      setPlaying(true);
      if (!allowed())
        queueMicrotask(() => {
          // Both conditions are tested again here because the slideshow may have scrolled back
          // into view, or been unmounted, since the microtask was queued.
          if (shown && !allowed()) api.plugins().autoplay?.stop();
        });
    };
    const onStop = () => setPlaying(false);
    api.on('autoplay:play', onPlay);
    api.on('autoplay:stop', onStop);
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(([entry]) => {
            visible = entry?.isIntersecting ?? true;
            apply();
          })
        : null;
    observer?.observe(root);
    motion?.addEventListener?.('change', apply);
    // Comes after the listeners are attached, so the play event of this first start reaches
    // `onPlay` and sets `playing`.
    apply();
    return () => {
      shown = false;
      observer?.disconnect();
      motion?.removeEventListener?.('change', apply);
      // The listeners come off before the final stop, so that stop does not set state from an
      // effect being torn down.
      api.off('autoplay:play', onPlay);
      api.off('autoplay:stop', onStop);
      api.plugins().autoplay?.stop();
    };
  }, [api, slides.length]);

  // The centre page keeps its full size and the others shrink around it: an enlarge factor of 0.25
  // draws them at 1 / 1.25 = 0.8. A viewport fraction of 0.8 makes each slide 80% of the width,
  // which lets the neighbours show at the edges.
  return (
    <Box
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      data-autoplay={playing ? 'playing' : 'stopped'}
      sx={{ overflow: 'hidden', height: options.height, width: '100%' }}
    >
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {slides.map((slide, index) => (
          <Box
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} / ${slides.length}`}
            sx={{
              flex: `0 0 ${options.viewportFraction * 100}%`,
              minWidth: 0,
              height: '100%',
              transform: index === selected ? 'scale(1)' : `scale(${1 / (1 + options.enlargeFactor)})`,
              transition: `transform ${options.autoPlayAnimationMs}ms ${options.curve}`,
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          >
            {slide}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
