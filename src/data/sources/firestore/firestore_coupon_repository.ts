/**
 * Coupons on the document database ("copons"; the code is the document id). The stored map is
 * the coupon's own, its percentage under "precentage".
 */
import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import type { CouponRepository } from '../../../domain/repositories/coupon_repository';
import type { DocStore, DocumentReference } from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import type { Copon } from '../../models/copon';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

export const couponsPath = 'copons';

const couponCodePattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The code of every `InvalidCouponCodeError`. */
export const invalidCouponCode = 'INVALID_COUPON_CODE';

/**
 * A coupon code is typed by hand and becomes a document id, so only plain codes are accepted: a
 * slash would name another path, and "." or ".." or "__x__" are not ids at all.
 */
export class InvalidCouponCodeError extends ArgumentError {
  readonly code = invalidCouponCode;
  readonly messageKey = 'errors.coupon_code_invalid';

  constructor(readonly invalidValue: string) {
    super('code', 'A coupon code holds 1 to 64 letters, digits, "_" or "-" (and is not of the form __name__)');
    this.name = 'InvalidCouponCodeError';
  }
}

export function isValidCouponCode(code: unknown): code is string {
  return typeof code === 'string' && couponCodePattern.test(code) && !/^__.*__$/.test(code);
}

/** The coupon's document; an unacceptable code is refused before anything is read or written. */
export function couponRef(store: DocStore, code: string): DocumentReference {
  if (!isValidCouponCode(code)) throw new InvalidCouponCodeError(String(code));
  return store.collection(couponsPath).doc(code);
}

export interface FirestoreCouponRepositoryOptions extends FirestoreSourceOptions {
  readonly reporter?: RowErrorReporter | null;
}

export class FirestoreCouponRepository extends FirestoreSource implements CouponRepository {
  private readonly reporter: RowErrorReporter | null;

  constructor(store: DocStore, options: FirestoreCouponRepositoryOptions = {}) {
    super(store, options);
    this.reporter = options.reporter ?? null;
  }

  watchCoupons(): Observable<Copon[]> {
    return this.store
      .collection(couponsPath)
      .snapshots({ includeMetadataChanges: true })
      .pipe(
        map((snap) => readRows(snap.docs, FirestoreMappers.copon, 'coupon', 'coupons.unreadable_row', this.reporter)),
      );
  }

  async getCoupon(code: string): Promise<Copon | null> {
    const snap = await couponRef(this.store, code).get();
    return snap.exists ? FirestoreMappers.copon(snap) : null;
  }

  async createCoupon(coupon: Copon): Promise<void> {
    await couponRef(this.store, coupon.id).set(toFirestoreMap(coupon.toJson()));
  }

  async setPermanent(code: string, isPermanent: boolean): Promise<void> {
    await couponRef(this.store, code).update({ isPermanent });
  }

  async deleteCoupon(code: string): Promise<void> {
    await couponRef(this.store, code).delete();
  }
}
