/**
 * The one submission at a time of an entry form (sign-in, sign-up, password reset): the focused field lets go,
 * closing the keyboard, the form is checked, and only then does the work run, with the busy state shown until it
 * settles.
 *
 *   const submission = useEntrySubmission(ui);
 *   const submit = () => submission.submit(formKey, async () => { … });
 *   <AuthPrimaryButton busy={submission.busy} onPressed={() => void submit()} … />
 */
import { useRef, useState } from 'react';
import type { UiContext } from '../../../utils/build_context';
import type { FormKey } from '../../../utils/form_key';

export interface EntrySubmission {
  /** A submission runs: the primary button shows its ring and the other actions wait. */
  readonly busy: boolean;
  /** Whether a submission runs right now, ahead of the next render. */
  isBusy(): boolean;
  /** Runs `send` when no submission runs and `form` passes its checks; a failure of `send` is the caller's. */
  submit(form: FormKey, send: () => Promise<void>): Promise<void>;
}

/** The submission state of the calling screen, whose context `ui` is: the busy state ends with the screen. */
export function useEntrySubmission(ui: UiContext): EntrySubmission {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  return {
    busy,
    isBusy: () => running.current,
    async submit(form, send) {
      if (running.current) return;
      (document.activeElement as HTMLElement | null)?.blur?.();
      if (!form.validate()) return;
      running.current = true;
      setBusy(true);
      try {
        await send();
      } finally {
        running.current = false;
        if (ui.mounted) setBusy(false);
      }
    },
  };
}
