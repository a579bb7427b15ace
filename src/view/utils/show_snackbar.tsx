/** Short messages at the bottom of the screen, shown one after another by the app's one snack host. */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from '@mui/material';
import { MessengerContext, type SnackMessenger, type UiContext } from './build_context';
import { redactSecrets } from './error_text_redaction';

/** How long a snack stays when the caller names no duration. */
export const defaultSnackDurationMs = 2000;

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

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    showing.current = next !== null;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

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
      <Snackbar
        key={current?.id}
        open={open && current !== null}
        message={current?.message}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page does not cut the message short.
          if (reason === 'clickaway') return;
          setOpen(false);
        }}
        slotProps={{ transition: { onExited: showNext }, content: { sx: { whiteSpace: 'pre-line', ...(current?.background ? { backgroundColor: current.background, color: '#FFFFFF' } : {}) } } }}
      />
    </MessengerContext.Provider>
  );
}

/** Shows `message` on the snack host above `context`, on `background` when given; there must be a host. */
export function showSnack(context: UiContext, message: string, durationMs: number = defaultSnackDurationMs, background?: string): void {
  if (context.messenger === null) throw new Error('No snack host above this view');
  context.messenger.show(message, durationMs, background);
}
