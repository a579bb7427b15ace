import { useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';

const interactive = 'a, button, input, textarea, select, label, [role="button"], [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/**
 * Calls `onDismiss` (hide the keyboard) for a tap on an empty part of the area and for a
 * scroll that the user's finger drags; buttons and fields keep their own taps, and a fling
 * that runs on after the finger lifted, or a scroll made by code, does not count.
 */
export function KeyboardDismissArea({ onDismiss, children }: { readonly onDismiss: () => void; readonly children?: ReactNode }) {
  const dragging = useRef(false);
  return (
    <Box
      sx={{ display: 'contents' }}
      onClick={(event) => {
        const target = event.target as Element | null;
        if (target?.closest?.(interactive)) return;
        onDismiss();
      }}
      // A touch that starts scrolling cancels its pointer, so touches are followed by their own
      // events, which last until the finger lifts; the pointer form covers a mouse dragging.
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') dragging.current = true;
      }}
      onTouchStart={() => {
        dragging.current = true;
      }}
      onPointerUp={(event) => {
        if (event.pointerType === 'mouse') dragging.current = false;
      }}
      onTouchEnd={() => {
        dragging.current = false;
      }}
      onTouchCancel={() => {
        dragging.current = false;
      }}
      onScrollCapture={() => {
        if (dragging.current) onDismiss();
      }}
    >
      {children}
    </Box>
  );
}

