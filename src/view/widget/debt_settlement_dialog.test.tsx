/*
 * Opens the debt dialog through its public function and follows a choice from the taps to the
 * promise the caller receives. A helper returns the open dialog with small actions for its
 * controls, so a test reads as the steps of a staff member. The cases cover the rounding of the
 * debt, the limits of the typed amount, the status line, the note, and the ways of leaving without
 * a choice.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { patiently } from '../../../test/support/real_time';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import { showDebtSettlementDialog, type DebtSettlementChoice } from './debt_settlement_dialog';

afterEach(cleanup);

async function open(debt: number) {
  const kit = await renderKit(null);
  let result: Promise<DebtSettlementChoice | null> | undefined;
  // The callback has a block body so that the promise is not returned: act would then wait for a
  // choice that no one has made yet.
  act(() => {
    result = showDebtSettlementDialog(kit.context(), debt);
  });
  const dialog = await screen.findByRole('dialog', { name: await kitText('en-US', 'debtDialogTitle') }, patiently);
  const tap = (name: string) => act(() => fireEvent.click(within(dialog).getByText(name)));
  const done = () => act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Done' })));
  const amountField = () => within(dialog).getByLabelText('Amount collected') as HTMLInputElement;
  const type = (text: string) => act(() => fireEvent.change(amountField(), { target: { value: text } }));
  const collect = () => tap('Collect an amount now');
  // The result is handed out as a function, so a test can act on the dialog first and await the
  // choice afterwards.
  return { dialog, result: () => result!, tap, done, amountField, type, collect };
}

const invalid = (max: string) => `Enter a whole amount from 1 to ${max}`;

describe('DebtSettlementDialog', () => {
  // The field holds whole dinars, with halves rounded up: 12500.5 becomes 12501, while 0.4 becomes
  // 0.
  it.each([
    [12500.4, '12500'],
    [12500.5, '12501'],
    [0.4, '0'],
  ])('a debt of %s prefills %s', async (debt, prefill) => {
    const d = await open(debt);
    d.collect();
    expect(d.amountField().value).toBe(prefill);
  });

  it('shows "paid in full" at once for the prefilled debt, and returns it', async () => {
    const d = await open(10000);
    d.collect();
    expect(within(d.dialog).getByTestId('debt-status').textContent).toBe('The debt is paid in full');
    d.done();
    await expect(d.result()).resolves.toEqual({ amount: 10000, note: null });
  });

  it('collecting 4,000 of 10,000 shows the remainder −6,000 and returns 4,000 with the trimmed note', async () => {
    const d = await open(10000);
    d.collect();
    d.type('4000');
    // The remainder is the typed amount less the whole debt, 4,000 − 10,000 = −6,000, hence the
    // minus sign.
    expect(within(d.dialog).getByTestId('debt-status').textContent).toBe("Left on the trader's account: IRQ -6,000");
    act(() => fireEvent.change(within(d.dialog).getByLabelText('Note (optional)'), { target: { value: '  cash  ' } }));
    d.done();
    await expect(d.result()).resolves.toEqual({ amount: 4000, note: 'cash' });
  });

  // Covers below the range, no digits, and one above the limit. In the last case the debt of
  // 12500.4 is rounded to 12500 before the comparison, so 12501 is refused.
  it.each([
    ['0', 10000, '10,000'],
    ['', 10000, '10,000'],
    ['10001', 10000, '10,000'],
    ['12501', 12500.4, '12,500'],
  ])('refuses %j against a debt of %s and stays open; editing clears the message', async (typed, debt, max) => {
    const d = await open(debt);
    d.collect();
    d.type(typed);
    d.done();
    expect(within(d.dialog).getByText(invalid(max))).toBeTruthy();
    expect(screen.getByRole('dialog')).toBe(d.dialog);
    // Any edit clears the message; the new amount is not judged until the next press of Done.
    d.type('1');
    expect(within(d.dialog).queryByText(invalid(max))).toBeNull();
  });

  // The debt rounds to 0, so the range from 1 to 0 holds no amount and collecting is always
  // refused.
  it('a debt below half a dinar can only be carried', async () => {
    const d = await open(0.4);
    d.collect();
    d.done();
    expect(within(d.dialog).getByText(invalid('0'))).toBeTruthy();
    d.tap('Carry the whole debt');
    d.done();
    await expect(d.result()).resolves.toEqual({ amount: 0, note: null });
  });

  it('switching back to carrying after typing an amount carries the whole debt', async () => {
    const d = await open(10000);
    d.collect();
    d.type('2500');
    d.tap('Carry the whole debt');
    // The amount field is removed but 2500 stays in the dialog's state; the result below shows
    // that it is ignored.
    expect(within(d.dialog).queryByLabelText('Amount collected')).toBeNull();
    d.done();
    await expect(d.result()).resolves.toEqual({ amount: 0, note: null });
  });

  it('a note of blanks is no note; "back" and the barrier give no choice', async () => {
    const d = await open(10000);
    d.collect();
    act(() => fireEvent.change(within(d.dialog).getByLabelText('Note (optional)'), { target: { value: '   ' } }));
    d.done();
    await expect(d.result()).resolves.toEqual({ amount: 10000, note: null });
    // The first dialog must be gone before a second opens, as a search by role fails when it finds
    // two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);

    const again = await open(10000);
    const container = [...document.querySelectorAll<HTMLElement>('.MuiDialog-container')].at(-1)!;
    act(() => {
      // MUI counts a click as one on the barrier when the mouse was also pressed there, so both
      // events are needed for the attempt to be real.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    });
    expect(screen.getByRole('dialog')).toBe(again.dialog);
    act(() => fireEvent.click(within(again.dialog).getByRole('button', { name: 'Back' })));
    await expect(again.result()).resolves.toBeNull();
  });
});
