/*
 * Checks how a failure becomes user text and which surface shows it: a dialog for version
 * conflicts and price changes, a snack for the rest. Failures are built by hand, and the expected
 * wording is mostly read from the translations through `kitText`, so those tests follow the keys
 * and not the phrasing. Where reporting matters, a recorder takes the place of the kit's
 * monitoring service. The snack tests at the end run on a fake clock, which the shared clean-up
 * takes away again.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { LiveQueryError } from '../../core/realtime/live_query_error';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import { priceChangedText, reportedErrorText, repositoryErrorText, showRepositoryError } from './api_error_feedback';
import type { ErrorReporter } from './build_context';
import { showSnack } from './show_snackbar';

// Unmounting comes first, while the clock the tree set its timers on is still installed. Real
// timers must then return, or the waiting queries of a later test would stall.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps the reason of each report and drops the error and stack. The caller holds the same array
 * that `reportError` pushes to, so it can be read after the action.
 */
function recorder(): ErrorReporter & { reasons: string[] } {
  const reasons: string[] = [];
  return { reasons, reportError: (_e, _s, reason) => void reasons.push(reason) };
}

/**
 * A conflict that a reload resolves. It also serves as the failure whose code is not a price
 * change.
 */
const conflict = new ApiException({ kind: 'http', code: 'VERSION_CONFLICT', status: 409, requestId: 'req-7' });

describe('repositoryErrorText', () => {
  it('translates an API failure and adds its request id on a second line', async () => {
    const kit = await renderKit(null);
    const { t } = kit.context();
    expect(repositoryErrorText(conflict, t)).toBe(`${await kitText('en-US', 'errors.version_conflict')}\nRequest ID: req-7`);
    // The API failure is found inside the live-query wrapper. It carries no request id, so the
    // text stays on one line, and its kind leads to the "not sent" message.
    const wrapped = new LiveQueryError(new ApiException({ kind: 'notSent', code: 'NO_TOKEN' }));
    expect(repositoryErrorText(wrapped, t)).toBe(await kitText('en-US', 'backend.not_sent'));
  });

  it('shows any other failure by its own text, with credentials cut out', async () => {
    const kit = await renderKit(null);
    const error = new Error('upload to https://media.example.com/u/a.jpg?X-Amz-Signature=abc failed');
    // The "Error: " prefix comes from `String(error)`; the redaction then replaces the query after
    // the question mark and leaves the words around it.
    expect(repositoryErrorText(error, kit.context().t)).toBe('Error: upload to https://media.example.com/u/a.jpg?[…] failed');
  });

  it('reports under "actionError" before giving the text', async () => {
    const monitoring = recorder();
    const kit = await renderKit(null, { services: { monitoring } });
    expect(reportedErrorText(kit.context(), new Error('boom'))).toBe('Error: boom');
    expect(monitoring.reasons).toEqual(['actionError']);
  });
});

describe('priceChangedText', () => {
  const priceChanged = (details: Record<string, unknown> | null) => new ApiException({ kind: 'http', code: 'PRICE_CHANGED', status: 409, details });

  it('fills the new totals in grouped digits of the current language', async () => {
    const kit = await renderKit(null);
    // Placeholder 0 takes the wholesale total and 1 the fee, so 125000 and 5000 come out as
    // "125,000" and "5,000". The language is a separate argument and is not read from `t`.
    expect(priceChangedText(priceChanged({ totalWholesale: 125000, shippingFee: 5000 }), kit.context().t, 'en-US')).toBe(
      'New total: 125,000, delivery fee: 5,000',
    );
  });

  it('gives none when a figure is missing or the code is another', async () => {
    const { t } = (await renderKit(null)).context();
    // One valid figure is not enough: the absent `shippingFee` fails the number check, so no
    // half-filled sentence is shown.
    expect(priceChangedText(priceChanged({ totalWholesale: 1 }), t, 'en-US')).toBeNull();
    expect(priceChangedText(conflict, t, 'en-US')).toBeNull();
  });
});

