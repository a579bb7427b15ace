/*
 * Runs ApiSettlementRepository against a commerce test server and checks the requests it sends,
 * the state they leave behind and the values callers receive. Every test has its own server and
 * repository with staff-1 signed in, and those that need a trader's view switch with signIn. The
 * repository remembers versions and members, so the order of calls matters: listing a settlement
 * first fixes the version that a later approval or return sends. Request counts tell a remembered
 * answer from a fetched one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  listen,
  paramsOf,
  startCommerceHarness,
  type CommerceHarness,
} from '../../../../test/support/commerce_api_harness';
import { until } from '../../../../test/support/real_time';
import { ArgumentError } from '../../../core/functions/argument_error';
import { apiExceptionOf, isReloadConflict } from '../../../core/network/api_failure';
import {
  SettlementChangedException,
  SettlementRequestOutcome,
} from '../../../domain/repositories/settlement_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { MoneyArgumentError } from '../../mappers/api/api_values';
import type { AccountingMoney } from '../../models/accounting_money';
import { ApiSettlementChangedException, ApiSettlementRepository } from './api_settlement_repository';
import { isTruncatedRows } from './api_source';

let h: CommerceHarness;
let repo: ApiSettlementRepository;
/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 09:00 UTC. Request times in the tests
 * are offsets from it in milliseconds.
 */
const t0 = Date.UTC(2026, 2, 1, 9);

beforeEach(async () => {
  h = await startCommerceHarness({ uid: 'staff-1', staff: ['staff-1'] });
  repo = new ApiSettlementRepository(h.context);
});

afterEach(async () => {
  await h.stop();
});

/** Two realized orders of trader-1 and their pending settlement s1 (net 6000 unless given). */
function seedPending(extra: Record<string, unknown> = {}): void {
  h.commerce.addOrder('a', { status: 'delivered', deliveredAt: t0 });
  h.commerce.addOrder('b', { status: 'rejected', rejectedAt: t0 });
  h.commerce.addSettlement('s1', ['a', 'b'], extra);
}

/**
 * Goes through the staff list on purpose: mapping the list also stores the settlement's version in
 * the repository, so an approval or return that follows needs no version read. Throws when the id
 * is not listed, for example because the settlement was returned.
 */
async function header(id: string): Promise<AccountingMoney> {
  const got = listen(repo.watchAllSettlements());
  await until(() => got.values.length > 0, 'the headers');
  got.cancel();
  const found = got.last!.find((s) => s.id === id);
  if (found === undefined) throw new Error(`no header ${id}`);
  return found;
}

/**
 * A function, so that every use sees the approvals received up to that moment.
 */
const approvals = () => h.sent('POST', '/v1/admin/settlements/s1/approve');

