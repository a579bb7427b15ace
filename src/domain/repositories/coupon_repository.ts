/** Coupons of data group B (see `OrderRepository` for the conventions). */
import type { Observable } from 'rxjs';
import type { Copon } from '../../data/models/copon';

/** The coupon an order was to use is missing, expired or already used. */
export class CouponUnavailableException extends Error {
  constructor() {
    super('Coupon is no longer available.');
    this.name = 'CouponUnavailableException';
  }

  override toString(): string {
    return 'Coupon is no longer available.';
  }
}

export interface CouponRepository {
  /** Every coupon (staff). */
  watchCoupons(): Observable<Copon[]>;

  /** `null` when there is none. */
  getCoupon(code: string): Promise<Copon | null>;

  /** Adds a coupon; its code is its id. */
  createCoupon(coupon: Copon): Promise<void>;

  setPermanent(code: string, isPermanent: boolean): Promise<void>;

  deleteCoupon(code: string): Promise<void>;
}
