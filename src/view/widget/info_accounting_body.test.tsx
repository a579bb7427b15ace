/*
 * Checks the two sums of an account statement, first in the body by itself and then inside the
 * dialogs that show it. One fixture feeds both: its stored totals and its orders lead to different
 * results, so the printed equation tells which source was used. Expected texts are the equations
 * with their parts run together.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeOrder } from '../../../test/support/order_fixtures';
import { patiently } from '../../../test/support/real_time';
import { renderKit } from '../../../test/support/ui_kit_render';
import { AccountingMoney } from '../../data/models/accounting_money';
import { UserProfile } from '../../data/models/user_profile';
import { useUiContext } from '../utils/build_context';
import { InfoAccountingBody } from './info_accounting_body';
import { showAccountingInfoDialog, showAccountingInfotDialog } from './show_info_accounting_dialog';

afterEach(cleanup);

const delivered = makeOrder({
  status: 'تم التسليم',
  totalOrder: 30000,
  totalProductPriceFromKestrova: 20000,
  totalWithShipping: 4000,
});
/**
 * Adds only its 5,000 to the rejected charges: the expected sales and products stay at the
 * delivered order's 30,000 and 20,000.
 */
const rejected = makeOrder({ status: 'تم الرفض', totalProductPriceFromKestrova: 5000 });

/**
 * The stored figures agree among themselves: 100 - 60 = 40 profit, and 40 - 10 - 5 = 25 net before
 * the carried balance is added.
 */
function statement(orders = [delivered, rejected], carriedBalance = 0): AccountingMoney {
  return new AccountingMoney({
    id: 's1',
    userId: 'trader-1',
    userProfile: new UserProfile({ userId: 'trader-1', username: 'Ali' }),
    orders,
    listOrdersIds: orders.map((o) => o.id),
    // Stored figures that differ from the orders', so each source is told apart.
    totalOrders: 100,
    totalProducts: 60,
    totalProfit: 40,
    totalShipping: 10,
    totalProductsForRejectedOrders: 5,
    carriedBalance,
    netAmount: 25 + carriedBalance,
    timestamp: new Date(2026, 2, 6),
    isAccounted: false,
  });
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('InfoAccountingBody', () => {
  it.each([
    [true, 'stored totals, even without orders', statement([]), ['100', '-', '60', '=', '40'], '40-10-5=25'],
    [
      false,
      'figures worked out from the orders',
      statement(),
      ['30,000', '-', '20,000', '=', '10,000'],
      '10,000-4,000-5,000=1,000',
    ],
  ])('storedTotals %s: %s', async (storedTotals, _name, money, profitSum, netSum) => {
    await renderKit(<InfoAccountingBody money={money} storedTotals={storedTotals} />);
    // Each part sits in its own element with no space between, so the text reads as "100-60=40".
    expect(text('statement-profit-sum')).toBe(profitSum.join(''));
    expect(text('statement-net-sum')).toBe(netSum);
    // A carried balance of zero leaves out both its row and its leading term in the net sum.
    expect(screen.queryByTestId('statement-carried')).toBeNull();
  });

  it('a carried balance adds its row and its "+" term, red when negative', async () => {
    // Passing undefined keeps the default orders. Worked out: -6,000 + 10,000 - 4,000 - 5,000 =
    // -5,000.
    await renderKit(<InfoAccountingBody money={statement(undefined, -6000)} storedTotals={false} />);
    expect(text('statement-net-sum')).toBe('-6,000+10,000-4,000-5,000=-5,000');
    // Looked up inside the row, since the net equation shows "-6,000" as well.
    const amount = within(screen.getByTestId('statement-carried')).getByText('-6,000');
    // This is #D32F2F, the red used when the theme is not dark.
    expect(getComputedStyle(amount).color).toBe('rgb(211, 47, 47)');
    expect(text('statement-net')).toContain('= -5,000');
  });
});

describe('the account statement dialog', () => {
  it.each([
    ['showAccountingInfoDialog with stored totals', true, '40-10-5=25'],
    ['the staff form, which works them out unless told', false, '10,000-4,000-5,000=1,000'],
  ])('%s shows the whole statement and closes with back', async (_name, stored, netSum) => {
    // The dialogs need a context that comes from a hook, so a small component has to open them.
    function Opener() {
      const context = useUiContext();
      // The second dialog function is called without its flag, so its default is what gets tested:
      // 1,000 from the orders, where the stored totals would give 25.
      const open = () =>
        stored ? showAccountingInfoDialog(context, statement(), true) : showAccountingInfotDialog(context, statement());
      return <button onClick={open}>open</button>;
    }
    await renderKit(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const dialog = await screen.findByRole('dialog', { name: 'Account statement' }, patiently);
    expect(within(dialog).getByTestId('statement-net-sum').textContent).toBe(netSum);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Back' }));
    // Waits for the dialog to leave the page, as it need not be gone as soon as the click returns.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);
  });
});
