/**
 * The accounting pipeline's settlement requests over the real settlement holder and a repository the test answers:
 * each request's snack tells that request's own outcome (a request refused while another is being sent, a failure
 * after a success), and a merchant without a profile is listed by his uid with no request to open.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import { UserProfile } from '../../../../data/models/user_profile';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { failureKeyOf } from '../../../../data/provider/failure_key';
import { OrderProvider } from '../../../../data/provider/order_provider';
import {
  SettlementRequestOutcome,
  type SettlementRepository,
} from '../../../../domain/repositories/settlement_repository';
import { makeOrder } from '../../../../../test/support/order_fixtures';
import { patiently } from '../../../../../test/support/real_time';
import { kitI18n, renderKit } from '../../../../../test/support/ui_kit_render';
import { AccountingPipelineScreen } from './accounting_pipeline_screen';
import type { PipelineSource } from './pipeline_data';

// The animation player is replaced by a bare svg, so nothing here depends on the real animation
// being drawn.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/**
 * The holder of the running test. The registry's factory in show() hands out this instance, and
 * afterEach needs the same reference to dispose of it.
 */
let money: AccountingMoneyProvider | null = null;

afterEach(() => {
  // Unmounting comes first, so the screen has let go of the holder before it is disposed.
  cleanup();
  money?.dispose();
  money = null;
});

const delivered = (userId: string) =>
  makeOrder({ userId, status: 'تم التسليم', totalOrder: 15_000, totalProductPriceFromKestrova: 10_000 });

/**
 * Answering null for the server's pipeline sends loadPipeline down its local path, where it groups
 * the orders by trader and asks for each profile. Only that path can yield a row marked as having
 * no profile.
 */
const pipelineSource = (): PipelineSource & { dispose(): void; reset(): void } => ({
  accountingPipeline: () => Promise.resolve(null),
  getAllPendingAccountingOrders: () => Promise.resolve([delivered('m1'), delivered('m2'), delivered('gone')]),
  getStrandedOrders: () => Promise.resolve([]),
  getUserProfileOnce: (uid) =>
    Promise.resolve(uid === 'gone' ? null : new UserProfile({ userId: uid, username: `Trader ${uid}` })),
  getMerchantsWithDebt: () => Promise.resolve([]),
  dispose() {},
  reset() {},
});

/** Every request waits until the test settles it. */
function heldRequests() {
  // Entries stand in the order the requests arrived, so the length also tells how many got as far
  // as the repository; a request refused by the screen leaves none.
  const waiting: { uid: string; resolve: (o: SettlementRequestOutcome) => void; reject: (e: unknown) => void }[] = [];
  const repository = {
    requestSettlement: (_s: AccountingMoney, uid: string) =>
      new Promise<SettlementRequestOutcome>((resolve, reject) => waiting.push({ uid, resolve, reject })),
  } as unknown as SettlementRepository;
  return { repository, waiting };
}

async function show(repository: SettlementRepository) {
  const t = (await kitI18n('en-US')).t;
  // The real holder over the test's repository. Its messages go through the same en-US
  // translations the assertions look up, so both sides compare equal text.
  money = new AccountingMoneyProvider(repository, {} as never, { commerce: true } as never, {} as never, (key) =>
    t(key),
  );
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [
    holder(AccountingMoneyProvider, () => money!),
    holder(OrderProvider, () => pipelineSource() as never),
  ]);
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <AccountingPipelineScreen />
      </AppProviders>
    </MemoryRouter>,
    { locale: 'en-US' },
  );
  // The first load is asynchronous, and card() finds nothing until the rows are drawn.
  await screen.findAllByTestId('pipeline-merchant', undefined, patiently);
  return t;
}

/**
 * The exclamation mark only satisfies the type: the result is null while the page is loading,
 * which the first test relies on when it waits for the row to return.
 */
const card = (uid: string) =>
  document.querySelector<HTMLElement>(`[data-testid="pipeline-merchant"][data-uid="${uid}"]`)!;

/**
 * Returns once the dialog is confirmed, not once the request is sent, so the caller must wait for
 * the effect it expects.
 */
async function ask(t: (key: string) => string, uid: string): Promise<void> {
  fireEvent.click(within(card(uid)).getByTestId('pipeline-open-settlement'));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: t('done') }));
}

describe('the pipeline requests', () => {
  it('tells each request its own outcome: refused while another is sent, then the success, then a failure', async () => {
    const { repository, waiting } = heldRequests();
    const t = await show(repository);

    await ask(t, 'm1');
    await vi.waitFor(() => expect(waiting.map((w) => w.uid)).toEqual(['m1']), patiently);
    await ask(t, 'm2');
    await screen.findByText(t('settlement_request_running'), undefined, patiently);
    // The refusal came from the screen's busy check, so the second request never reached the
    // repository.
    expect(waiting).toHaveLength(1);

    waiting[0]!.resolve(new SettlementRequestOutcome(false, 'new-id', true));
    await screen.findByText(t('sent_successfully'), undefined, patiently);
    // The page loads again after a request went through.
    await vi.waitFor(() => expect(card('m2')).not.toBeNull(), patiently);

    // The same merchant is asked for again from the freshly loaded card, now that nothing is being
    // sent.
    await ask(t, 'm2');
    await vi.waitFor(() => expect(waiting).toHaveLength(2), patiently);
    const refusal = new Error('offline');
    waiting[1]!.reject(refusal);
    await screen.findByText(t(failureKeyOf(refusal)), undefined, patiently);
    // Were the two texts equal, the search above could be met by the earlier success snack and
    // would prove nothing.
    expect(t(failureKeyOf(refusal))).not.toBe(t('sent_successfully'));
  });

  it('lists a merchant without a profile by his uid, with the hint and no request button', async () => {
    const t = await show(heldRequests().repository);
    const gone = card('gone');
    expect(within(gone).getByRole('heading').textContent).toBe('gone');
    expect(gone.textContent).toContain(t('merchant_profile_unreadable'));
    expect(within(gone).queryByTestId('pipeline-open-settlement')).toBeNull();
    // The counterpart shows that the button's absence above comes from the missing profile and not
    // from a wrong test id.
    expect(within(card('m1')).getByTestId('pipeline-open-settlement')).toBeTruthy();
  });
});
