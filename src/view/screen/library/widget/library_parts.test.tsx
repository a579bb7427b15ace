/*
 * Checks the save button's label and tap handling in each state, and the length at which a long
 * text gets its toggle. Each component is rendered alone through renderKit, and expected wording
 * is read with kitText from the en-US texts, so a reworded translation does not break a test.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../../../test/support/ui_kit_render';
import { LibrarySaveButton, LibrarySaveState, ToggleTextVisibilatyWidget } from './library_parts';

afterEach(cleanup);

describe('LibrarySaveButton', () => {
  it.each([
    [LibrarySaveState.idle, null, 'library_page.save_gallery', false],
    [LibrarySaveState.busy, null, 'library_page.saving', true],
    [LibrarySaveState.saved, null, 'library_page.saved', false],
    [LibrarySaveState.failed, null, 'library_page.try_again', false],
  ] as const)('%s shows its label; taps run unless busy', async (state, progress, key, busy) => {
    const onTap = vi.fn();
    await renderKit(<LibrarySaveButton state={state} progress={progress} onTap={onTap} />);
    const button = screen.getByTestId('library-save');
    expect(screen.getByTestId('library-save-label').textContent).toBe(await kitText('en-US', key));
    // fireEvent dispatches the click even on an element marked aria-disabled, so zero calls in the
    // busy row show that the button itself holds the tap back.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(busy ? 0 : 1);
    expect(button.getAttribute('aria-disabled')).toBe(String(busy));
  });

  it('shows a known progress as a rounded whole percentage', async () => {
    // 0.426 is 42.6 percent: rounding gives 43, where cutting off the decimals would give 42.
    await renderKit(<LibrarySaveButton state={LibrarySaveState.busy} progress={0.426} onTap={() => undefined} />);
    expect(screen.getByTestId('library-save-label').textContent).toBe('43%');
  });
});

describe('ToggleTextVisibilatyWidget', () => {
  it('offers no toggle for a text of exactly 100 characters', async () => {
    await renderKit(<ToggleTextVisibilatyWidget text={'x'.repeat(100)} />);
    expect(screen.queryByTestId('toggle-text-button')).toBeNull();
  });

  it('offers "show more" for 101 characters, then "hide"', async () => {
    // One character past the limit tested above, which pins the boundary between 100 and 101.
    await renderKit(<ToggleTextVisibilatyWidget text={'x'.repeat(101)} />);
    const toggle = screen.getByTestId('toggle-text-button');
    expect(toggle.textContent).toBe(await kitText('en-US', 'show_more'));
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe(await kitText('en-US', 'hide'));
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
  });
});
