/**
 * Discount coupons over the company API: the staff list, the check of one code, and the staff
 * writes. Codes travel percent-encoded, so any code stays one path segment.
 */
import type { Observable } from 'rxjs';
import type { ApiException } from '../../../core/network/api_exception';
import { CouponUnavailableException, type CouponRepository } from '../../../domain/repositories/coupon_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { jsonList } from '../../mappers/api/api_values';
import type { Copon } from '../../models/copon';
import { ApiSource } from './api_source';
import { DataTopic, writeTopics } from './data_topics';

/** Check replies that mean "no such coupon" rather than a failure. */
const absentCodes = ['NOT_FOUND', 'COUPON_NOT_FOUND', 'VALIDATION_FAILED'];

/** Order write codes by which the server says the order's coupon can no longer be used. */
export const couponUnavailableCodes: ReadonlySet<string> = new Set([
  'COUPON_USED',
  'COUPON_EXPIRED',
  'COUPON_NOT_FOUND',
]);

/**
 * An API order write refused because of its coupon. Code that tests for
 * `CouponUnavailableException` treats both backends alike, and the server's error key and
 * request id stay reachable through `cause`.
 */
export class ApiCouponUnavailableException extends CouponUnavailableException {
  override readonly cause: ApiException;

  constructor(cause: ApiException) {
    super();
    this.name = 'ApiCouponUnavailableException';
    this.cause = cause;
  }
}

export class ApiCouponRepository extends ApiSource implements CouponRepository {
  /** Coupons not used yet, in the server's order. */
  watchCoupons(): Observable<Copon[]> {
    return this.cached({
      key: 'coupons:admin',
      topics: [DataTopic.coupons],
      fetch: (recorder) => this.getAll('/v1/admin/coupons', { recorder }),
      map: (value) =>
        jsonList(value)
          .filter((row) => row.usedAt === undefined || row.usedAt === null)
          .map((row) => ApiMappers.coupon(row)),
    });
  }

  async getCoupon(code: string): Promise<Copon | null> {
    const trimmed = code.trim();
    if (trimmed === '') return null;
    const reply = await this.absentOn(() => this.getMap(`/v1/coupons/${encodeURIComponent(trimmed)}`), {
      codes: absentCodes,
    });
    return reply === null ? null : ApiMappers.couponLookup(trimmed, reply, this.context.clock());
  }

  /** Trying the same coupon again after an unknown outcome resends the same idempotency key. */
  async createCoupon(coupon: Copon): Promise<void> {
    const body = ApiMappers.couponBody(coupon);
    const name = `coupons.create:${coupon.id}:${coupon.percentage}:${coupon.isPermanent ? 'true' : 'false'}`;
    await this.context.journal.run(name, (operation) =>
      this.context.client.post('/v1/admin/coupons', { body, idempotencyKey: operation.key }),
    );
    this.changed(writeTopics.coupons);
  }

  async setPermanent(code: string, isPermanent: boolean): Promise<void> {
    await this.context.client.patch(`/v1/admin/coupons/${encodeURIComponent(code)}`, { isPermanent });
    this.changed(writeTopics.coupons);
  }

  async deleteCoupon(code: string): Promise<void> {
    await this.context.client.delete(`/v1/admin/coupons/${encodeURIComponent(code)}`);
    this.changed(writeTopics.coupons);
  }
}
