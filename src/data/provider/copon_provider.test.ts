import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/support/real_time';
import { allowAll } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { FirestoreCouponRepository } from '../sources/firestore/firestore_coupon_repository';
import { Copon } from '../models/copon';
import { CoponProvider } from './copon_provider';

let store: EmbeddedDocStore;
let holder: CoponProvider;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  holder = new CoponProvider(new FirestoreCouponRepository(store));
});
afterEach(() => {
  holder.dispose();
  store.close();
});

const hour = 3_600_000;
const coupon = (id: string, expiresIn: number, isPermanent = false) =>
  new Copon({ id, percentage: 20, timestamp: new Date(Date.now() + expiresIn), isPermanent });

describe('CoponProvider', () => {
  it('follows the list through its writes and says how each went', async () => {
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

  it('reports a failed write in its message instead of throwing', async () => {
    await expect(holder.updateCoponisPermanentData(coupon('GONE', hour), true)).resolves.toBeUndefined();
    expect(holder.state.message).toMatch(/not.found|does not exist/i);
    expect(holder.state.saving).toBe(false);
    await holder.addCoponData(coupon('a/b', hour));
    expect(holder.state.message).toContain('coupon code');
  });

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
