/*
 * Follows the busy dialog from the start of a task to its end. A deferred promise holds the task
 * open while the dialog is inspected, then the test settles it and checks both what the caller
 * receives and which dialogs remain.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { showAsyncLoadingDialog } from './loading_dialog';
import { deferred } from '../../../test/support/deferred';

afterEach(cleanup);

describe('showAsyncLoadingDialog', () => {
  it('covers the task with a busy "pleaseWait" dialog that neither Escape nor a tap outside closes', async () => {
    const kit = await renderKit(null);
    const task = deferred<number>();
    let result: Promise<number> | undefined;
    // The promise is stored, not returned: act treats a returned promise as work to wait for, and
    // this one settles only after the task does.
    act(() => {
      result = showAsyncLoadingDialog(kit.context(), () => task.promise);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Please wait' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Material UI counts a click as outside only when the mouse press also began on this
    // container, so both events are sent to it.
    const container = document.querySelector('.MuiDialog-container') as HTMLElement;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(screen.getByRole('dialog', { name: 'Please wait' })).toBeTruthy();
    await act(async () => task.resolve(7));
    await expect(result).resolves.toBe(7);
    // The result can arrive before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes the dialog and hands the same failure to the caller', async () => {
    const kit = await renderKit(null);
    const failure = new Error('upload failed');
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showAsyncLoadingDialog(kit.context(), () => Promise.reject(failure), { message: 'Uploading' });
    });
    // Compares by identity: the caller must get the very error the task rejected with, not a
    // wrapped copy.
    await expect(result).rejects.toBe(failure);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('leaves a dialog opened above it alone when the task ends', async () => {
    const kit = await renderKit(null);
    const task = deferred<void>();
    let loading: Promise<void> | undefined;
    act(() => {
      loading = showAsyncLoadingDialog(kit.context(), () => task.promise);
    });
    await screen.findByRole('dialog', { name: 'Please wait' });
    const { showAppNotice, AppDialogTone } = await import('./app_dialog');
    act(() => void showAppNotice(kit.context(), { title: 'On top', message: 'm', tone: AppDialogTone.info }));
    await screen.findByRole('dialog', { name: 'On top' });
    await act(async () => task.resolve());
    await loading;
    // The loading dialog closes through its own route, not by popping the topmost one, so it can
    // go while the notice above it stays.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Please wait' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'On top' })).toBeTruthy();
  });
});
