import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import useMediaQuery from '@mui/material/useMediaQuery';
import { LottieLight, type LottieHandle } from 'lottie-react';
import { animationAsset, type AppAnimationName } from '../utils/app_assets';

export interface AppAnimationProps {
  readonly name: AppAnimationName;
  /** The side of the square the animation is fitted in. */
  readonly size: number;
  /** `false` plays once, `true` forever. */
  readonly loop?: boolean;
}

/**
 * A decorative animation asset, drawn by the light Lottie player (no expression engine, no
 * `eval`). When the device asks for reduced motion it shows the animation's "still" frame.
 */
export function AppAnimation({ name, size, loop = false }: AppAnimationProps) {
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const [data, setData] = useState<Record<string, unknown> | null>(null);
  const handle = useRef<LottieHandle>(null);
  // The drawing the player is ready with (under reduced motion, once it rests on its still frame): until then the
  // box may show nothing or the first frame, and a check of what is drawn must not read it.
  const [readyWith, setReadyWith] = useState<{ readonly data: object; readonly still: boolean } | null>(null);
  const ready = data !== null && readyWith?.data === data && readyWith.still === reduceMotion;

  useEffect(() => {
    let live = true;
    animationAsset(name).then(
      (loaded) => {
        if (live) setData(loaded);
      },
      (error: unknown) => console.warn('[AppAnimation] could not load', name, String(error)),
    );
    return () => {
      live = false;
    };
  }, [name]);

  return (
    <Box
      aria-hidden
      data-testid="app-animation"
      data-animation={name}
      data-ready={ready}
      sx={{ width: size, height: size, flexShrink: 0 }}
    >
      {data !== null && (
        <LottieLight
          key={reduceMotion ? 'still' : 'moving'}
          src={data}
          autoplay={!reduceMotion}
          loop={reduceMotion ? false : loop}
          lottieRef={handle}
          subscriptions={{
            ready: () => {
              if (reduceMotion) handle.current?.seek({ marker: 'still' });
              setReadyWith({ data, still: reduceMotion });
            },
          }}
          style={{ width: '100%', height: '100%' }}
        />
      )}
    </Box>
  );
}
