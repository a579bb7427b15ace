/** The shared options of the app's slideshows (the settlement card's strip of orders). */

export interface SlideShowOptions {
  /** Height of the slideshow in pixels. */
  readonly height: number;
  /** Share of the width each page takes; the neighbours show at the sides. */
  readonly viewportFraction: number;
  readonly initialPage: number;
  /** Wraps around endlessly. */
  readonly loop: boolean;
  /** Time between two automatic moves. */
  readonly autoPlayIntervalMs: number;
  /** How long one move takes. */
  readonly autoPlayAnimationMs: number;
  /** The easing of a move: the toolkit's older standard curve (fast out, slow in). */
  readonly curve: string;
  /** How much larger the centre page is drawn than its neighbours. */
  readonly enlargeFactor: number;
}

export const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

let defaults: SlideShowOptions | null = null;

/** Made once, on first use, and shared. */
export function carouselDefaultOptions(): SlideShowOptions {
  defaults ??= Object.freeze({
    height: 170,
    viewportFraction: 0.88,
    initialPage: 0,
    loop: true,
    autoPlayIntervalMs: 30_000,
    autoPlayAnimationMs: 820,
    curve: fastOutSlowIn,
    enlargeFactor: 0.2,
  });
  return defaults;
}