describe('header lists', () => {
  it('leave out returned settlements, list oldest request first and share one fetch for staff', async () => {
    // Request times deliberately disagree with the id order: s2 at t0, s3 a second later, s1 at
    // two seconds and s4 at three. Sorting by id or by insertion would fail the expectations
    // below.
    h.commerce.addSettlement('s1', [], { requestedAt: t0 + 2000 });
    h.commerce.addSettlement('s2', [], { requestedAt: t0 });
    h.commerce.addSettlement('s3', [], { requestedAt: t0 + 1000, status: 'returned' });
    h.commerce.addSettlement('s4', [], { requestedAt: t0 + 3000, status: 'accounted', accountedAt: t0 + 4000 });
    const all = listen(repo.watchAllSettlements());
    const pending = listen(repo.watchPendingSettlements());
    const recent = listen(repo.watchRecentSettlements(2));
    const none = listen(repo.watchRecentSettlements(0));
    await until(
      () => all.values.length + pending.values.length + recent.values.length + none.values.length === 4,
      'every list',
    );
    expect(all.last!.map((s) => s.id)).toEqual(['s2', 's1', 's4']);
    expect(pending.last!.map((s) => s.id)).toEqual(['s2', 's1']);
    // Newest first and cut to two: s4 at three seconds, then s1 at two. s2 falls off the end.
    expect(recent.last!.map((s) => s.id)).toEqual(['s4', 's1']);
    expect(none.last).toEqual([]);
    // All four lists are derived from the same cached query, so the server sees one request.
    expect(h.sent('GET', '/v1/admin/settlements')).toHaveLength(1);
  });

  it('a range keeps a settlement 999 ms after its end and drops one a second after', async () => {
    const to = new Date(t0 + 10_000);
    // Both bounds are widened by a second and exclusive. 999 ms after the end is inside, 1000 ms
    // is outside, and the request exactly 1000 ms before the start is outside as well.
    h.commerce.addSettlement('in', [], { requestedAt: to.getTime() + 999 });
    h.commerce.addSettlement('out', [], { requestedAt: to.getTime() + 1000 });
    h.commerce.addSettlement('early', [], { requestedAt: t0 - 1000 });
    const got = listen(repo.watchSettlementsInRange(new Date(t0), to));
    await until(() => got.values.length === 1, 'the range');
    expect(got.last!.map((s) => s.id)).toEqual(['in']);
  });

  it("one trader's lists: own through /v1/settlements, another's through the staff list with his id", async () => {
    h.commerce.addSettlement('s1', [], { userId: 'trader-1' });
    h.commerce.addSettlement('s2', [], { userId: 'trader-2' });
    const other = listen(repo.watchUserSettlements('trader-1'));
    await until(() => other.values.length === 1, 'the list');
    expect(other.last!.map((s) => s.id)).toEqual(['s1']);
    expect(paramsOf(h.sent('GET', '/v1/admin/settlements')[0]!)).toMatchObject({ userId: 'trader-1' });

    // The same method now finds that the uid is the signed-in user's own, and takes the trader's
    // path instead of the staff one.
    h.signIn('trader-2');
    const own = listen(repo.watchUserSettlements('trader-2'));
    await until(() => own.values.length === 1, 'the own list');
    expect(own.last!.map((s) => s.id)).toEqual(['s2']);
    // The cache entry is prefixed with the signed-in uid, so the "mine" list of one account is not
    // found under another.
    expect(h.registry.peek('trader-2|settlements:mine:headers')).not.toBeNull();
  });

  it('the newest settlement is the first row of one page of one, returned or not', async () => {
    h.commerce.addSettlement('s1', [], { userId: 'trader-1', requestedAt: t0 });
    // A returned settlement is dropped from the header lists but still counts as the newest here,
    // which is how a trader learns that his request was sent back.
    h.commerce.addSettlement('s2', [], { userId: 'trader-1', requestedAt: t0 + 1000, status: 'returned' });
    const got = listen(repo.watchLatestSettlement('trader-1'));
    const nobody = listen(repo.watchLatestSettlement('trader-9'));
    await until(() => got.values.length === 1 && nobody.values.length === 1, 'the newest');
    expect(got.last?.id).toBe('s2');
    expect(got.last?.isReturned).toBe(true);
    expect(nobody.last).toBeNull();
    // An exact match: one row is asked for, and nothing beyond the trader's id and the limit is
    // sent.
    expect(paramsOf(h.sent('GET', '/v1/admin/settlements')[0]!)).toEqual({ userId: 'trader-1', limit: '1' });
  });

  it('remember each version, 1 for a row without one, and say when the list was cut', async () => {
    h.commerce.addSettlement('s1', [], { version: 3 });
    // The row has no version, so the repository has to fall back to 1.
    h.server.route('GET', '/v1/settlements/s9', () => ({ status: 200, body: { data: { id: 's9' } } }));
    await header('s1');
    expect(repo.versions.get('s1')).toBe(3);
    // What becomes of the return does not matter, so a failure is swallowed. The call is made
    // because it reads the version of a settlement that was never listed.
    await repo.deleteSettlement('s9', '').catch(() => undefined);
    expect(repo.versions.get('s9')).toBe(1);
  });

  it('say when the list was cut at the paging limit, also after filtering', async () => {
    // One row more than the 5000 that a paged read keeps, the smallest count that is cut.
    for (let i = 0; i < 5001; i += 1) h.commerce.addSettlement(`m${i}`, []);
    const got = listen(repo.watchPendingSettlements());
    await until(() => got.values.length === 1, 'the long list');
    expect(got.last).toHaveLength(5000);
    // Filtering builds a new array, so this holds only because the pending list carries the mark
    // over from the full one.
    expect(isTruncatedRows(got.last)).toBe(true);
  });
});

