/**
 * The settlement requests screen over the real settlement holder and a repository whose streams fail on demand:
 * a failed list is the error view with its retry (never the empty text), and the retry listens again, for the
 * waiting requests and for the archive alike.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Observable, throwError, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { ProductProvider } from '../../../../data/provider/product_provider';
import type { SettlementRepository } from '../../../../domain/repositories/settlement_repository';
import { kitI18n, renderKit } from '../../../../../test/support/ui_kit_render';
import { AccountOrdersAdminScreen } from './account_orders_admin_screen';

vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

let money: AccountingMoneyProvider | null = null;

afterEach(() => {
  cleanup();
  money?.dispose();
  money = null;
});

/** Each stream fails as many times as asked, then gives an empty list; the calls are counted. */
function failingRepository(failures: { pending: number; recent: number }) {
  const calls = { pending: 0, recent: 0 };
  const stream = (which: 'pending' | 'recent'): Observable<AccountingMoney[]> => {
    calls[which] += 1;
    return calls[which] <= failures[which] ? throwError(() => new Error(`${which} refused`)) : of([]);
  };
  const repository = {
    watchPendingSettlements: () => stream('pending'),
    watchRecentSettlements: () => stream('recent'),
  } as unknown as SettlementRepository;
  return { repository, calls };
}

async function show(repository: SettlementRepository) {
  money = new AccountingMoneyProvider(repository, {} as never, {} as never, {} as never, (key) => key);
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [
    holder(AccountingMoneyProvider, () => money!),
    // No card is drawn here, so the order and product holders are never read.
    holder(OrderProvider, () => ({ dispose() {}, reset() {} }) as never),
    holder(ProductProvider, () => ({ dispose() {}, reset() {} }) as never),
  ]);
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <AccountOrdersAdminScreen />
      </AppProviders>
    </MemoryRouter>,
    { locale: 'en-US' },
  );
  return (await kitI18n('en-US')).t;
}

describe('the settlement requests screen', () => {
  it('shows a failed list of waiting requests as an error with a retry, never as "no settlements"', async () => {
    const { repository, calls } = failingRepository({ pending: 2, recent: 0 });
    const t = await show(repository);
    const retry = await screen.findByRole('button', { name: t('retry') });
    expect(screen.queryByTestId('settlements-empty')).toBeNull();

    // A retry that fails again stays on the error view.
    fireEvent.click(retry);
    await screen.findByRole('button', { name: t('retry') });
    expect(calls.pending).toBe(2);
    expect(screen.queryByTestId('settlements-empty')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: t('retry') }));
    expect((await screen.findByTestId('settlements-empty')).textContent).toBe(t('noAccountingOrders'));
    expect(calls.pending).toBe(3);
    expect(screen.queryByRole('button', { name: t('retry') })).toBeNull();
  });

  it("retries the archive's own stream when the archive failed", async () => {
    const { repository, calls } = failingRepository({ pending: 0, recent: 1 });
    const t = await show(repository);
    await screen.findByTestId('settlements-empty');
    fireEvent.click(screen.getByTestId('settlements-mode'));
    fireEvent.click(await screen.findByRole('button', { name: t('retry') }));
    expect((await screen.findByTestId('settlements-empty')).textContent).toBe(t('noArchivedAccountingOrders'));
    expect([calls.pending, calls.recent]).toEqual([1, 2]);
  });
});
