/*
 * Runs the coupon step alone on in-memory stores that allow every access, without the rest of the
 * demo data. One case shows that running the step again adds nothing and that a stored coupon
 * keeps its values, the other that a missing trader account stops the step.
 */
import { describe, expect, it } from 'vitest';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { demoCouponCodes, seedDemoOrderWizard } from './demo_seed_order_wizard';

/**
 * Months count from zero, so this is 1 December 2026, 09:00 UTC.
 */
const now = new Date(Date.UTC(2026, 11, 1, 9));

describe('the order wizard demo step', () => {
  it('stores a permanent and a one-time coupon, and leaves a coupon already stored under a code alone', async () => {
    const store = EmbeddedDocStore.inMemory({ rules: allowAll });
    try {
      // 25 differs from the 10 the step would write under this code, so an overwrite would show.
      await store.doc(`copons/${demoCouponCodes.once}`).set({ precentage: 25, isPermanent: true, timestamp: null });
      const step = () =>
        seedDemoOrderWizard({ store, now: () => now, uids: { owner: 'o', staff: 's', trader: 't' }, products: [] });
      await step();
      await step();
      const half = (await store.doc(`copons/${demoCouponCodes.half}`).get()).data();
      expect(half).toMatchObject({ precentage: 50, isPermanent: true });
      expect((await store.doc(`copons/${demoCouponCodes.once}`).get()).data()).toMatchObject({ precentage: 25 });
      expect((await store.collection('copons').get()).docs).toHaveLength(2);
    } finally {
      store.close();
    }
  });

  it('stores nothing without the trader account', async () => {
    const store = EmbeddedDocStore.inMemory({ rules: allowAll });
    try {
      await seedDemoOrderWizard({
        store,
        now: () => now,
        uids: { owner: 'o', staff: 's', trader: null },
        products: [],
      });
      expect((await store.collection('copons').get()).docs).toHaveLength(0);
    } finally {
      store.close();
    }
  });
});
