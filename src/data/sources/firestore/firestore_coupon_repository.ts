/**
 * Coupons on the document database ("copons"; the code is the document id). The stored map is
 * the coupon's own, its percentage under "precentage".
 */
import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import type { CouponRepository } from '../../../domain/repositories/coupon_repository';
import {
  type DocStore,
  DocStoreError,
  DocStoreErrorCode,
  type DocumentReference,
} from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import type { Copon } from '../../models/copon';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

export const couponsPath = 'copons';

/** The most characters a coupon code holds. */
export const maxCouponCodeLength = 64;

/** The code of every `InvalidCouponCodeError`. */
export const invalidCouponCode = 'INVALID_COUPON_CODE';

/**
 * A coupon code is typed by hand and becomes a document id, so a code that would name another path is refused: a
 * slash, "." or "..", a control character, a reserved id of the form "__name__", or more than 64 characters. Any
 * other text is a code a company may use (Arabic letters, inner spaces), and stays readable, usable and deletable.
 */
export class InvalidCouponCodeError extends ArgumentError {
  readonly code = invalidCouponCode;
  readonly messageKey = 'errors.coupon_code_unusable';

  constructor(readonly invalidValue: string) {
    super(
      'code',
      'A coupon code holds 1 to 64 characters, no "/" or control character, and is not ".", ".." or __name__',
    );
    this.name = 'InvalidCouponCodeError';
  }
}

export function isValidCouponCode(code: unknown): code is string {
  if (typeof code !== 'string' || code === '' || code === '.' || code === '..') return false;
  if ([...code].length > maxCouponCodeLength) return false;
  // eslint-disable-next-line no-control-regex
  if (code.includes('/') || /[\u0000-\u001f\u007f-\u009f]/.test(code)) return false;
  return !/^__.*__$/.test(code);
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

  /** A code already stored is refused ("already-exists"): a plain write would replace that coupon. */
  async createCoupon(coupon: Copon): Promise<void> {
    const ref = couponRef(this.store, coupon.id);
    await this.store.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists) {
        throw new DocStoreError(DocStoreErrorCode.alreadyExists, `A coupon is already stored under ${coupon.id}`);
      }
      tx.set(ref, toFirestoreMap(coupon.toJson()));
    });
  }

  async setPermanent(code: string, isPermanent: boolean): Promise<void> {
    await couponRef(this.store, code).update({ isPermanent });
  }

  async deleteCoupon(code: string): Promise<void> {
    await couponRef(this.store, code).delete();
  }
}
