/*
 * Runs the coupon repository against a test HTTP server and checks both what it returns and which
 * requests it sends. Each test starts with a new harness, an admin user and a fixed clock, so
 * expiry times can be compared exactly. Tests put rows straight into the server's records, call
 * the repository, then read the request log, the records or the journal. The write tests cover a
 * create retried after its reply was lost, and the list refetch that follows a successful write
 * but not a refused one.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRows } from '../../../../test/support/api_test_server';
import { startPeopleHarness, type PeopleHarness } from '../../../../test/support/people_api_harness';
import { patiently } from '../../../../test/support/real_time';
import { ApiException, ApiFailureKind } from '../../../core/network/api_exception';
import { apiExceptionOf } from '../../../core/network/api_failure';
import { CouponUnavailableException } from '../../../domain/repositories/coupon_repository';
import { Copon } from '../../models/copon';
import { ApiCouponRepository, ApiCouponUnavailableException } from './api_coupon_repository';

let h: PeopleHarness;
let coupons: ApiCouponRepository;
const now = new Date(Date.UTC(2026, 2, 5, 12, 0, 0));

/**
 * The code serves as the record id, so it is taken out of the row before the remaining fields are
 * stored.
 */
function putCoupon(code: string, extra: Record<string, unknown> = {}): void {
  const { code: _code, ...fields } = apiRows.coupon(code, extra);
  h.server.records.create('coupons', code, fields);
}

beforeEach(async () => {
  h = await startPeopleHarness({ uid: 'staff-1', clock: () => now });
  h.people.putUser('staff-1', { isAdmin: true });
  coupons = new ApiCouponRepository(h.context);
});

afterEach(async () => {
  await h.stop();
});

describe('reading coupons', () => {
  it('lists only coupons not used yet, in the server order', async () => {
    putCoupon('SAVE10');
    // A `usedAt` that is neither null nor undefined counts as used, so even 1 takes this row out
    // of the list.
    putCoupon('USED20', { usedAt: 1 });
    putCoupon('KEEP30', { isPermanent: true });
    const list = await firstValueFrom(coupons.watchCoupons());
    expect(list.map((c) => [c.id, c.isPermanent])).toEqual([
      ['SAVE10', false],
      ['KEEP30', true],
    ]);
  });

  it('checks a trimmed code, valid for an hour unless permanent', async () => {
    putCoupon('SAVE10', { percentage: 10 });
    const coupon = await coupons.getCoupon('  SAVE10 ');
    // The expiry is worked out from the harness clock: 12:00 UTC plus 3,600,000 ms gives 13:00
    // UTC.
    expect(coupon).toEqual(
      new Copon({ id: 'SAVE10', percentage: 10, isPermanent: false, timestamp: new Date(now.getTime() + 3_600_000) }),
    );
    expect(h.server.requests.map((r) => r.path)).toEqual(['/v1/coupons/SAVE10']);
  });

  // The last column holds the paths the server must have seen. Blanks trim to nothing and return
  // before any request, while the slash in `a/b` becomes %2F and stays inside one path segment.
  it.each([
    ['only blanks', '   ', []],
    ['an unknown code (COUPON_NOT_FOUND)', 'NOPE1', ['/v1/coupons/NOPE1']],
    ['a code the server refuses to read (VALIDATION_FAILED)', 'a/b', ['/v1/coupons/a%2Fb']],
  ])('gives none for %s', async (_case, code, paths) => {
    expect(await coupons.getCoupon(code)).toBeNull();
    expect(h.server.requests.map((r) => r.path)).toEqual(paths);
  });

  it('fails a check refused otherwise', async () => {
    // FORBIDDEN is not among the codes read as an absent coupon, so the error reaches the caller
    // instead of becoming null.
    h.server.fault({ kind: 'status', status: 403, code: 'FORBIDDEN', path: '/v1/coupons/SAVE10' });
    await expect(coupons.getCoupon('SAVE10')).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('coupon writes', () => {
  const coupon = new Copon({
    id: 'SPRING25',
    percentage: 25,
    isPermanent: false,
    timestamp: new Date(now.getTime() + 86_400_000),
  });

  it('creates a coupon once even when the first reply was lost', async () => {
    // The server handles the POST and then drops the reply, so the client cannot tell whether the
    // coupon was created.
    h.server.fault({ kind: 'dropAfter', method: 'POST', path: '/v1/admin/coupons' });
    await expect(coupons.createCoupon(coupon)).rejects.toMatchObject({ kind: ApiFailureKind.unknownOutcome });
    // The journal entry outlives the unknown outcome. Its name is built from id, percentage and
    // flag, so retrying an equal coupon finds the same key.
    expect(Object.keys(h.journalValues)).toEqual(['api.operation.v1|coupons.create:SPRING25:25:false']);
    await coupons.createCoupon(coupon);
    const keys = h.server.requestsTo('POST', '/v1/admin/coupons').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(h.server.records.all('coupons').map((c) => c.id)).toEqual(['SPRING25']);
    expect(h.journalValues).toEqual({});
  });

  it('checks, changes and deletes a stored code in Arabic letters with inner spaces', async () => {
    const code = 'خصم الصيف';
    putCoupon(code, { percentage: 15, isPermanent: true });
    expect((await coupons.getCoupon(code))?.id).toBe(code);
    await coupons.setPermanent(code, false);
    expect((await firstValueFrom(coupons.watchCoupons())).map((c) => [c.id, c.isPermanent])).toEqual([[code, false]]);
    await coupons.deleteCoupon(code);
    expect(await coupons.getCoupon(code)).toBeNull();
    expect(h.server.requestsTo('GET', `/v1/coupons/${encodeURIComponent(code)}`)).toHaveLength(2);
  });

  it('makes the permanent flag, deletes, and refetches the list after each write', async () => {
    putCoupon('SAVE10');
    const seen: string[][] = [];
    const sub = coupons.watchCoupons().subscribe((list) => seen.push(list.map((c) => `${c.id}:${c.isPermanent}`)));
    const lists = () => h.server.requestsTo('GET', '/v1/admin/coupons').length;
    // The first list must be in before the write starts, or the fetch count checked below would
    // depend on timing.
    await expect.poll(() => seen.length, patiently).toBe(1);
    await coupons.setPermanent('SAVE10', true);
    await expect.poll(() => seen.at(-1), patiently).toEqual(['SAVE10:true']);
    await coupons.deleteCoupon('SAVE10');
    await expect.poll(() => seen.at(-1), patiently).toEqual([]);
    // One fetch on subscribing and one after each of the two successful writes.
    expect(lists()).toBe(3);
    await expect(coupons.deleteCoupon('SAVE10')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // A refused delete throws before the topic is announced, so no fourth fetch follows.
    expect(lists()).toBe(3);
    sub.unsubscribe();
  });
});

describe('ApiCouponUnavailableException', () => {
  it('is a CouponUnavailableException whose API failure stays reachable', () => {
    const cause = new ApiException({ kind: ApiFailureKind.http, code: 'COUPON_USED', status: 409, requestId: 'req-9' });
    const error = new ApiCouponUnavailableException(cause);
    expect(error).toBeInstanceOf(CouponUnavailableException);
    expect(error.toString()).toBe('Coupon is no longer available.');
    expect(apiExceptionOf(error)).toBe(cause);
  });
});
