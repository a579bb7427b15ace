/**
 * What the product pages share: the way back (to the page below, or to the home shell when the page was opened
 * on its own, from a typed address or after a reload) and a measured height for sticky parts.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { aboveFloor } from '../../navigation/page_history';

export function usePageBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (aboveFloor()) void navigate(-1);
    else void navigate('/home', { replace: true });
  }, [navigate]);
}

/** The border-box height and width of an element, followed as it resizes. */
export function useElementSize(): [(element: HTMLElement | null) => void, { width: number; height: number }] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((s) =>
        s.width === rect.width && s.height === rect.height ? s : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

/** The platform's light tap feedback, where the device has one. */
export function selectionClick(): void {
  try {
    globalThis.navigator?.vibrate?.(8);
  } catch {
    // A device without vibration, or a page not allowed to use it, has no feedback.
  }
}
