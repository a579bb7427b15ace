/*
 * Checks how a status tile turns a stored label into an icon and a caption, and how its taps are
 * routed. The tile is rendered in the UI kit with plain counters as callbacks, so a press that
 * reaches the wrong handler shows up in the numbers.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { StaticsTotalWidget } from './statics_total_widget';

afterEach(cleanup);

describe('StaticsTotalWidget', () => {
  // The second row ends in a space and must match like the first. A null caption skips the caption
  // check, and the last row is an unknown label that falls back to the default icon and its own
  // text.
  it.each([
    ['تم التسليم', 'TaskAltIcon', 'Delivered'],
    ['تم التسليم ', 'TaskAltIcon', 'Delivered'],
    ['المقبولة', 'PendingActionsIcon', null],
    ['شيء آخر', 'Inventory2OutlinedIcon', 'شيء آخر'],
  ])('%j shows the %s icon', async (label, icon, caption) => {
    await renderKit(<StaticsTotalWidget label={label} count={7} color="#4CAF50" selected={false} onTap={() => {}} />);
    // Material UI icons carry their component name as `data-testid`, which is how the drawn icon
    // is told apart.
    expect(screen.getByTestId('status-tile-icon').querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    if (caption !== null) expect(screen.getByText(caption)).toBeTruthy();
  });

  it('an explicit icon wins and "الكل" shows unchanged; a tap runs onTap', async () => {
    let taps = 0;
    await renderKit(
      <StaticsTotalWidget
        label="الكل"
        count={12}
        color="#4A5DB9"
        selected
        icon={<span data-testid="own-icon" />}
        onTap={() => taps++}
      />,
    );
    expect(screen.getByTestId('own-icon')).toBeTruthy();
    expect(screen.getByText('الكل')).toBeTruthy();
    fireEvent.click(screen.getByTestId('status-tile'));
    expect(taps).toBe(1);
    expect(screen.getByTestId('status-tile').getAttribute('aria-pressed')).toBe('true');
  });

  it('a count that failed reads "—", never 0, and its retry does not count as a tap on the tile', async () => {
    let taps = 0;
    let retries = 0;
    await renderKit(
      <StaticsTotalWidget
        label="مسجلة"
        count={0}
        color="#FF9800"
        selected={false}
        onTap={() => taps++}
        countFailed
        onRetryCount={() => retries++}
      />,
    );
    expect(screen.getByTestId('status-tile-count').textContent).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry button is a sibling of the tile's button, so its click does not bubble into
    // `onTap`.
    expect([retries, taps]).toEqual([1, 0]);
  });
});
