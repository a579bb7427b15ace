/**
 * Settlements through the HTTP API: header lists for staff and traders, a trader's newest
 * settlement, member orders per settlement version and the server's audit; requests,
 * approvals and returns, the last two with the settlement's version and an idempotency key.
 * The money figures are the server's: the approval only sends the net amount staff saw.
 *
 *   const settlements = new ApiSettlementRepository(context);
 *   const full = await settlements.loadMembers(header);        // once per settlement version
 *   await settlements.approve(full, full.listOrdersIds, full.userId, null, 0);
 */
import type { Observable } from 'rxjs';
import { mapLive } from '../../../core/realtime/live_fault';
import { nextCarriedBalance } from '../../../core/functions/accounting_calculator';
import { ArgumentError } from '../../../core/functions/argument_error';
import { ApiException } from '../../../core/network/api_exception';
import type { ChangeSeqRecorder } from '../../../core/network/change_seq_recorder';
import {
  SettlementChangedException,
  SettlementRequestOutcome,
  type SettlementRepository,
} from '../../../domain/repositories/settlement_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import {
  apiMoney,
  intOf,
  isApiId,
  isJsonNumber,
  isJsonObject,
  jsonList,
  jsonMap,
  str,
  type JsonObject,
} from '../../mappers/api/api_values';
import type { AccountingMoney } from '../../models/accounting_money';
import type { Orders } from '../../models/order';
import type { SettlementAuditReport } from '../../models/settlement_audit';
import { ApiSource, ApiUnsupportedError, isTruncatedRows, withTruncation, type ApiQuery } from './api_source';
import { DataTopic, writeTopics } from './data_topics';

/** The server's refusal of an approval because the settlement changed; carries the `ApiException`. */
export class ApiSettlementChangedException extends SettlementChangedException {
  /**
   * Narrowed to ApiException so that the server's code can be read from the refusal without a
   * cast.
   */
  override readonly cause: ApiException;

  constructor(cause: ApiException) {
    super();
    this.name = 'ApiSettlementChangedException';
    this.cause = cause;
  }
}

/**
 * Error codes that approve turns into ApiSettlementChangedException. Both mean that the settlement
 * is no longer what staff saw. deleteSettlement does not translate them.
 */
const changedCodes: ReadonlySet<string> = new Set(['SETTLEMENT_CHANGED', 'VERSION_CONFLICT']);

/**
 * A remembered value that holds for one settlement version. Readers compare the version with the
 * current one and fetch again when it differs; the new entry then replaces the old.
 */
interface ByVersion<T> {
  readonly value: T;
  readonly version: number;
}

/** "requestedAt" truncated to an integer; 0 when it is not a number. */
function requestedAtOf(row: JsonObject): number {
  return intOf(row.requestedAt);
}

/**
 * Returns the id unchanged if it may stand in a URL path and throws otherwise. Ids are put into
 * paths without escaping, so one such as "../s1" must be stopped here.
 */
function pathId(id: string): string {
  if (!isApiId(id)) throw new ArgumentError('id', `not a settlement id: ${JSON.stringify(id)}`);
  return id;
}

export class ApiSettlementRepository extends ApiSource implements SettlementRepository {
  /** Settlement id → the last version seen; sent back as "expectedVersion". */
  readonly versions = new Map<string, number>();
  /** Settlement id → the member rows fetched for that version. */
  readonly memberRows = new Map<string, ByVersion<JsonObject[]>>();
  /** Settlement id → the member orders read from those rows. */
  readonly memberOrders = new Map<string, ByVersion<readonly Orders[]>>();

  /** Every staff header list (all, in a range, pending, recent) shares this one live query. */
  watchAllSettlements(): Observable<AccountingMoney[]> {
    return this._watchList('settlements:admin:headers', '/v1/admin/settlements', null);
  }

  watchSettlementsInRange(from: Date, to: Date): Observable<AccountingMoney[]> {
    // One second of slack on both sides with strict comparisons: a request 999 ms after the end is
    // kept, one 1000 ms after it is not.
    const after = from.getTime() - 1000;
    const before = to.getTime() + 1000;
    // The filter makes a new array that lacks the truncation mark, so the mark is copied from the
    // full list. The other derived lists do the same.
    return this.watchAllSettlements().pipe(
      mapLive((list) =>
        withTruncation(
          list.filter((s) => s.timestamp.getTime() > after && s.timestamp.getTime() < before),
          isTruncatedRows(list),
        ),
      ),
    );
  }

  watchPendingSettlements(): Observable<AccountingMoney[]> {
    return this.watchAllSettlements().pipe(
      mapLive((list) =>
        withTruncation(
          list.filter((s) => !s.isAccounted),
          isTruncatedRows(list),
        ),
      ),
    );
  }

  watchRecentSettlements(limit: number): Observable<AccountingMoney[]> {
    return this.watchAllSettlements().pipe(
      mapLive((list) => {
        // Sorts a copy, because the list belongs to the shared query and sorting it in place would
        // reorder it for other subscribers.
        const newest = [...list].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
        // A negative limit counts as 0. Passed to slice directly, -1 would drop the last row
        // instead of giving an empty list.
        return withTruncation(newest.slice(0, Math.max(0, limit)), isTruncatedRows(list));
      }),
    );
  }

