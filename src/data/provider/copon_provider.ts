/**
 * The staff coupon list and the coupon writes of the staff coupon screens; the order wizard looks a coupon up here
 * before applying it and again before placing the order.
 */
import { tr } from '../../core/app/localization';
import type { Copon } from '../models/copon';
import type { CouponRepository } from '../../domain/repositories/coupon_repository';
import { failureKeyOf } from './failure_key';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface CoponState {
  /** Every coupon; a failed stream keeps the last list next to its error. */
  readonly copons: Loadable<readonly Copon[]>;
  /** The outcome of the last write: a fixed Arabic text, or the translated text of the failure's key. */
  readonly message: string;
  /** A write runs. */
  readonly saving: boolean;
}

const tag = 'CoponProvider';

export class CoponProvider extends StateHolder<CoponState> {
  readonly #translate: (key: string) => string;

  constructor(
    private readonly coupons: CouponRepository,
    translate: (key: string) => string = (key) => tr(key),
  ) {
    super({ copons: Loadable.loading(), message: '', saving: false }, tag);
    this.#translate = translate;
  }

  /** Follows the coupon list (again) and returns the list known now. */
  getCopons(): readonly Copon[] {
    this.follow('copons', this.coupons.watchCoupons(), { keepValue: true });
    return this.state.copons.value ?? [];
  }

  /** The coupon with this code, or null; a failed read is logged and counts as no coupon. */
  async getCoponById(id: string): Promise<Copon | null> {
    try {
      return await this.coupons.getCoupon(id);
    } catch (error) {
      console.log(`[${tag}] Error getting coupon by ID: ${String(error)}`);
      return null;
    }
  }

  /**
   * Reads an applied coupon again before an order is placed: null when it no longer exists, can no longer be read
   * or has expired since it was applied, so the order goes out without its discount rather than being refused.
   */
  async recheckCopon(id: string): Promise<Copon | null> {
    const coupon = await this.getCoponById(id);
    return coupon !== null && coupon.isValid ? coupon : null;
  }

  /** Each write answers whether it was stored; its outcome text is in `message` either way. */
  addCoponData(coupon: Copon): Promise<boolean> {
    return this.#write(() => this.coupons.createCoupon(coupon), 'تم الاضافة بنجاح');
  }

  updateCoponisPermanentData(coupon: Copon, isPermanent: boolean): Promise<boolean> {
    return this.#write(() => this.coupons.setPermanent(coupon.id, isPermanent), 'تم التحديث بنجاح');
  }

  deleteCoponData(coupon: Copon): Promise<boolean> {
    return this.#write(() => this.coupons.deleteCoupon(coupon.id), 'تم الحذف بنجاح');
  }

  /** Never throws: a failure ends up in `message`. */
  async #write(write: () => Promise<void>, done: string): Promise<boolean> {
    this.setState({ saving: true });
    try {
      await write();
      this.setState({ saving: false, message: done });
      return true;
    } catch (error) {
      console.log(`[${tag}] Error writing a coupon: ${String(error)}`);
      this.setState({ saving: false, message: this.#translate(failureKeyOf(error)) });
      return false;
    }
  }
}

export const useCopons = <R>(holder: CoponProvider, pick: (s: CoponState) => R): R => useHolder(holder, pick);