describe('requests', () => {
  it('a trader opens his request, then is reminded; staff refresh it for him after a change', async () => {
    h.commerce.addOrder('a', { userId: 'trader-1', status: 'delivered', deliveredAt: t0 });
    h.signIn('trader-1');
    // The settlement passed in is empty because requestSettlement ignores it; the uid alone
    // decides whose request is opened.
    const first = await repo.requestSettlement(ApiMappers.settlement({}), 'trader-1');
    expect(first).toEqual(new SettlementRequestOutcome(false, 's1', true));
    expect(repo.versions.get('s1')).toBe(1);
    // Compared by identity: the repository returns the shared constant for a reminder, not a new
    // outcome.
    expect(await repo.requestSettlement(ApiMappers.settlement({}), 'trader-1')).toBe(
      SettlementRequestOutcome.existingUnchanged,
    );
    const own = h.sent('POST', '/v1/settlements/request');
    // A trader's own request has no body, since the server knows him from his sign-in.
    expect(own.map((r) => r.rawBody)).toEqual(['', '']);
    // The first request was answered, so the second is a new operation with a new key. Only a
    // request whose outcome is unknown would reuse one.
    expect(new Set(own.map((r) => r.headers['idempotency-key'])).size).toBe(2);

    h.signIn('staff-1');
    // A further realized order gives the server something to add, which turns the reminder into a
    // changed request and raises the version from 1 to 2.
    h.commerce.addOrder('b', { userId: 'trader-1', status: 'rejected', rejectedAt: t0 });
    const refreshed = await repo.requestSettlement(ApiMappers.settlement({}), 'trader-1');
    expect(refreshed).toBe(SettlementRequestOutcome.existingChanged);
    expect(h.sent('POST', '/v1/admin/settlements')[0]!.json).toEqual({ userId: 'trader-1' });
    expect(repo.versions.get('s1')).toBe(2);
  });

  it('reads the verdict and version of the reply: "update" is a changed existing request, 4.0 is version 4', async () => {
    // A fixed reply whose kind is neither "request" nor "reminder", so the outcome comes from the
    // default branch.
    h.server.route('POST', '/v1/admin/settlements', () => ({
      status: 200,
      body: { data: { id: 's7', version: 4.0, requestKind: 'update' } },
    }));
    expect(await repo.requestSettlement(ApiMappers.settlement({}), 'trader-1')).toEqual(
      new SettlementRequestOutcome(true, null, true),
    );
    expect(repo.versions.get('s7')).toBe(4);
  });
});