  watchUserSettlements(uid: string): Observable<AccountingMoney[]> {
    if (this.isMe(uid)) return this._watchList('settlements:mine:headers', '/v1/settlements', null);
    // The uid is part of the key so that the lists of two traders stay separate cache entries.
    return this._watchList(`settlements:user:${uid}:headers`, '/v1/admin/settlements', { userId: uid });
  }

  /**
   * Opens or refreshes the trader's request; the server decides what it contains, so the
   * settlement argument is unused. A trader asking for himself sends no body, staff name him by
   * uid. The journal operation is named after the uid, so a repeat after a lost reply can go out
   * under the same key.
   */
  async requestSettlement(_settlement: AccountingMoney, uid: string): Promise<SettlementRequestOutcome> {
    const mine = this.isMe(uid);
    const reply = await this.context.journal.run(`settlements.request:${uid}`, (operation) =>
      mine
        ? this.context.client.post('/v1/settlements/request', { idempotencyKey: operation.key })
        : this.context.client.post('/v1/admin/settlements', { body: { userId: uid }, idempotencyKey: operation.key }),
    );
    this.changed(writeTopics.settlements);
    const data = jsonMap(reply.data);
    const id = str(data.id);
    // Without a numeric version in the reply the number remembered earlier stays in place.
    if (id !== '' && isJsonNumber(data.version)) this.versions.set(id, Math.trunc(data.version));
    switch (data.requestKind) {
      case 'request':
        return SettlementRequestOutcome.created(id);
      case 'reminder':
        return SettlementRequestOutcome.existingUnchanged;
      // Any other kind, "update" or none at all, is taken as an existing request that changed.
      default:
        return SettlementRequestOutcome.existingChanged;
    }
  }

  /**
   * Checks the arguments, finds the version, compares the ids with the loaded members where that
   * is possible, then posts. Version and net amount are both sent because the remembered version
   * may be newer than the header staff looked at; the net amount then exposes the difference.
   */
  async approve(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    uid: string,
    debtNote: string | null,
    debtCollected: number,
  ): Promise<void> {
    // Every refusal of the arguments comes before anything is read or sent.
    const expectedNetAmount = apiMoney(settlement.netAmount);
    const collected = apiMoney(debtCollected);
    // Called for its check alone, the result is dropped. It throws when the debt exceeds what the
    // trader owes, for example 1500 against a net of -1000.
    nextCarriedBalance(settlement.netAmount, debtCollected);
    // The owner is not sent. It is looked up in the argument, the settlement and its profile, in
    // that order, to refuse a settlement that belongs to nobody.
    const owner = uid !== '' ? uid : settlement.userId !== '' ? settlement.userId : settlement.userProfile.userId;
    if (owner === '') throw new ArgumentError('uid', 'the settlement has no owner');
    const id = pathId(settlement.id);
    const note = (debtNote ?? '').trim();

    const version = await this._versionFor(id);
    const loaded = this.memberOrders.get(id);
    // Members loaded under another version prove nothing about this one, so the comparison is
    // skipped and the server judges.
    if (loaded !== undefined && loaded.version === version) {
      const members = new Set(loaded.value.map((o) => o.id));
      const wanted = new Set(orderIds);
      // Compared as sets, so order and repeated ids do not matter. Equal size plus every wanted id
      // being a member means the two are the same.
      if (members.size !== wanted.size || [...wanted].some((m) => !members.has(m)))
        throw new SettlementChangedException();
    }

    const body: Record<string, unknown> = { expectedVersion: version, expectedNetAmount };
    // Tests the rounded amount, so a debt that rounds to 0 is left out together with its note.
    if (collected > 0) {
      body.debtCollected = collected;
      if (note !== '') body.debtNote = note;
    }
    // The server checks the members it remembers for this version against these.
    body.orderIds = [...orderIds];
    try {
      // Id and version name the operation: a repeat after a lost reply reuses its key and settles
      // once, while a newer version counts as a new operation.
      await this.context.journal.run(`settlements.approve:${id}:${version}`, (operation) =>
        this.context.client.post(`/v1/admin/settlements/${id}/approve`, { body, idempotencyKey: operation.key }),
      );
    } catch (error) {
      if (error instanceof ApiException && changedCodes.has(error.code)) throw new ApiSettlementChangedException(error);
      throw error;
    }
    this.changed(writeTopics.settlements);
  }

  /**
   * Sends the settlement back to the trader. The id is checked before _versionFor may put it into
   * a path, and a reason of blanks is left out rather than sent empty.
   */
  async deleteSettlement(id: string, reason: string): Promise<void> {
    pathId(id);
    const version = await this._versionFor(id);
    const trimmed = reason.trim();
    const body: Record<string, unknown> = { expectedVersion: version };
    if (trimmed !== '') body.reason = trimmed;
    await this.context.journal.run(`settlements.return:${id}:${version}`, (operation) =>
      this.context.client.post(`/v1/admin/settlements/${id}/return`, { body, idempotencyKey: operation.key }),
    );
    this.changed(writeTopics.settlements);
  }

