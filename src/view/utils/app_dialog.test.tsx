/*
 * Covers the dialog kit from both sides: `AppDialog` rendered directly, to see what its props
 * draw, and dialogs pushed through a kit's context, to see how they close and what value they
 * give. Opened dialogs go through the real host, so barrier, Escape and stacking are those of the
 * app. Most openers return a promise that settles on closing; tests therefore start it inside
 * `act`, keep it, and await it only after the closing action.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { renderKit } from '../../../test/support/ui_kit_render';
import {
  AppDialog,
  AppDialogTheme,
  AppDialogTone,
  appDialogTones,
  appDialogToneText,
  closeDialog,
  showAppConfirm,
  showAppDialog,
  showAppNotice,
} from './app_dialog';

afterEach(cleanup);

/**
 * Taps the dimmed area of the topmost dialog. The press is sent before the click because MUI
 * ignores a backdrop click whose press did not begin on the container.
 */
function tapOutside(): void {
  const container = [...document.querySelectorAll<HTMLElement>('.MuiDialog-container')].at(-1)!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

/**
 * Sends Escape to the last dialog in the document, the topmost one; the key event bubbles from
 * there to the modal's handler.
 */
function pressEscape(): void {
  fireEvent.keyDown(screen.getAllByRole('dialog').at(-1)!, { key: 'Escape' });
}

describe('showAppConfirm', () => {
  // The last two ways close the dialog without a value. `showAppConfirm` compares the answer with
  // `true`, so undefined becomes `false` and callers never have to tell a refusal from a
  // dismissal.
  it.each([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })), true],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['a tap outside', tapOutside, false],
    ['the back action', pressEscape, false],
  ])('answers through %s', async (_way, leave, answer) => {
    const kit = await renderKit(null);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showAppConfirm(kit.context(), { title: 'Delete?', tone: AppDialogTone.danger, message: 'It cannot be undone' });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Delete?' });
    expect(within(dialog).getByText('It cannot be undone')).toBeTruthy();
    act(leave);
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('showAppNotice', () => {
  it('offers one "back" button when no label is given, and completes when it is pressed', async () => {
    // A locale other than English shows that the default label comes from the translations and is
    // not a fixed word.
    const kit = await renderKit(null, { locale: 'ar-AR' });
    let done = false;
    act(() => {
      // The flag turns true only when the notice's promise completes, so waiting for it proves
      // that the button closed the dialog.
      void showAppNotice(kit.context(), { title: 'تنبيه', message: 'نص', tone: AppDialogTone.warning }).then(() => (done = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'تنبيه' });
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['رجوع']);
    act(() => fireEvent.click(buttons[0]!));
    await waitFor(() => expect(done).toBe(true));
  });
});

describe('AppDialog', () => {
  it('draws no message line for an empty message and no button row without labels', async () => {
    // Drawn without a host, which works because the title id from the context is optional. The
    // empty string counts as no message, just like null.
    await renderKit(<AppDialog title="Only a title" message="" tone={AppDialogTone.info} />);
    expect(screen.queryByTestId('app-dialog-message')).toBeNull();
    expect(screen.queryByTestId('app-dialog-buttons')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('puts the secondary button first and a lone button across the row', async () => {
    await renderKit(
      <>
        <AppDialog title="two" tone={AppDialogTone.brand} primaryLabel="Go" onPrimary={() => undefined} secondaryLabel="Stay" onSecondary={() => undefined} />
        <AppDialog title="one" tone={AppDialogTone.brand} secondaryLabel="Alone" onSecondary={() => undefined} />
      </>,
    );
    // Both bodies sit in one tree, and the rows come back in document order: first the pair, then
    // the lone button.
    const [two, one] = screen.getAllByTestId('app-dialog-buttons');
    expect(within(two!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Stay', 'Go']);
    expect(within(one!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Alone']);
  });

  it('shows the ring, not the icon, while busy', async () => {
    // An icon is passed on purpose: `busy` has to win over it.
    await renderKit(<AppDialog title="busy" tone={AppDialogTone.success} busy icon={<span data-testid="own-icon" />} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('own-icon')).toBeNull();
  });

  it('keeps a dialog open when its primary button has no action', async () => {
    const kit = await renderKit(null);
    act(() => {
      // A null action is the kit's way to block a button while work is running: the label stays,
      // but the button is disabled and drawn at half opacity.
      void showAppDialog(kit.context(), () => <AppDialog title="Saving" tone={AppDialogTone.brand} primaryLabel="Save" onPrimary={null} />);
    });
    const save = await screen.findByRole('button', { name: 'Save' });
    expect(save.hasAttribute('disabled')).toBe(true);
    expect(getComputedStyle(save).opacity).toBe('0.5');
    fireEvent.click(save);
    expect(screen.getByRole('dialog', { name: 'Saving' })).toBeTruthy();
  });
});

describe('showAppDialog', () => {
  // The barrier colour is worked out from the theme of the opening context, at 0.62 black in dark
  // mode and 0.45 in light.
  it.each([
    ['dark', 'rgba(0, 0, 0, 0.62)'],
    ['light', 'rgba(0, 0, 0, 0.45)'],
  ] as const)('dims the page behind it in the %s theme with %s', async (mode, colour) => {
    const kit = await renderKit(null, { mode });
    act(() => {
      void showAppDialog(kit.context(), () => <AppDialog title="x" tone={AppDialogTone.info} />);
    });
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    expect(getComputedStyle(backdrop).backgroundColor).toBe(colour);
  });

  it('closes only the dialog whose context closes it when dialogs are stacked', async () => {
    const kit = await renderKit(null);
    let lower: Promise<string | undefined> | undefined;
    let upper: Promise<string | undefined> | undefined;
    act(() => {
      // Each builder receives the context of its own dialog, so `closeDialog(d, …)` reaches that
      // dialog's route whatever lies above or below it. The differing values "L" and "U" show that
      // each promise gets its own answer.
      lower = showAppDialog<string>(kit.context(), (d) => <AppDialog title="lower" tone={AppDialogTone.info} primaryLabel="close lower" onPrimary={() => closeDialog(d, 'L')} />);
      upper = showAppDialog<string>(kit.context(), (d) => <AppDialog title="upper" tone={AppDialogTone.info} primaryLabel="close upper" onPrimary={() => closeDialog(d, 'U')} />);
    });
    await screen.findByRole('dialog', { name: 'upper' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'close upper' })));
    await expect(upper).resolves.toBe('U');
    // MUI hides the lower dialog from assistive technology while another lies on top, and role
    // queries skip hidden elements. The lower one can be found only after the upper has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'upper' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'lower' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'close lower' })));
    await expect(lower).resolves.toBe('L');
  });

  it('ignores a tap outside when the barrier may not dismiss, but not the back action', async () => {
    const kit = await renderKit(null);
    let result: Promise<unknown> | undefined;
    act(() => {
      // The dialog has no buttons, so the barrier and Escape are the only ways out, and the option
      // blocks just the first.
      result = showAppDialog(kit.context(), () => <AppDialog title="form" tone={AppDialogTone.info} />, { barrierDismissible: false });
    });
    await screen.findByRole('dialog', { name: 'form' });
    act(tapOutside);
    expect(screen.getByRole('dialog', { name: 'form' })).toBeTruthy();
    // Escape reaches `onClose` with a reason other than the backdrop click, so it passes the check
    // and pops the route with no value.
    act(pressEscape);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('AppDialogTheme', () => {
  it('runs the brand gradient to magenta and every other tone from 12% toward white to itself', () => {
    expect(AppDialogTheme.gradientStops(AppDialogTone.brand)).toEqual(['#4A5DB9', '#A23890']);
    // Each channel moves 12% of its distance to 255: D3 is 211, and 211 + 44 × 0.12 rounds to 216,
    // or D8; 2F is 47, and 47 + 208 × 0.12 rounds to 72, or 48.
    expect(AppDialogTheme.gradientStops(AppDialogTone.danger)).toEqual(['#D84848', '#D32F2F']);
    // Only the form of the lightened first stop is checked here; the second must be the tone's own
    // colour.
    expect(AppDialogTheme.gradient(AppDialogTone.info)).toMatch(/^linear-gradient\(135deg, #[0-9A-F]{6}, #0288D1\)$/);
  });
});

describe('AppDialogTone', () => {
  it('lists the five tones in order and names each as "AppDialogTone." and its name', () => {
    // The order is that of the keys in `AppDialogTone`, so moving a key there changes this list.
    expect(appDialogTones.map(appDialogToneText)).toEqual([
      'AppDialogTone.brand',
      'AppDialogTone.info',
      'AppDialogTone.success',
      'AppDialogTone.warning',
      'AppDialogTone.danger',
    ]);
  });
});
