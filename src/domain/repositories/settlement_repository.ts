/**
 * The settlements of data group B (see `OrderRepository` for the conventions of
 * reads, streams and writes). A positive net amount is owed to the trader, a
 * negative one is his debt.
 */
import type { Observable } from 'rxjs';
import type { AccountingMoney } from '../../data/models/accounting_money';
import type { SettlementAuditReport } from '../../data/models/settlement_audit';

/** How a settlement request ended. */
export class SettlementRequestOutcome {
  /** An open settlement of the trader already existed and was refreshed or reminded. */
  readonly updatedExisting: boolean;
  /** The id of a newly made settlement. */
  readonly id: string | null;
  /** The stored figures or members changed. */
  readonly changed: boolean;

  constructor(updatedExisting: boolean, id: string | null, changed: boolean) {
    this.updatedExisting = updatedExisting;
    this.id = id;
    this.changed = changed;
    Object.freeze(this);
  }

  /** A reminder on an unchanged open request. */
  static readonly existingUnchanged = new SettlementRequestOutcome(true, null, false);
  /** An open request refreshed with new figures or members. */
  static readonly existingChanged = new SettlementRequestOutcome(true, null, true);

  static created(id: string): SettlementRequestOutcome {
    return new SettlementRequestOutcome(false, id, true);
  }
}

/** A settlement or one of its orders changed since staff looked at it; nothing was written. */
export class SettlementChangedException extends Error {
  /** What a screen shows when nothing more particular fits. */
  readonly messageKey = 'errors.settlement_changed';

  constructor() {
    super('SettlementChangedException');
    this.name = 'SettlementChangedException';
  }

  override toString(): string {
    return 'SettlementChangedException';
  }
}

export interface SettlementRepository {
  /**
   * Settlements whose `timestamp` lies from `from` to `to` (the document
   * database widens both ends by one second and lists oldest first).
   */
  watchSettlementsInRange(from: Date, to: Date): Observable<AccountingMoney[]>;

  /** Settlements awaiting approval. */
  watchPendingSettlements(): Observable<AccountingMoney[]>;

  /** The newest `limit` settlements, newest first. */
  watchRecentSettlements(limit: number): Observable<AccountingMoney[]>;

  watchUserSettlements(uid: string): Observable<AccountingMoney[]>;

  /**
   * Opens the trader's settlement request (`settlement` as built by
   * `buildAccountingMoney`) or refreshes his open one.
   *
   * - No pending settlement: stores the new one → (false, new id, true).
   * - One pending: the document database overwrites it with the new figures and
   *   members → (true, null, changed), changed when its stored net amount or
   *   member id set differs from the new one. The API answers by the server's
   *   verdict: new → (false, id, true); reminder on an unchanged request →
   *   (true, null, false); anything else → (true, null, true).
   *
   * The look-up of the pending settlement and the write happen in one
   * transaction, so two requests racing each other cannot open two settlements,
   * and `changed` is judged against the figures stored at the moment of writing.
   */
  requestSettlement(settlement: AccountingMoney, uid: string): Promise<SettlementRequestOutcome>;

  /**
   * Approves a settlement after checking that nothing changed since staff looked.
   *
   * 1. `nextCarriedBalance(settlement.netAmount, debtCollected)`; an invalid
   *    collected amount fails before anything is read or written.
   * 2. The owner is `uid`, else the settlement's `userId`, else its profile's
   *    `userId`. With no owner known the approval is refused with an
   *    `ArgumentError` on "uid" before anything is read or written: an approval
   *    must never settle orders without knowing whose they are.
   * 3. The stored settlement still exists, is not approved, its stored net amount
   *    is within 1 dinar of the shown one, it lists exactly `orderIds` (as sets),
   *    and its stored `userId`, when not empty, is the owner (so one trader's
   *    orders are never settled inside another trader's settlement).
   * 4. Every member order exists, is unsettled, its trimmed status is delivered
   *    or rejected, its status equals that of the same order inside the
   *    settlement's member list (when there), and it belongs to the owner.
   * 5. Any failed check: `SettlementChangedException`, nothing written.
   * 6. Otherwise: the settlement gets `isAccounted` true, the server's time as
   *    `timestamp`, `debtCollected` when above 0 and the trimmed `debtNote` when
   *    `debtCollected` is above 0 and the note is not empty; every member order
   *    `isAccounted` true and the server's time as `updatedAt`; the owner's
   *    profile `carriedBalance` the value of step 1.
   *
   * The checks are made on what is stored at the moment of writing. The
   * document database reads and writes in one transaction when the members plus
   * the settlement and the profile make at most 450 writes; above that it checks
   * first and writes member batches, and the last write (settlement and carried
   * balance) runs as a transaction that re-reads and re-checks the settlement, so
   * a concurrent approval or refresh is refused rather than applied twice. No
   * write happens before every check has passed. The API source sends the
   * approval with the settlement's version and the member ids, leaves the checks
   * to the server, and raises the same exception when the server reports the
   * settlement changed, its version conflicts, or the member list it remembers
   * for that version differs from `orderIds`.
   */
  approve(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    uid: string,
    debtNote: string | null,
    debtCollected: number,
  ): Promise<void>;

  /**
   * Returns a pending settlement to the trader: the document database deletes it
   * (the reason is not kept); the API records it as returned with the trimmed reason.
   */
  deleteSettlement(id: string, reason: string): Promise<void>;

  /** The trader's newest settlement; the document database always emits `null`. */
  watchLatestSettlement(uid: string): Observable<AccountingMoney | null>;

  /** The server's audit; the document database gives `null` and callers check the settlement themselves. */
  serverAudit(id: string): Promise<SettlementAuditReport | null>;

  /** The settlement with its members loaded when `membersPending` holds (`withMembers`); otherwise unchanged. */
  loadMembers(settlement: AccountingMoney): Promise<AccountingMoney>;
}
