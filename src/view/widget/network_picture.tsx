import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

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
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {load === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {placeholder}
        </Box>
      )}
      {load === 'failed' ? (
        error
      ) : (
        <Box
          component="img"
          src={link}
          alt={alt}
          loading="lazy"
          decoding="async"
          sizes={decodeWidth ? `${Math.round(decodeWidth / (globalThis.devicePixelRatio || 1))}px` : undefined}
          onLoad={() => setState({ link, load: 'loaded' })}
          onError={() => setState({ link, load: 'failed' })}
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: load === 'loaded' ? 1 : 0,
            transition: `opacity ${fadeMs}ms`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        />
      )}
    </Box>
  );
}