describe('approval', () => {
  it.each([
    ['staff without the accounts permission are refused, and nothing is settled or released', ['Orders'], false],
    ['staff holding it approve', ['Accounts'], true],
  ])('%s', async (_name, permissions, allowed) => {
    h.commerce.permissions.set('staff-1', permissions);
    seedPending();
    const s1 = await header('s1');
    // Success becomes null and failure becomes the error itself, so both rows of the table can
    // share the assertions below.
    const approved = await repo.approve(s1, ['a', 'b'], 'trader-1', null, 0).then(
      () => null,
      (e: unknown) => e,
    );
    expect(apiExceptionOf(approved)?.code).toBe(allowed ? undefined : 'FORBIDDEN');
    expect([h.commerce.order('a')?.isAccounted === true, h.commerce.order('b')?.isAccounted === true]).toEqual([
      allowed,
      allowed,
    ]);
    // With the permission s1 is already accounted, so trying to return it says something only in
    // the refused case.
    if (allowed) return;
    const returned = await repo.deleteSettlement('s1', 'wrong').catch((e: unknown) => e);
    expect(apiExceptionOf(returned)?.code).toBe('FORBIDDEN');
    expect(h.server.records.get('settlements', 's1')?.status).toBe('pending');
  });

  it('sends version, rounded net amount and collected debt with the note, settles the members and names the topics', async () => {
    // A negative net means the trader owes money, which is what makes collecting a debt possible.
    // The half is there to show the rounding: -2000.5 is sent as -2001, away from zero.
    seedPending({ netAmount: -2000.5 });
    const pending = listen(repo.watchPendingSettlements());
    await until(() => pending.values.length === 1, 'the pending list');
    const s1 = pending.last![0]!;
    await repo.approve(s1, ['a', 'b'], 'trader-1', '  cash  ', 1500.5);
    const sent = approvals();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.json).toEqual({
      expectedVersion: 1,
      expectedNetAmount: -2001,
      debtCollected: 1501,
      debtNote: 'cash',
      orderIds: ['a', 'b'],
    });
    expect(sent[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.commerce.settlement('s1')?.status).toBe('accounted');
    expect(h.commerce.order('a')?.isAccounted).toBe(true);
    // The server adds the rounded 1501 it was sent to the stored net of -2000.5, which gives
    // -499.5 and not -500.
    expect(h.commerce.balances.get('trader-1')).toBe(-499.5);
    // The listener opened before the approval is still subscribed; the approval announces the
    // settlement topics and the list fetches itself again.
    await until(() => pending.last!.length === 0, 'the refetched pending list');
  });

  it('sends neither debt nor note when nothing was collected', async () => {
    seedPending();
    await repo.approve(await header('s1'), ['a', 'b'], 'trader-1', 'a note', 0);
    // The note is left out as well, although one was given: it describes a collected debt and has
    // no meaning without one.
    expect(approvals()[0]!.json).toEqual({ expectedVersion: 1, expectedNetAmount: 6000, orderIds: ['a', 'b'] });
  });

  it('refuses before anything is sent when the loaded members of this version differ from the ids', async () => {
    seedPending();
    // Loading the members stores them for version 1, which is what lets approve compare the ids on
    // the device.
    const s1 = await repo.loadMembers(await header('s1'));
    expect(s1.listOrdersIds).toEqual(['a', 'b']);
    const before = h.server.requests.length;
    // An id too many and an id too few are both refused: three against the two loaded, then one
    // against two.
    await expect(repo.approve(s1, ['a', 'b', 'c'], 'trader-1', null, 0)).rejects.toBeInstanceOf(
      SettlementChangedException,
    );
    await expect(repo.approve(s1, ['a'], 'trader-1', null, 0)).rejects.toBeInstanceOf(SettlementChangedException);
    expect(h.server.requests.length).toBe(before);
  });

  it('with members loaded under an older version the approval is sent, and the server judges it', async () => {
    seedPending();
    const s1 = await repo.loadMembers(await header('s1'));
    // The request is refreshed on the server (version 2) with a third member.
    h.commerce.addOrder('c', { status: 'delivered', deliveredAt: t0 });
    h.signIn('trader-1');
    await repo.requestSettlement(ApiMappers.settlement({}), 'trader-1');
    h.signIn('staff-1');
    // The reply to the trader's request moved the remembered version on, while the loaded members
    // still belong to version 1.
    expect(repo.versions.get('s1')).toBe(2);
    // The ids differ from the loaded a and b, yet nothing is refused on the device, because
    // members of version 1 prove nothing about version 2.
    const failure = await repo.approve(s1, ['a', 'b', 'c'], 'trader-1', null, 0).catch((e: unknown) => e);
    expect(approvals()).toHaveLength(1);
    // The net amount staff saw is no longer the stored one.
    expect(failure).toBeInstanceOf(ApiSettlementChangedException);
    // Callers that know just the domain exception can catch the refusal too.
    expect(failure).toBeInstanceOf(SettlementChangedException);
    expect(apiExceptionOf(failure)?.code).toBe('SETTLEMENT_CHANGED');
  });

  it('a stale version comes back as the settlement-changed refusal, a reload conflict', async () => {
    seedPending();
    const s1 = await header('s1');
    // Writing the record back without changing a field still raises its version to 2, while the
    // repository goes on sending the 1 it remembers.
    h.commerce.write('settlements', h.commerce.settlement('s1')!, {});
    const failure = await repo.approve(s1, ['a', 'b'], 'trader-1', null, 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiSettlementChangedException);
    expect(apiExceptionOf(failure)?.code).toBe('VERSION_CONFLICT');
    expect(isReloadConflict(failure)).toBe(true);
    expect(h.commerce.settlement('s1')?.status).toBe('pending');
  });

  it('refuses amounts that cannot be sent, a debt beyond the net, an unknown owner and an id unfit for a path, without a request', async () => {
    seedPending({ netAmount: -1000 });
    const s1 = await header('s1');
    const before = h.server.requests.length;
    await expect(
      repo.approve(s1.copyWith({ netAmount: Number.NaN }), ['a', 'b'], 'trader-1', null, 0),
    ).rejects.toBeInstanceOf(MoneyArgumentError);
    await expect(repo.approve(s1, ['a', 'b'], 'trader-1', null, Number.POSITIVE_INFINITY)).rejects.toThrow(
      'money must be finite',
    );
    // The trader owes 1000, so collecting 1500 would take more than the debt.
    await expect(repo.approve(s1, ['a', 'b'], 'trader-1', null, 1500)).rejects.toMatchObject({
      argumentName: 'debtCollected',
    });
    // The uid argument and the settlement's own userId are both empty, so no owner can be found.
    const ownerless = ApiMappers.settlement({ id: 's1', userId: '', netAmount: -1000, orderCount: 2 });
    await expect(repo.approve(ownerless, ['a', 'b'], '', null, 0)).rejects.toMatchObject({ argumentName: 'uid' });
    // An id like this would lead the request path elsewhere, so it must be refused before a path
    // is built from it.
    await expect(repo.approve(s1.copyWith({ id: '../s1' }), ['a', 'b'], 'trader-1', null, 0)).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(h.server.requests.length).toBe(before);
  });

  it('an approval whose reply was lost is sent again with the same key and settles once', async () => {
    seedPending();
    const s1 = await header('s1');
    // The server carries out the approval and then drops the reply, so the device cannot tell
    // whether it happened.
    h.server.fault({ kind: 'dropAfter', path: '/v1/admin/settlements/s1/approve' });
    await expect(repo.approve(s1, ['a', 'b'], 'trader-1', null, 0)).rejects.toMatchObject({ kind: 'unknownOutcome' });
    expect(h.commerce.settlement('s1')?.status).toBe('accounted');
    // Same settlement and same remembered version, hence the same journal operation and the same
    // key. The server recognises the repeat instead of settling again.
    await repo.approve(s1, ['a', 'b'], 'trader-1', null, 0);
    const keys = approvals().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    // Version 2 means one write since the settlement was added; a second settling would have
    // raised it further.
    expect(h.commerce.settlement('s1')?.version).toBe(2);
  });
});

