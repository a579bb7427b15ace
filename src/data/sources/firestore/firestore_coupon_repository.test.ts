/*
 * Exercises the coupon repository, which uses the coupon's code as the document id under "copons".
 * Codes that cannot serve as an id must be refused with a dedicated error by every call that takes
 * one, while codes with spaces, dots or Arabic letters must work from creation to deletion. The
 * store allows everything, so a refusal here comes from the repository and not from access rules.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textOf } from '../../../../test/support/translations';
import { supportedLocales } from '../../../core/app/localization';
import { allowAll } from '../../../platform/docstore/access_rules';
import { Timestamp } from '../../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Copon } from '../../models/copon';
import { FirestoreCouponRepository, InvalidCouponCodeError, invalidCouponCode } from './firestore_coupon_repository';

let store: EmbeddedDocStore;
let repo: FirestoreCouponRepository;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  repo = new FirestoreCouponRepository(store);
});
afterEach(() => store.close());

describe('coupons', () => {
  it('stores a coupon under its code with the percentage under "precentage"', async () => {
    const expiry = new Date(Date.UTC(2030, 0, 1));
    await repo.createCoupon(new Copon({ id: 'SAVE_10-x', percentage: 10, timestamp: expiry, isPermanent: false }));
    const data = (await store.doc('copons/SAVE_10-x').get()).data()!;
    // The stored key is spelled "precentage", and reading depends on the same spelling; the
    // model's field is `percentage`.
    expect(data).toMatchObject({ id: 'SAVE_10-x', precentage: 10, isPermanent: false });
    // The expiry is stored as the database's time type and comes back from `getCoupon` as a date.
    expect((data['timestamp'] as Timestamp).toDate()).toEqual(expiry);
    const read = (await repo.getCoupon('SAVE_10-x'))!;
    expect([read.id, read.percentage, read.timestamp?.getTime()]).toEqual(['SAVE_10-x', 10, expiry.getTime()]);
    await repo.setPermanent('SAVE_10-x', true);
    expect((await firstValueFrom(repo.watchCoupons())).map((c) => c.isPermanent)).toEqual([true]);
    await repo.deleteCoupon('SAVE_10-x');
    expect(await repo.getCoupon('SAVE_10-x')).toBeNull();
  });

  // The 65 characters here and the 64 in the accepted list below fix the length limit from both
  // sides.
  it.each(['a/b', 'copons/../users', '..', '.', '__proto__', '', 'x'.repeat(65), 'tab\there', 'line\nbreak', '\u0000'])(
    'refuses the hand-typed code %j with a clear error before reading or writing',
    async (code) => {
      // Functions rather than started promises, so each call begins in its turn and its rejection
      // is caught at once.
      for (const call of [
        () => repo.getCoupon(code),
        () => repo.createCoupon(new Copon({ id: code, percentage: 5, timestamp: null, isPermanent: true })),
        () => repo.setPermanent(code, true),
        () => repo.deleteCoupon(code),
      ]) {
        const error = await call().then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(InvalidCouponCodeError);
        expect(error).toMatchObject({ code: invalidCouponCode, messageKey: 'errors.coupon_code_unusable', invalidValue: code });
      }
      // Shows that the refused `createCoupon` left no document behind.
      expect((await store.collection('copons').get()).empty).toBe(true);
    },
  );

  // The limit counts characters and not bytes: 64 Arabic letters take 128 bytes in UTF-8 and still
  // pass. A dot is accepted within a code, though not as the whole code.
  it.each(['خصم الصيف', 'عيد 2026', 'a b', 'x'.repeat(64), 'ك'.repeat(64), 'SAVE.10'])(
    'stores, reads, changes and deletes the code %j a company uses',
    async (code) => {
      await repo.createCoupon(new Copon({ id: code, percentage: 5, timestamp: null, isPermanent: false }));
      expect((await repo.getCoupon(code))?.id).toBe(code);
      await repo.setPermanent(code, true);
      expect((await firstValueFrom(repo.watchCoupons())).map((c) => [c.id, c.isPermanent])).toEqual([[code, true]]);
      await repo.deleteCoupon(code);
      expect(await repo.getCoupon(code)).toBeNull();
    },
  );

  // The error carries a message key instead of a text, so every supported language needs a
  // translation that is not blank.
  it.each(supportedLocales)('names the refusal of a code in %s', async (locale) => {
    expect((await textOf(locale, new InvalidCouponCodeError('a/b').messageKey)).trim()).not.toBe('');
  });

  it('fails to change a coupon that does not exist', async () => {
    // Changing the flag must not create a coupon as a side effect.
    await expect(repo.setPermanent('NONE', true)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('leaves an unreadable coupon out of the list', async () => {
    await store.doc('copons/A').set({ precentage: 5, isPermanent: true });
    // A string where a boolean belongs makes B unreadable, and it is dropped without failing the
    // whole list. A has no stored `id` field, yet is listed under its document id.
    await store.doc('copons/B').set({ precentage: 5, isPermanent: 'yes' });
    expect((await firstValueFrom(repo.watchCoupons())).map((c) => c.id)).toEqual(['A']);
  });
});
