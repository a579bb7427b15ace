/*
 * Draws the clean-up card with the UI kit and checks what can be read and pressed on it. A helper
 * supplies a full set of props for an idle job, and each test overrides the ones it is about.
 * Texts are then found by test id and controls by role and English name, so the tests rely on the
 * kit drawing English texts.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { CleanupProgressCard } from './cleanup_progress_card';

afterEach(cleanup);

/**
 * The overrides are spread last so that they win; placed first, a total of null would be replaced
 * by the default 8.
 */
const card = (props: Partial<Parameters<typeof CleanupProgressCard>[0]>) => (
  <CleanupProgressCard
    title="Old notices"
    icon={<span />}
    total={8}
    processed={3}
    percent={37.5}
    running={false}
    onStart={() => undefined}
    buttonLabel="Start"
    color="#0288D1"
    {...props}
  />
);

describe('CleanupProgressCard', () => {
  // The card is handed its percent and does not derive it: 3 of 8 is given as 37.5, and 0 reads
  // "0.0%" because of toFixed(1).
  it.each([
    [{ processed: 3, total: 8, percent: 37.5 }, 'Processed: 3 / 8', '37.5% completed', '37.5'],
    [{ processed: 0, total: 0, percent: 0 }, 'Processed: 0 / 0', '0.0% completed', '0'],
    [{ processed: 8, total: 8, percent: 100 }, 'Processed: 8 / 8', '100.0% completed', '100'],
  ])('%o reads its count and percent and fills its bar', async (figures, count, percent, bar) => {
    const start = vi.fn();
    await renderKit(card({ ...figures, onStart: start }));
    expect(screen.getByTestId('cleanup-count').textContent).toBe(count);
    expect(screen.getByTestId('cleanup-percent').textContent).toBe(percent);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(bar);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(start).toHaveBeenCalledOnce();
  });

  it('while running shows the spinner and "processing" and cannot be pressed', async () => {
    const start = vi.fn();
    await renderKit(card({ running: true, onStart: start }));
    const button = screen.getByRole('button', { name: /Processing/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // One is the card's own bar, the other the spinner inside the button; both have the role
    // progressbar.
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    fireEvent.click(button);
    expect(start).not.toHaveBeenCalled();
  });

  it('a total that could not be counted reads "—" with a retry, not 0', async () => {
    const retry = vi.fn();
    await renderKit(card({ total: null, processed: 0, percent: 0, onRetryCount: retry }));
    expect(screen.getByTestId('cleanup-count').textContent).toBe('Processed: 0 / —');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