describe('return', () => {
  it('sends the version and the trimmed reason; a reason of blanks sends only the version', async () => {
    seedPending();
    // Called for its side effect: the version is now remembered, so the return needs no read.
    await header('s1');
    await repo.deleteSettlement('s1', '   ');
    expect(h.sent('POST', '/v1/admin/settlements/s1/return')[0]!.json).toEqual({ expectedVersion: 1 });
    expect(h.commerce.settlement('s1')).toMatchObject({ status: 'returned', returnReason: null });

    h.commerce.addSettlement('s2', []);
    await repo.deleteSettlement('s2', '  wrong figures ');
    // Never listed: its version is read first.
    expect(h.sent('GET', '/v1/settlements/s2')).toHaveLength(1);
    expect(h.sent('POST', '/v1/admin/settlements/s2/return')[0]!.json).toEqual({
      expectedVersion: 1,
      reason: 'wrong figures',
    });
  });
});

describe('members', () => {
  it('are read from the snapshots once per settlement version, in merchant form', async () => {
    seedPending();
    // The order changes after the settlement took its snapshot, so the members must still show the
    // earlier name.
    h.commerce.write('orders', h.commerce.order('a')!, { customerName: 'changed later' });
    const s1 = await header('s1');
    expect(s1.membersPending).toBe(true);
    const full = await repo.loadMembers(s1);
    expect(full.orders.map((o) => o.id)).toEqual(['a', 'b']);
    expect(full.orders[0]!.customerName).toBe('علي');
    expect(full.orders[0]!.totalCostPrice).toBe(0);
    // Once the members are filled in the count is cleared, as the orders themselves now answer
    // that question.
    expect(full.orderCount).toBeNull();
    // The second load is served from memory, which the single request below confirms.
    await repo.loadMembers(s1);
    expect(h.sent('GET', '/v1/settlements/s1/orders')).toHaveLength(1);

    // A new version of the settlement fetches them again.
    h.commerce.write('settlements', h.commerce.settlement('s1')!, {});
    // Without dropping the cached list the new listener could be given the old rows, and version 2
    // would not be noticed.
    h.registry.evictTopics(new Set(['settlements']));
    const again = listen(repo.watchAllSettlements());
    await until(() => again.values.length === 1 && repo.versions.get('s1') === 2, 'the new version');
    // The same old header is passed again. The version that decides on a new fetch comes from the
    // repository's memory, not from this object.
    await repo.loadMembers(s1);
    expect(h.sent('GET', '/v1/settlements/s1/orders')).toHaveLength(2);
  });

  it('a settlement without a member count, or with 0, comes back unchanged without a request', async () => {
    for (const orderCount of [null, 0]) {
      const s = ApiMappers.settlement({ id: 's5', orderCount });
      // Identity, not equality: with no members to wait for, the very same object is handed back.
      expect(await repo.loadMembers(s)).toBe(s);
    }
    expect(h.server.requests).toEqual([]);
  });

  it('a member row without a snapshot reads as an order with empty fields', async () => {
    // No order "gone" exists, so its member row has no snapshot. The row still has to count as one
    // member.
    h.commerce.addSettlement('s1', ['gone']);
    const full = await repo.loadMembers(await header('s1'));
    expect(full.orders).toHaveLength(1);
    expect(full.orders[0]!.id).toBe('');
    expect(full.orders[0]!.customerName).toBe('');
  });
});

it("the server's audit is read from its reply", async () => {
  seedPending();
  // Marks one member as accounted behind the settlement's back, which is the disagreement the
  // audit has to report.
  h.commerce.write('orders', h.commerce.order('a')!, { isAccounted: true });
  const report = await repo.serverAudit('s1');
  expect(report).toMatchObject({ ok: false, status: 'pending', ordersNoLongerEligible: ['a'] });
  expect(h.sent('POST', '/v1/admin/settlements/s1/audit')[0]!.rawBody).toBe('');
});
