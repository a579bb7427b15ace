/*
 * Checks the coupon holder on top of the real coupon repository and an in-memory document store,
 * so a write travels through the store and comes back on the holder's own list stream. That list
 * can arrive after the write has resolved, which is why list changes are awaited with `until`
 * while messages are checked directly. The shared store allows everything; the tests about refused
 * or API-served writes build a holder of their own and have to dispose of it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, rulesStore } from '../../../test/support/rules_store_harness';
import { ApiException } from '../../core/network/api_exception';
import { allowAll } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { FirestoreCouponRepository } from '../sources/firestore/firestore_coupon_repository';
import { Copon } from '../models/copon';
import { CoponProvider } from './copon_provider';

let store: EmbeddedDocStore;
let holder: CoponProvider;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  holder = new CoponProvider(new FirestoreCouponRepository(store), (key) => `t:${key}`);
});
// The holder goes first because it reads from the store that is closed next.
afterEach(() => {
  holder.dispose();
  store.close();
});

const hour = 3_600_000;
/**
 * `expiresIn` counts milliseconds from now, so a negative value makes a coupon that has already
 * expired.
 */
const coupon = (id: string, expiresIn: number, isPermanent = false) =>
  new Copon({ id, percentage: 20, timestamp: new Date(Date.now() + expiresIn), isPermanent });

describe('CoponProvider', () => {
  it('follows the list through its writes and says how each went', async () => {
    // This first call starts the listening and returns an empty list, as nothing has arrived yet.
    expect(holder.getCopons()).toEqual([]);
    await holder.addCoponData(coupon('SAVE', hour));
    expect(holder.state.message).toBe('تم الاضافة بنجاح');
    await until(() => holder.state.copons.value?.length === 1, 'the new coupon');

    await holder.updateCoponisPermanentData(coupon('SAVE', hour), true);
    expect(holder.state.message).toBe('تم التحديث بنجاح');
    await until(() => holder.state.copons.value?.[0]?.isPermanent === true, 'the permanent flag');

    await holder.deleteCoponData(coupon('SAVE', hour));
    expect(holder.state.message).toBe('تم الحذف بنجاح');
    await until(() => holder.state.copons.value?.length === 0, 'the deletion');
  });

  it('reports a failed write by the translation of its key instead of throwing', async () => {
    // GONE was never stored: changing a coupon must not create it.
    await expect(holder.updateCoponisPermanentData(coupon('GONE', hour), true)).resolves.toBe(false);
    expect(holder.state.message).toBe('t:errors.not_found');
    expect(holder.state.saving).toBe(false);
    // A slash separates the parts of a document path, so such a code can't serve as a document id.
    await holder.addCoponData(coupon('a/b', hour));
    expect(holder.state.message).toBe('t:errors.coupon_code_unusable');
  });

  it('refuses a code already stored and keeps the stored coupon as it was', async () => {
    await expect(holder.addCoponData(coupon('SAVE', hour, true))).resolves.toBe(true);
    // Differs from the stored coupon in percentage and flag, so an overwrite would show in either
    // value below.
    const other = new Copon({ id: 'SAVE', percentage: 90, timestamp: new Date(), isPermanent: false });
    await expect(holder.addCoponData(other)).resolves.toBe(false);
    expect(holder.state.message).toBe('t:errors.already_exists');
    const stored = await holder.getCoponById('SAVE');
    expect([stored?.percentage, stored?.isPermanent]).toEqual([20, true]);
  });

  it("shows the API's text of a failure served by the API", async () => {
    const api = new FirestoreCouponRepository(store);
    // Set on this one instance, so the reads still go to the real store.
    api.createCoupon = () => Promise.reject(new ApiException({ kind: 'http', code: 'CODE_TAKEN', status: 409 }));
    const served = new CoponProvider(api, (key) => `t:${key}`);
    await served.addCoponData(coupon('SAVE', hour));
    expect(served.state.message).toBe('t:errors.code_taken');
    served.dispose();
  });

  it('says a write the rules refuse is not allowed, and stores nothing', async () => {
    const ruled = rulesStore(accounts.trader, 'app');
    const refused = new CoponProvider(new FirestoreCouponRepository(ruled.store), (key) => `t:${key}`);
    try {
      await refused.addCoponData(coupon('FREE', hour));
      expect(refused.state.message).toBe('t:errors.forbidden');
      // Reads as staff, not as the trader whose write was refused.
      ruled.signIn(accounts.ordersStaff);
      expect((await ruled.store.collection('copons').get()).empty).toBe(true);
    } finally {
      refused.dispose();
      ruled.close();
    }
  });

  // Expiry is applied by `recheckCopon` alone; `getCoponById` still returns OLD. KEEP has 0 ms
  // left and survives just because it is permanent.
  it('drops an applied coupon on the re-read before ordering when it expired or is gone', async () => {
    const repo = new FirestoreCouponRepository(store);
    await repo.createCoupon(coupon('OLD', -hour));
    await repo.createCoupon(coupon('KEEP', 0, true));
    await repo.createCoupon(coupon('NEW', hour));
    expect(await holder.getCoponById('OLD')).not.toBeNull();
    expect(await holder.recheckCopon('OLD')).toBeNull();
    expect(await holder.recheckCopon('MISSING')).toBeNull();
    expect(await holder.recheckCopon('bad/code')).toBeNull(); // a failed read counts as no coupon
    expect((await holder.recheckCopon('KEEP'))?.id).toBe('KEEP');
    expect((await holder.recheckCopon('NEW'))?.percentage).toBe(20);
  });
});
