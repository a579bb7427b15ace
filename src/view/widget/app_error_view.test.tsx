/*
 * Checks what the error view shows for the different kinds of error, how it treats texts given by
 * the caller, when its retry button works and how often it reports to monitoring. The expected
 * texts come from the same translations the view uses, through kitText, so a reworded message does
 * not break a test. Reports are caught by a recorder passed in as the monitoring service.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import type { ErrorReporter } from '../utils/build_context';
import { AppErrorView } from './app_error_view';

// jsdom draws nothing; the player is exercised in the browser test of the kit.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

// Some tests also call cleanup between two renders, so that their queries find one view and not
// two.
afterEach(cleanup);

/**
 * Keeps the error, the reason and the information of a report and drops the stack trace. The
 * information defaults to an empty list, so a report without it still compares cleanly.
 */
function recorder() {
  const calls: { error: unknown; reason: string; information: readonly unknown[] }[] = [];
  const monitoring: ErrorReporter = { reportError: (error, _s, reason, information = []) => void calls.push({ error, reason, information }) };
  return { calls, monitoring };
}

describe('AppErrorView', () => {
  it('shows an API failure that was never sent as offline, with the request id', async () => {
    await renderKit(<AppErrorView error={new ApiException({ kind: 'notSent', code: 'NO_TOKEN', requestId: 'q-9' })} />);
    expect(screen.getByRole('heading').textContent).toBe(await kitText('en-US', 'error_view.offline_title'));
    expect(screen.getByText(await kitText('en-US', 'error_view.offline_message'))).toBeTruthy();
    expect(screen.getByTestId('app-error-details').textContent).toBe('Request ID: q-9');
  });

  it("shows a server code's message and no detail line without a request id", async () => {
    await renderKit(<AppErrorView error={new ApiException({ kind: 'http', code: 'FORBIDDEN', status: 403 })} />);
    expect(screen.getByRole('heading').textContent).toBe(await kitText('en-US', 'error_view.title'));
    expect(screen.getByText(await kitText('en-US', 'errors.forbidden'))).toBeTruthy();
    expect(screen.queryByTestId('app-error-details')).toBeNull();
  });

  it('shows a plain error by its own text, without the secrets it quotes', async () => {
    // The query is cut as a whole: "?token=abc" becomes "?[…]", while the address before it and
    // the words after it stay readable.
    await renderKit(<AppErrorView error={new Error('GET https://x.example/a?token=abc failed')} />);
    expect(screen.getByText(await kitText('en-US', 'error_view.message'))).toBeTruthy();
    expect(screen.getByTestId('app-error-details').textContent).toBe('Error: GET https://x.example/a?[…] failed');
  });

  it('shows given texts as they are and reports nothing without an error', async () => {
    const { calls, monitoring } = recorder();
    await renderKit(<AppErrorView details="cache empty" compact />, { services: { monitoring } });
    expect(screen.getByTestId('app-error-details').textContent).toBe('cache empty');
    expect(calls).toEqual([]);
    cleanup();
    // A caller's detail line that quotes a failure is cut of its credentials too.
    await renderKit(<AppErrorView details="password=hunter2 at https://x.example/f?sig=1" />);
    expect(screen.getByTestId('app-error-details').textContent).toBe('password=[…] at https://x.example/f?[…]');
    expect(screen.getByTestId('app-animation').getAttribute('data-animation')).toBe('assets/lottie/error.json');
  });

  it('offers a retry that is disabled without an action', async () => {
    const onRetry = vi.fn();
    // An error need not be an Error object; a plain string is accepted too.
    await renderKit(<AppErrorView error="x" />);
    expect(screen.getByRole('button', { name: 'Try again' }).hasAttribute('disabled')).toBe(true);
    cleanup();
    await renderKit(<AppErrorView error="x" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('reports once when shown, again only for an error of another text, with the caller title', async () => {
    const { calls, monitoring } = recorder();
    // Filled in while Host renders, so it can be called only after renderKit has returned. It lets
    // the test change the error of a view that stays mounted, which a second render call would not
    // do.
    let setError!: (error: unknown) => void;
    function Host() {
      const [error, set] = useState<unknown>(new Error('disk full'));
      setError = set;
      return <AppErrorView error={error} title="Orders" />;
    }
    await renderKit(<Host />, { services: { monitoring } });
    expect(calls.map((c) => [c.reason, c.information])).toEqual([['AppErrorView', ['title: Orders']]]);
    // A new object with the same text, as a repeated failed load would produce. The objects differ
    // but both read "Error: disk full", so the count stays at 1.
    act(() => setError(new Error('disk full')));
    expect(calls).toHaveLength(1);
    act(() => setError(new Error('socket closed')));
    expect(calls.map((c) => String(c.error))).toEqual(['Error: disk full', 'Error: socket closed']);
  });
});