describe('showRepositoryError', () => {
  it('opens the info dialog with the request id and a reload that closes it first', async () => {
    const monitoring = recorder();
    const kit = await renderKit(null, { services: { monitoring } });
    // The reload runs in the same click that closes the dialog, before the dialog has left the
    // page, so its button can still be found at that moment.
    const onReload = vi.fn(() => expect(screen.queryByRole('button', { name: 'Reload' })).toBeTruthy());
    let shown: Promise<void> | undefined;
    act(() => {
      // The braces keep the promise from reaching `act`: it settles only once the dialog closes,
      // which happens further down.
      shown = showRepositoryError(kit.context(), conflict, { onReload });
    });
    const dialog = await screen.findByRole('dialog', { name: await kitText('en-US', 'errors.version_conflict') });
    expect(dialog.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('info');
    // Only the request id is left, because a version conflict has no new totals and that null line
    // is filtered out.
    expect(within(dialog).getByTestId('app-dialog-message').textContent).toBe('Request ID: req-7');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Reload']);
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Reload' })));
    // Completes only because the reload button closed the dialog; a reload that left it open would
    // hang here.
    await shown;
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(monitoring.reasons).toEqual(['showRepositoryError']);
  });

  it('offers only "cancel" without a reload, and no message for a bare price change', async () => {
    const kit = await renderKit(null);
    act(() => {
      // With no fee among the details and no request id, both candidate lines are null, so the
      // message is null and its element is not drawn.
      void showRepositoryError(kit.context(), new ApiException({ kind: 'http', code: 'PRICE_CHANGED', details: { totalWholesale: 9 } }));
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('warning');
    expect(within(dialog).queryByTestId('app-dialog-message')).toBeNull();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
  });

  it('shows any other failure as a snack with the translated text and request id', async () => {
    const kit = await renderKit(null);
    const forbidden = new ApiException({ kind: 'http', code: 'FORBIDDEN', status: 403, requestId: 'r-1' });
    // Awaiting works here, unlike in the dialog tests: the snack is handed to the messenger and
    // the call returns without waiting for it to disappear.
    await act(() => showRepositoryError(kit.context(), forbidden));
    const snack = await screen.findByRole('alert');
    expect(snack.textContent).toBe(`${await kitText('en-US', 'errors.forbidden')}\nRequest ID: r-1`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showSnack', () => {
  // The first row leaves the duration out and so pins the default of 2000 ms.
  it.each([
    [undefined, 2000],
    [4000, 4000],
  ])('with a duration of %s stays %s ms', async (duration, stays) => {
    const kit = await renderKit(null);
    // Installed after the kit has rendered, whose awaits may need real time, and before the snack,
    // so that its timer runs on the fake clock.
    vi.useFakeTimers();
    act(() => showSnack(kit.context(), 'Saved', duration));
    expect(screen.getByRole('alert').textContent).toBe('Saved');
    // Stops 50 ms short of the end, at 1950 or 3950; the next 100 ms carry the clock past it, to
    // 2050 or 4050.
    act(() => vi.advanceTimersByTime(stays - 50));
    expect(screen.queryByRole('alert')).toBeTruthy();
    // The hiding starts the exit transition, whose own timer runs after the next render.
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows queued messages one after another', async () => {
    const kit = await renderKit(null);
    vi.useFakeTimers();
    act(() => {
      showSnack(kit.context(), 'first');
      showSnack(kit.context(), 'second');
    });
    // `getByRole` throws on more than one match, so this also proves that the second message is
    // still waiting.
    expect(screen.getByRole('alert').textContent).toBe('first');
    // The first step ends the display time of "first". The second is a separate `act`, so that
    // React renders in between and the exit transition can start its timer and finish.
    act(() => vi.advanceTimersByTime(2000));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('alert').textContent).toBe('second');
  });
});
