/**
 * A picture fitted whole in its box that the user can zoom up to `maxScale`: two fingers pinch, a double tap or
 * double click toggles, Ctrl with the wheel zooms, the zoom buttons and the + and − keys do it by keyboard. Zoomed
 * in, a drag pans the picture; at scale 1 a drag is left to the page (the gallery's swipe).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: ZoomState = { scale: 1, x: 0, y: 0 };

/** The scale kept within 1 and `max`; back at 1 the picture is centred again. */
export function clampZoom(next: ZoomState, max: number): ZoomState {
  const scale = Math.min(max, Math.max(1, next.scale));
  return scale === 1 ? unzoomed : { scale, x: next.x, y: next.y };
}

export interface ZoomablePictureProps {
  readonly children: ReactNode;
  readonly maxScale: number;
  readonly zoom: ZoomState;
  readonly onZoom: (zoom: ZoomState) => void;
}

export function ZoomablePicture({ children, maxScale, zoom, onZoom }: ZoomablePictureProps) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const pan = useRef<{ x: number; y: number; zx: number; zy: number } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [gesturing, setGesturing] = useState(false);
  const zoomRef = useRef(zoom);
  useEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);

  const set = useCallback((next: ZoomState) => onZoom(clampZoom(next, maxScale)), [onZoom, maxScale]);

  // Ctrl + wheel (and a trackpad pinch, which browsers report so) zooms; the page itself must not.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const current = zoomRef.current;
      set({ ...current, scale: current.scale * Math.exp(-event.deltaY / 200) });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [set]);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <Box
      ref={box}
      data-testid="zoomable-picture"
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) {
          pinch.current = { distance: distance(), scale: zoom.scale };
          pan.current = null;
        } else if (zoom.scale > 1) {
          pan.current = { x: event.clientX, y: event.clientY, zx: zoom.x, zy: zoom.y };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setGesturing(true);
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pinch.current !== null && pointers.current.size === 2 && pinch.current.distance > 0) {
          set({ ...zoom, scale: pinch.current.scale * (distance() / pinch.current.distance) });
        } else if (pan.current !== null) {
          set({
            scale: zoom.scale,
            x: pan.current.zx + (event.clientX - pan.current.x),
            y: pan.current.zy + (event.clientY - pan.current.y),
          });
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        if (pointers.current.size === 0) {
          pan.current = null;
          setGesturing(false);
        }
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        pinch.current = null;
        pan.current = null;
        setGesturing(false);
      }}
      onDoubleClick={() => set(zoom.scale > 1 ? unzoomed : { scale: Math.min(2.5, maxScale), x: 0, y: 0 })}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // Unzoomed, a horizontal drag is the pager's; zoomed, every drag pans here.
        touchAction: zoom.scale > 1 ? 'none' : 'pan-x',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        style={{
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transition: gesturing ? 'none' : 'transform 120ms',
        }}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
