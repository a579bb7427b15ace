/*
 * Checks the small value objects that the repositories take and return, without any database or
 * stream. The query, summary, fee and support page cases build an object from a few fields and
 * compare a derived result with a figure worked out by hand. The fee cases share one frozen table,
 * so each change has to come back as a new object. The last group pins the texts of the exceptions
 * and the field combinations of a settlement request's outcome.
 */
import { describe, expect, it } from 'vitest';
import { SupportConversation } from '../../data/models/support_conversation';
import { CouponUnavailableException } from './coupon_repository';
import { AdminOrderQuery, MyOrdersSummary } from './order_repository';
import { SettlementChangedException, SettlementRequestOutcome } from './settlement_repository';
import { ShippingSettings } from './settings_repository';
import { SupportAssignmentConflict, SupportPage, supportPageSize } from './support_repository';

describe('AdminOrderQuery', () => {
  it('builds its key from sorted statuses, the flag and the trimmed search', () => {
    expect(new AdminOrderQuery({ statuses: ['مسجلة'], accounted: false, search: ' 0770 ' }).key).toBe('مسجلة|false||0770');
    // An unset flag is written as empty text, not as "false", which keeps "no filter" apart from
    // "not accounted".
    expect(new AdminOrderQuery().key).toBe('|||');
  });

  it.each<[string, AdminOrderQuery, AdminOrderQuery, boolean]>([
    ['status order does not matter', new AdminOrderQuery({ statuses: ['تم الرفض', 'مسجلة'] }), new AdminOrderQuery({ statuses: ['مسجلة', 'تم الرفض'] }), true],
    ['accounted none differs from false', new AdminOrderQuery({ accounted: null }), new AdminOrderQuery({ accounted: false }), false],
    ['blanks around the search do not matter', new AdminOrderQuery({ search: 'ali ' }), new AdminOrderQuery({ search: ' ali' }), true],
    ['different search', new AdminOrderQuery({ search: 'ali' }), new AdminOrderQuery({ search: 'omar' }), false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Unequal queries may in general share a hash; the check holds for these rows, so a new
    // unequal row could fail here by mere collision.
    expect(a.hashCode === b.hashCode).toBe(equal);
  });
});

describe('MyOrdersSummary', () => {
  const s = new MyOrdersSummary({ byStatus: { 'تم التسليم': 2 }, totalSales: 30000, totalWholesale: 20000, totalShipping: 4000, totalRejectedPenalties: 7500 });
  it('gives the net of a carried balance and counts by label', () => {
    // Sales less wholesale, shipping and penalties give 30000 - 20000 - 4000 - 7500 = -1500; the
    // carried -2000 brings it to -3500.
    expect(s.netAmount(-2000)).toBe(-3500);
    expect(s.netAmount(0)).toBe(-1500);
    expect(s.countOf('تم التسليم')).toBe(2);
    expect(s.countOf('مسجلة')).toBe(0);
    expect(s.carriedBalance).toBeNull();
  });
});

describe('MyOrdersSummary counts by label', () => {
  it.each(['constructor', 'toString', 'valueOf', '__proto__'])('a label named like a built-in property (%s) counts 0 unless present', (label) => {
    expect(new MyOrdersSummary({}).countOf(label)).toBe(0);
    // `Object.fromEntries` makes even `__proto__` an own property, whereas a plain assignment to
    // that name would go to the prototype setter and store no count.
    expect(new MyOrdersSummary({ byStatus: Object.fromEntries([[label, 3]]) }).countOf(label)).toBe(3);
  });
});

describe('ShippingSettings', () => {
  // Both general fees stay null so that the rows below reach the defaults, 4000 for Baghdad and
  // 6000 elsewhere.
  const fees = new ShippingSettings({ baghdad: null, outside: null, cities: { البصرة: 5000 } });
  it.each<[string, ShippingSettings, string, number]>([
    ['Baghdad with blanks and no fee set', fees, ' بغداد ', 4000],
    ['Baghdad by its Latin name', fees, 'BAGHDAD', 4000],
    ['a governorate with its own fee', fees, 'البصرة', 5000],
    ['own fee found by trimmed name', fees, ' البصرة ', 5000],
    ['another governorate without outside fee', fees, 'كربلاء', 6000],
    ['the outside fee', fees.copyWith({ outside: 7000, baghdad: 3000 }), 'كربلاء', 7000],
    ['the Baghdad fee', fees.copyWith({ baghdad: 3000 }), 'بغداد', 3000],
  ])('feeFor: %s', (_name, s, name, fee) => {
    expect(s.feeFor(name)).toBe(fee);
  });

  it('changes one fee at a time', () => {
    // Null stores 4000 for Baghdad instead of clearing the fee, unlike the other governorates,
    // whose entry is deleted.
    const withBaghdad = fees.withFee('بغداد', null);
    expect(withBaghdad.baghdad).toBe(4000);
    expect(fees.withFee(' بغداد', 3500).baghdad).toBe(3500);
    const karbala = fees.withFee(' كربلاء ', 5500);
    expect(karbala.cityFee('كربلاء')).toBe(5500);
    expect(karbala.withFee('كربلاء', null).cityFee('كربلاء')).toBeNull();
    // Equality compares the number of own fees too, so this holds only because the key is removed
    // rather than kept with a null value.
    expect(karbala.withFee('كربلاء', null).equals(fees)).toBe(true);
    // The original is untouched.
    expect(fees.cityFee('كربلاء')).toBeNull();
    expect(fees.copyWith({}).equals(fees)).toBe(true);
  });
});

describe('support pages and refusals', () => {
  // With a limit of 30, 30 rows give a cursor and 29 give none; an empty page gets none although a
  // last-row handle is passed.
  it.each([
    [supportPageSize, true],
    [supportPageSize - 1, false],
    [0, false],
  ])('a page of %d rows has a cursor: %s', (n, hasCursor) => {
    const rows = Array.from({ length: n }, (_, i) => i);
    const page = SupportPage.of(rows, supportPageSize, { doc: n - 1 });
    expect(page.cursor !== null).toBe(hasCursor);
    if (hasCursor) expect(page.cursor!.last).toEqual({ doc: n - 1 });
  });

  it('carry their texts', () => {
    const c = new SupportConversation({ id: 't1', assignedToId: 's2' });
    const conflict = new SupportAssignmentConflict(c);
    expect(String(conflict)).toBe('SupportAssignmentConflict(now assigned to s2)');
    expect(conflict.conversation).toBe(c);
    // The overridden `toString` matters here: the built-in one would print the name and the
    // message, repeating the same word.
    expect(String(new SettlementChangedException())).toBe('SettlementChangedException');
    expect(String(new CouponUnavailableException())).toBe('Coupon is no longer available.');
    expect(SettlementRequestOutcome.existingUnchanged).toMatchObject({ updatedExisting: true, id: null, changed: false });
    expect(SettlementRequestOutcome.created('s9')).toMatchObject({ updatedExisting: false, id: 's9', changed: true });
  });
});