  /** The first row of the server's first page, which lists a trader's settlements newest first. */
  watchLatestSettlement(uid: string): Observable<AccountingMoney | null> {
    const mine = this.isMe(uid);
    const path = mine ? '/v1/settlements' : '/v1/admin/settlements';
    const query: ApiQuery | null = mine ? null : { userId: uid };
    return this.cached<AccountingMoney | null>({
      key: mine ? 'settlements:latest' : `settlements:latest:${uid}`,
      topics: [DataTopic.settlements],
      fetch: (recorder) => this.getPageJson(path, { query, limit: 1, recorder }),
      map: (value) => this._latestOf(value),
    });
  }

  async serverAudit(id: string): Promise<SettlementAuditReport | null> {
    const reply = await this.context.client.post(`/v1/admin/settlements/${pathId(id)}/audit`);
    return ApiMappers.settlementAudit(jsonMap(reply.data));
  }

  /**
   * Fills in the member orders, looking first at the mapped orders, then at the kept rows, then
   * asking the server. A settlement with no members pending or with an empty id comes back as the
   * same object. The version used is the remembered one, so an old header receives the members of
   * the newest version seen.
   */
  async loadMembers(settlement: AccountingMoney): Promise<AccountingMoney> {
    const id = settlement.id;
    if (!settlement.membersPending || id === '') return settlement;
    pathId(id);
    const version = await this._versionFor(id);
    const loaded = this.memberOrders.get(id);
    if (loaded !== undefined && loaded.version === version) return settlement.withMembers(loaded.value);
    const rows = await this._memberRows(id, version);
    // Member rows are snapshots taken into the settlement, not current orders: no version kept.
    const orders = Object.freeze(rows.map((row) => ApiMappers.merchantOrder(row)));
    // The array was frozen because this one instance is handed to every later caller for the same
    // version.
    this.memberOrders.set(id, { value: orders, version });
    return settlement.withMembers(orders);
  }

  // --- private -------------------------------------------------------------------------------

  private _watchList(key: string, path: string, query: ApiQuery | null): Observable<AccountingMoney[]> {
    return this.cached({
      key,
      topics: [DataTopic.settlements],
      fetch: (recorder) => this._listJson(path, query, recorder),
      map: (value) => this._mapList(value),
    });
  }

  /**
   * Reads all pages, leaves out returned settlements and sorts by request time, oldest first. Rows
   * with equal times keep the server's order through their index.
   */
  private async _listJson(path: string, query: ApiQuery | null, recorder: ChangeSeqRecorder): Promise<JsonObject[]> {
    const rows = await this.getAll(path, { query, recorder });
    const kept = rows.filter((row) => str(row.status) !== 'returned');
    const sorted = kept
      .map((row, index) => ({ row, index, at: requestedAtOf(row) }))
      .sort((a, b) => a.at - b.at || a.index - b.index)
      .map((entry) => entry.row);
    // The mark comes from the rows as read, since after filtering the length no longer tells
    // whether the list was cut.
    return withTruncation(sorted, rows.truncated);
  }

  private _mapList(value: unknown): AccountingMoney[] {
    const list = jsonList(value).map((row) => {
      const id = str(row.id);
      // A side effect that approvals and returns rely on: listing a settlement records its
      // version, 1 when the row has none.
      if (id !== '') this.versions.set(id, intOf(row.version, { fallback: 1 }));
      return ApiMappers.settlement(row);
    });
    return withTruncation(list, isTruncatedRows(value));
  }

  /**
   * Takes the first row whatever its status, so a returned settlement can be the newest. An empty
   * page gives null.
   */
  private _latestOf(value: unknown): AccountingMoney | null {
    const page = jsonMap(value);
    const first = jsonList(page.data)[0];
    return first === undefined ? null : ApiMappers.settlement(first);
  }

  /**
   * The remembered version, or one GET for a settlement not seen before. The result is stored, so
   * the next call makes no request.
   */
  private async _versionFor(id: string): Promise<number> {
    const known = this.versions.get(id);
    if (known !== undefined) return known;
    const row = await this.getMap(`/v1/settlements/${id}`);
    const version = intOf(row.version, { fallback: 1 });
    this.versions.set(id, version);
    return version;
  }

  private async _memberRows(id: string, version: number): Promise<JsonObject[]> {
    const kept = this.memberRows.get(id);
    if (kept !== undefined && kept.version === version) return kept.value;
    const rows = await this.getAll(`/v1/settlements/${id}/orders`);
    // A settlement read in part would be approved, exported or checked against the wrong members.
    if (rows.truncated) throw new ApiUnsupportedError(`settlement ${id}: more member orders than one read can hold`);
    // A row without a snapshot becomes an empty object instead of being dropped, so the number of
    // members stays right.
    const snapshots = rows.map((row) => (isJsonObject(row.snapshot) ? { ...row.snapshot } : {}));
    this.memberRows.set(id, { value: snapshots, version });
    return snapshots;
  }
}
