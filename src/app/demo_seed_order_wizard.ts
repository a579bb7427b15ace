/**
 * The order wizard's demo content: two coupons a trader can try on the review page of a new order, a permanent
 * half-price one on the delivery fee and a one-time 10 % one that runs for a month. The catalogue, fees and
 * orders to edit come from the base set and the other steps. A coupon already stored under one of these codes is
 * left as it is.
 */
import { Copon } from '../data/models/copon';
import { FirestoreCouponRepository } from '../data/sources/firestore/firestore_coupon_repository';
import type { DemoSeedStep } from './demo_seed_steps';

const dayMs = 86_400_000;

/** The demo coupons' codes. */
export const demoCouponCodes = { half: 'KESTROVA50', once: 'WELCOME10' } as const;

export const seedDemoOrderWizard: DemoSeedStep = async ({ store, now, uids }) => {
  // Coupons are for traders' orders: without the trader account there is nobody to use them.
  if (uids.trader === null) return;
  const coupons = new FirestoreCouponRepository(store);
  const at = now();
  const wanted = [
    new Copon({ id: demoCouponCodes.half, percentage: 50, timestamp: at, isPermanent: true }),
    new Copon({
      id: demoCouponCodes.once,
      percentage: 10,
      timestamp: new Date(at.getTime() + 30 * dayMs),
      isPermanent: false,
    }),
  ];
  for (const coupon of wanted) {
    if ((await coupons.getCoupon(coupon.id)) === null) await coupons.createCoupon(coupon);
  }
};
