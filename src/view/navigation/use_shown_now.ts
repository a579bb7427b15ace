/**
 * Whether the page a view belongs to is still the one on screen, read when asked rather than when drawn: for work
 * that finishes later (code fetched after a tap, say) and should show nothing once the page is gone or another
 * page was opened over it, which leaves it mounted below.
 *
 *   const shownNow = useShownNow();
 *   void load().then((show) => (shownNow() ? show() : undefined));
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { usePagePlace } from './use_page_place';

export function useShownNow(): () => boolean {
  const { onTop } = usePagePlace();
  const place = useRef({ mounted: true, onTop });
  useLayoutEffect(() => {
    place.current.onTop = onTop;
  });
  useEffect(() => {
    const current = place.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return useCallback(() => place.current.mounted && place.current.onTop, []);
}
