/*
 * Opens the exit question, the one-button dialogs, the sign-in prompt and the waiting dialog
 * through the context of a freshly rendered kit, then works them as a user would, by role and
 * accessible name. An outcome shows in one of three places: the promise the opener gave, a spy, or
 * the dialog leaving the page. Openings and presses run inside `act`, so React has applied them
 * before the next query.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { showExitAppDialog } from './alert_dialog_exit_pop';
import { showDialogFunction } from './dialog_function';
import { showDialogNote } from './note_dialog';
import { titleAwsomeDialog } from './title_awesome_dialog';
import { showProceesWatingDialog } from './waiting_process_dialog';

afterEach(cleanup);

describe('showExitAppDialog', () => {
  it('ends the app with code 0 on "yes"', async () => {
    const exitApp = vi.fn();
    const kit = await renderKit(null, { services: { exitApp } });
    // `void` drops the promise, which settles only when the dialog closes. Handed back to `act`,
    // it would turn the call into an asynchronous one that has to be awaited.
    act(() => void showExitAppDialog(kit.context()));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(exitApp).toHaveBeenCalledWith(0);
  });

  it('gives false for "no" and nothing for a tap outside', async () => {
    const kit = await renderKit(null);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => void (answer = showExitAppDialog(kit.context())));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'No' })));
    await expect(answer).resolves.toBe(false);
    act(() => void (answer = showExitAppDialog(kit.context())));
    // The first question may still be playing its exit transition, so the last container in the
    // document is the one just opened.
    const container = [...document.querySelectorAll<HTMLElement>('.MuiDialog-container')].at(-1)!;
    act(() => {
      // MUI counts a click as a tap on the backdrop only if the press also began on the container,
      // so both events are needed.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    });
    // A tap outside closes the route without a value, which keeps it distinct from the `false` of
    // the "no" button.
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('one-button dialogs', () => {
  it.each([
    ['the warning note', (c: Parameters<typeof showDialogNote>[0]) => showDialogNote(c, 'Missing photo', 'Add a design'), 'warning'],
    ['the success notice', (c: Parameters<typeof showDialogNote>[0]) => titleAwsomeDialog(c, 'Missing photo', 'Add a design'), 'success'],
  ])('%s has the tone and a "back" button that closes it', async (_name, open, tone) => {
    const kit = await renderKit(null);
    act(() => open(kit.context()));
    const dialog = screen.getByRole('dialog', { name: 'Missing photo' });
    expect(dialog.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe(tone);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // The dialog stays mounted until its exit transition ends, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('runs the sign-in prompt action without closing the prompt', async () => {
    const kit = await renderKit(null);
    const onPressed = vi.fn();
    // This `act` can be awaited because the call completes while the prompt is still up; the
    // button is pressed only afterwards.
    await act(() => showDialogFunction(kit.context(), 'Sign in first', 'Sign in', onPressed));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Sign in first' })).toBeTruthy();
  });

  it('opens the waiting dialog and hands back its closer', async () => {
    const kit = await renderKit(null);
    let close: (() => void) | undefined;
    act(() => void (close = showProceesWatingDialog(kit.context(), 'Saving the ad')));
    expect(screen.getByRole('dialog', { name: 'Please wait' }).textContent).toContain('Saving the ad');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The closer is called from outside the dialog, without touching its button, as code would do
    // when its work finishes.
    act(() => close!());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
