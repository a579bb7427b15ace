import { useState, type ReactNode } from 'react';
import { ClassNames, css, type SerializedStyles } from '@emotion/react';

export interface NetworkPictureProps {
  /** The picture's link; empty or none shows `error` at once. */
  readonly src: string | null | undefined;
  readonly alt: string;
  /** Shown while the picture loads. */
  readonly placeholder: ReactNode;
  /** Shown when the link is empty or the picture cannot be loaded. */
  readonly error: ReactNode;
  readonly fadeMs?: number;
  /** How the picture fills its box. */
  readonly fit?: 'cover' | 'fill' | 'contain';
  /** Decode width in device pixels, when known. */
  readonly decodeWidth?: number | null;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture by link filling its box: the placeholder until it has loaded, then a fade-in; the
 * error view for an empty link or a failed load. The app's service worker keeps loaded pictures in
 * the picture cache, for later views and for gallery saves.
 */
export function NetworkPicture({
  src,
  alt,
  placeholder,
  error,
  fadeMs = 180,
  fit = 'cover',
  decodeWidth,
}: NetworkPictureProps) {
  const link = (src ?? '').trim();
  const [state, setState] = useState<{ link: string; load: LoadState }>({ link, load: 'loading' });
  // A new link starts loading again.
  const load: LoadState = state.link === link ? state.load : 'loading';
  if (link === '') return <>{error}</>;
  const look = pictureLook(fit, fadeMs);
  return (
    <ClassNames>
      {({ css: cx }) => (
        <div className={cx(frameLook)}>
          {load === 'loading' && <div className={cx(waitLook)}>{placeholder}</div>}
          {load === 'failed' ? (
            error
          ) : (
            <img
              className={cx(look)}
              data-loaded={load === 'loaded'}
              src={link}
              alt={alt}
              loading="lazy"
              decoding="async"
              sizes={decodeWidth ? `${Math.round(decodeWidth / (globalThis.devicePixelRatio || 1))}px` : undefined}
              onLoad={() => setState({ link, load: 'loaded' })}
              onError={() => setState({ link, load: 'failed' })}
            />
          )}
        </div>
      )}
    </ClassNames>
  );
}

// Plain elements under looks made once: a grid mounts pictures at every step of a scroll, and toolkit boxes would
// work out and hash their styles at each mount. Nothing here has a side to flip for right-to-left.
const frameLook = css({ position: 'relative', width: '100%', height: '100%' });
const waitLook = css({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
type PictureFit = NonNullable<NetworkPictureProps['fit']>;
const pictureLooks = new Map<string, SerializedStyles>();
/** The picture's looks for a fit and a fade, made the first time they are asked for. */
function pictureLook(fit: PictureFit, fadeMs: number): SerializedStyles {
  const key = `${fit} ${fadeMs}`;
  let look = pictureLooks.get(key);
  if (look === undefined) {
    look = css({
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: fit,
      opacity: 0,
      transition: `opacity ${fadeMs}ms`,
      '&[data-loaded="true"]': { opacity: 1 },
      '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
    });
    pictureLooks.set(key, look);
  }
  return look;
}
