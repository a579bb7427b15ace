/**
 * Text scaled down to fit its box instead of being cut: an amount, a price, a tab's label. It keeps its own size
 * while it fits. With one line (amounts, which must stay whole) the line shrinks until it fits; with more lines
 * (labels) it first wraps between words, and a word still too long shrinks, no further than `minScale`.
 *
 *   <FitText fontSize={18} sx={{ fontWeight: 800 }}>{moneyText(total)}</FitText>
 *   <FitText fontSize={10.5} minScale={0.65} maxLines={2}>{label}</FitText>
 */
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

export interface FitTextProps {
  readonly children: ReactNode;
  /** The size in pixels the text has when it fits. */
  readonly fontSize: number;
  /** The smallest share of `fontSize` to shrink to before wrapping; none: shrink as far as it takes. */
  readonly minScale?: number;
  /** Lines a text that still does not fit at `minScale` may take. */
  readonly maxLines?: number;
  readonly sx?: SxProps<Theme>;
  /** A class for the box, where a caller draws from its own stylesheet instead of `sx`. */
  readonly className?: string;
  readonly component?: 'span' | 'p' | 'div';
  readonly testId?: string;
}

/**
 * The page's fonts settling for the first time, asked once. Asking for `document.fonts.ready` makes the browser
 * bring the page's style up to date first, which a grid mounting cards inside a scroll event would pay once per
 * text; a font that starts loading later is followed by its `loadingdone` event instead.
 */
let fontsFirstSettled: Promise<unknown> | undefined;
/**
 * Set once that first settling is over. A text mounted after it is fitted by its resize observer's first report,
 * which comes after the browser laid the page out; fitting it again from a promise's callback would read its size
 * right after the mount, before that layout, and force it (with the grid's cards, once per card drawn).
 */
let fontsHaveSettled = false;
function firstFontsSettled(fonts: FontFaceSet): Promise<unknown> {
  fontsFirstSettled ??= fonts.ready.then((value) => {
    fontsHaveSettled = true;
    return value;
  });
  return fontsFirstSettled;
}

export function FitText({
  children,
  fontSize,
  minScale = 0,
  maxLines = 1,
  sx,
  className,
  component = 'span',
  testId,
}: FitTextProps) {
  const [scale, setScale] = useState(1);
  const lines = maxLines > 1;
  // A callback ref with its own clean-up: it follows the box while it is mounted.
  const measure = useCallback(
    (box: HTMLElement | null) => {
      const inner = box?.firstElementChild as HTMLElement | null | undefined;
      if (!box || !inner || typeof ResizeObserver === 'undefined') return undefined;
      const fit = () => {
        // What the text needs at its full size: the line's width, or the longest word's when it wraps.
        const shown = Number.parseFloat(inner.dataset['scale'] ?? '1') || 1;
        const needed = inner.scrollWidth / shown;
        const room = lines ? inner.clientWidth : box.clientWidth;
        if (needed <= 0 || room <= 0) return;
        setScale(Math.min(1, Math.max(minScale, Math.floor((room / needed) * 100) / 100)));
      };
      const observer = new ResizeObserver(fit);
      observer.observe(box);
      observer.observe(inner);
      // A web font arriving changes the text's width but not its box's: fit again then. The settling is asked for
      // in the next frame, not here: asking brings the page's style up to date, which inside the commit that
      // mounts the first texts (a start's first screen) is done again once that commit's other parts are in.
      const fonts = globalThis.document?.fonts;
      let frame: number | null = null;
      if (fonts && !fontsHaveSettled) {
        const ask = () => void firstFontsSettled(fonts).then(fit, () => undefined);
        if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(ask);
        else ask();
      }
      fonts?.addEventListener('loadingdone', fit);
      return () => {
        if (frame !== null) cancelAnimationFrame(frame);
        observer.disconnect();
        fonts?.removeEventListener('loadingdone', fit);
      };
    },
    [minScale, lines],
  );
  const text = (
    <span
      data-scale={scale}
      style={{ fontSize: `${fontSize * scale}px`, ...(lines ? linesLook(maxLines) : oneLineLook) }}
    >
      {children}
    </span>
  );
  // A box without `sx` is a plain element: a grid draws a dozen of them in a frame, and a toolkit box would work
  // out and hash its styles at every mount. Its own looks are inline and have no side, so nothing is left to flip
  // for right-to-left.
  if (sx === undefined) {
    const Plain = component;
    return (
      <Plain ref={measure} data-testid={testId} className={className} style={boxLook}>
        {text}
      </Plain>
    );
  }
  return (
    <Box
      component={component}
      ref={measure}
      data-testid={testId}
      className={className}
      sx={[boxLook, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Box>
  );
}

const boxLook = { display: 'block', minWidth: 0, maxWidth: '100%', overflow: 'hidden' } as const;
const oneLineLook: CSSProperties = { display: 'inline-block', whiteSpace: 'nowrap' };
function linesLook(maxLines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: 'vertical',
    whiteSpace: 'normal',
    overflow: 'hidden',
  };
}
