/**
 * The coupon list on the embedded store with the app's rules: a switch or a deletion the store refuses says so and
 * the row keeps its stored state; one it accepts shows once the live list delivers it.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import { Copon } from '../../../../data/models/copon';
import { CoponProvider } from '../../../../data/provider/copon_provider';
import { FirestoreCouponRepository } from '../../../../data/sources/firestore/firestore_coupon_repository';
import { patiently, until } from '../../../../../test/support/real_time';
import { accounts, rulesStore, type RulesStore } from '../../../../../test/support/rules_store_harness';
import { kitI18n, renderKit } from '../../../../../test/support/ui_kit_render';
import { CoponWidget } from './copon_widget';

// Replaces the animation component with a plain svg for whatever in this tree draws it.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/**
 * Kept outside the tests so that the cleanup can reach the store and the holder even when a test
 * stops halfway.
 */
let db: RulesStore | null = null;
let copons: CoponProvider | null = null;

// Taken down from the outside in: the widget first, then the holder that listens to the store,
// then the store itself.
afterEach(() => {
  cleanup();
  copons?.dispose();
  db?.close();
  db = null;
});

/**
 * Seeds one coupon, signs the viewer in and draws the list. The owner does the seeding, so it does
 * not depend on what the viewer is allowed to write.
 */
async function openList(viewer: (typeof accounts)[keyof typeof accounts]): Promise<RulesStore> {
  db = rulesStore(accounts.owner, 'app');
  // The coupon's date lies 86,400,000 ms ahead, which is 24 hours, and it starts as not permanent,
  // the state the switch tests begin from.
  await new FirestoreCouponRepository(db.store).createCoupon(
    new Copon({ id: 'WELCOME10', percentage: 10, timestamp: new Date(Date.now() + 86_400_000), isPermanent: false }),
  );
  // Signed in before the holder exists, so the live list is read with the viewer's rights and not
  // the owner's.
  db.signIn(viewer);
  const i18n = await kitI18n('en-US');
  // The holder gets the same "en-US" translator the expectations use, so the reason it reports can
  // be compared as text.
  copons = new CoponProvider(new FirestoreCouponRepository(db.store), (key) => i18n.t(key));
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [holder(CoponProvider, () => copons!)]);
  await renderKit(
    <AppProviders registry={registry}>
      <CoponWidget />
    </AppProviders>,
  );
  return db;
}

/**
 * Looked up afresh on each call, because the row can leave the page and come back as a new
 * element; null means it is not listed now.
 */
const row = () => document.querySelector<HTMLElement>('[data-testid="copon-row"][data-code="WELCOME10"]');
/**
 * Requires the row to be present, so wait for it before calling this.
 */
const lower = () => row()!.querySelector<HTMLElement>('[data-testid="copon-row-lower"]')!;

describe('the coupon list', () => {
  it('says a switch the store refuses failed, and keeps the row as stored', async () => {
    const store = await openList(accounts.ordersStaff);
    await until(() => row() !== null, 'the coupon row');
    // The right is gone by the time of the tap (another session, a token refreshed without "Orders").
    store.signIn(accounts.accountsStaff);
    fireEvent.doubleClick(lower());
    const t = (await kitI18n('en-US')).t;
    const failure = t('coupon_write_failed', { reason: t('errors.forbidden') });
    await screen.findByText(failure, undefined, { timeout: patiently.timeout });
    expect(row()!.dataset['permanent']).toBe('false');
    // The stored value is read as the owner, so this check does not hang on the read rights of the
    // account that was refused.
    store.signIn(accounts.owner);
    expect((await new FirestoreCouponRepository(store.store).getCoupon('WELCOME10'))?.isPermanent).toBe(false);
  });

  it('says a deletion the store refuses failed, and keeps the coupon listed and stored', async () => {
    const store = await openList(accounts.ordersStaff);
    await until(() => row() !== null, 'the coupon row');
    // Set after the row is listed, so the list loads normally and the deletion is what meets the
    // block.
    store.block('copons/WELCOME10');
    const t = (await kitI18n('en-US')).t;
    fireEvent.click(row()!.querySelector<HTMLElement>('[data-testid="copon-row-menu"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: t('delete') }));
    const dialog = await screen.findByRole('dialog');
    // Searched within the dialog, because the menu entry has the same "delete" name as the confirm
    // button.
    fireEvent.click(within(dialog).getByRole('button', { name: t('delete') }));
    // The row leaves the screen with the local deletion before the store refuses it: the failure is told all the same.
    const failure = t('coupon_write_failed', { reason: t('errors.forbidden') });
    await screen.findByText(failure, undefined, { timeout: patiently.timeout });
    // The message and the row's return are separate events, so the row is waited for and not
    // expected at once.
    await until(() => row() !== null, 'the coupon row back');
    expect(await new FirestoreCouponRepository(store.store).getCoupon('WELCOME10')).not.toBeNull();
  });

  it('shows an accepted switch once the live list delivers it', async () => {
    await openList(accounts.ordersStaff);
    await until(() => row() !== null, 'the coupon row');
    fireEvent.doubleClick(lower());
    // The row may be missing for a moment while the list updates, hence the optional access:
    // undefined is simply not yet "true".
    await until(() => row()?.dataset['permanent'] === 'true', 'the permanent coupon');
  });
});
