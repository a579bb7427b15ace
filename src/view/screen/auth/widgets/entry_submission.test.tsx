/*
 * Drives the submission hook through a small component in a real render, checking what the user
 * sees (the output's text) together with `isBusy()`. Each case renders `Screen`, takes the hook's
 * object from `submission`, and submits with a form whose verdict is fixed and a send whose end
 * the test chooses. Names pushed to `runs` show which sends really started.
 */
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useUiContext } from '../../../utils/build_context';
import { FormKey } from '../../../utils/form_key';
import { useEntrySubmission, type EntrySubmission } from './entry_submission';

afterEach(cleanup);

function formOf(valid: boolean): FormKey {
  const form = new FormKey();
  form.register({ validate: () => valid });
  return form;
}

let submission: EntrySubmission | null = null;
function Screen({ onRender }: { readonly onRender: (s: EntrySubmission) => void }) {
  const s = useEntrySubmission(useUiContext());
  // Without a dependency list this runs after every commit, so `submission` holds the object of
  // the latest render.
  useEffect(() => {
    onRender(s);
  });
  return <output>{s.busy ? 'busy' : 'idle'}</output>;
}
const keep = (s: EntrySubmission) => {
  submission = s;
};

/** A send the test ends by hand. */
function heldSend(runs: string[], name: string) {
  // Assigned only once `send` has run, so calling `end` before the submission starts would throw.
  let end!: (failure?: Error) => void;
  const send = () =>
    new Promise<void>((resolve, reject) => {
      runs.push(name);
      end = (failure) => (failure ? reject(failure) : resolve());
    });
  // The wrapper reads `end` at call time; returning the variable itself would hand out undefined.
  return { send, end: (failure?: Error) => end(failure) };
}

describe('the submission of an entry form', () => {
  it('runs one send at a time, busy until it settles, and the next one once it has', async () => {
    render(<Screen onRender={keep} />);
    const runs: string[] = [];
    const first = heldSend(runs, 'first');
    let done!: Promise<void>;
    // Not awaited on the send: the busy render is flushed while `first` is still pending.
    act(() => {
      done = submission!.submit(formOf(true), first.send);
    });
    expect([screen.getByRole('status').textContent, submission!.isBusy()]).toEqual(['busy', true]);
    // Can be awaited although nobody ends `second`, because a refused submission returns before
    // calling its send.
    await act(() => submission!.submit(formOf(true), heldSend(runs, 'second').send));
    expect(runs).toEqual(['first']);
    await act(async () => {
      first.end();
      await done;
    });
    expect([screen.getByRole('status').textContent, submission!.isBusy()]).toEqual(['idle', false]);
    const third = heldSend(runs, 'third');
    act(() => void submission!.submit(formOf(true), third.send));
    expect(runs).toEqual(['first', 'third']);
    await act(async () => third.end());
  });

  it('runs nothing for a form that fails its checks', async () => {
    render(<Screen onRender={keep} />);
    const runs: string[] = [];
    await act(() => submission!.submit(formOf(false), heldSend(runs, 'x').send));
    expect([runs, screen.getByRole('status').textContent]).toEqual([[], 'idle']);
  });

  it('ends the busy state when the send fails, and hands the failure on', async () => {
    render(<Screen onRender={keep} />);
    const held = heldSend([], 'x');
    let done!: Promise<void>;
    act(() => {
      done = submission!.submit(formOf(true), held.send);
    });
    // The rejection is awaited inside `act`, so the state change in the hook's `finally` is
    // flushed before the checks.
    await act(async () => {
      held.end(new Error('offline'));
      await expect(done).rejects.toThrow('offline');
    });
    expect([screen.getByRole('status').textContent, submission!.isBusy()]).toEqual(['idle', false]);
  });
});
