/**
 * Short messages at the bottom of the screen, shown one after another by the app's one snack host. The snack bar
 * itself is not part of the first page's code: the host loads it once it is on screen, and a message given before
 * it came is shown as soon as it is there.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { MessengerContext, type SnackMessenger, type UiContext } from './build_context';
import { deferredPart, useDeferredPart } from './deferred_part';
import { fillUnderWhite } from '../../core/theme/readable_color';
import { redactSecrets } from './error_text_redaction';

/** How long a snack stays when the caller names no duration. */
export const defaultSnackDurationMs = 2000;

const snackbar = deferredPart<ComponentType<SnackbarProps>>(() =>
  import('@mui/material/Snackbar').then((module) => module.default),
);

/** Loads the snack bar ahead of any host: a host placed once it is in shows a message in the same render. */
export async function loadSnackBar(): Promise<void> {
  await snackbar.load();
}

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly background: string | undefined;
}

/** The app's snack host: place it once, above every page and dialog. */
export function SnackHost({ children }: { readonly children?: ReactNode }) {
  const queue = useRef<Snack[]>([]);
  const nextId = useRef(0);
  const [current, setCurrent] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);
  // Whether a snack is on screen, kept beside the state: React may run state updaters twice, so the queue is
  // never touched inside one.
  const showing = useRef(false);
  // Until the snack bar is in, a message waits; a failed fetch is tried again with the next message.
  useDeferredPart(snackbar, current !== null, current, '[SnackHost] the snack bar could not be loaded');
  const Snackbar = snackbar.loaded;

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    showing.current = next !== null;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  // The message goes after its time whatever the pointer does: a snack that waited for the pointer to leave
  // would stay for good over whatever lies under it.
  useEffect(() => {
    if (current === null || !open || current.durationMs === null) return undefined;
    const timer = setTimeout(() => setOpen(false), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, open]);

  const messenger = useMemo<SnackMessenger>(
    () => ({
      show(message, durationMs, background) {
        // Outcome texts may quote a failure (a signed link, a token); whatever a caller passes, none reaches the screen.
        queue.current.push({ id: nextId.current++, message: redactSecrets(message), durationMs, background });
        if (!showing.current) showNext();
      },
    }),
    [showNext],
  );

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {Snackbar !== null && current !== null && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.message}
          autoHideDuration={null}
          // Above the home shell's bottom bar while it shows, so that the bar's tabs stay reachable.
          sx={{
            bottom: { xs: 'calc(8px + var(--app-bottom-bar, 0px))', sm: 'calc(24px + var(--app-bottom-bar, 0px))' },
          }}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page does not cut the message short.
            if (reason === 'clickaway') return;
            setOpen(false);
          }}
          slotProps={{
            transition: { onExited: showNext },
            content: {
              sx: {
                whiteSpace: 'pre-line',
                // The message is white on a given colour, which is darkened where white would not read.
                ...(current.background
                  ? { backgroundColor: fillUnderWhite(current.background), color: '#FFFFFF' }
                  : {}),
              },
            },
          }}
        />
      )}
    </MessengerContext.Provider>
  );
}

/** Shows `message` on the snack host above `context`, on `background` when given; there must be a host. */
export function showSnack(
  context: UiContext,
  message: string,
  durationMs: number = defaultSnackDurationMs,
  background?: string,
): void {
  if (context.messenger === null) throw new Error('No snack host above this view');
  context.messenger.show(message, durationMs, background);
}
