/**
 * Settlements on the document database ("accounting-money"). A settlement document carries the
 * trader's profile, copies of its member orders and its figures; approval settles it and every
 * member order and stores the trader's next carried balance.
 */
import { type Observable, map, of } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import { nextCarriedBalance } from '../../../core/functions/accounting_calculator';
import { deliveredStatusLabel, rejectedStatusLabel } from '../../../core/functions/order_status';
import {
  type CollectionReference,
  type DocStore,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
  deleteField,
  serverTimestamp,
} from '../../../platform/docstore/doc_store';
import {
  type SettlementRepository,
  SettlementChangedException,
  SettlementRequestOutcome,
} from '../../../domain/repositories/settlement_repository';
import type { AccountingMoney } from '../../models/accounting_money';
import { notEnteredYetUserId } from '../../models/user_profile';
import type { SettlementAuditReport } from '../../models/settlement_audit';
import { settlementDocument, settlementFromSnapshot } from '../../mappers/firestore/accounting_money_mapper';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';

/**
 * Order writes per transaction or batch. With the settlement and the profile this stays clear of
 * the database's 500 writes, and one transaction settles at most this many orders.
 */
export const settlementWriteChunk = 450;

/** One transaction holds the members, the settlement and the profile while they make at most a chunk. */
export const singleTransactionMaxOrders = settlementWriteChunk - 2;

const settlementsPath = 'accounting-money';
/**
 * One document per trader naming his open request, so that two devices asking at once are
 * serialised by the database: both read and write the same guard in their transactions.
 */
export const settlementGuardsPath = 'settlement-guards';
const ordersPath = 'orders';
/** Set on a settlement whose members are being settled in several steps; only its approval goes on then. */
export const approvalMark = 'approvingSince';
/**
 * Set on a held settlement that staff return: from then on no approval of it goes on, and the
 * members it had settled are released again before it is deleted.
 */
export const returnMark = 'returningSince';
const usersPath = 'users';

const secondMs = 1000;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function storedNet(data: Readonly<Record<string, unknown>>): number {
  const v = data['netAmount'];
  return typeof v === 'number' ? v : 0;
}

function storedIds(data: Readonly<Record<string, unknown>>): Set<string> {
  const v = data['listOrdersIds'];
  return new Set(Array.isArray(v) ? v.map((x) => String(x)) : []);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** What an approval checks and writes, worked out once before anything is read. */
interface Approval {
  readonly settlement: AccountingMoney;
  readonly ref: DocumentReference;
  readonly ids: readonly string[];
  readonly idSet: ReadonlySet<string>;
  readonly owner: string;
  readonly nextBalance: number;
  readonly update: Record<string, unknown>;
  /** The status of each member as the settlement's own copy holds it (copies with an empty id skipped). */
  readonly copyStatus: ReadonlyMap<string, string>;
}

export class FirestoreSettlementRepository extends FirestoreSource implements SettlementRepository {
  private readonly settlements: CollectionReference;

  constructor(store: DocStore, options: FirestoreSourceOptions = {}) {
    super(store, options);
    this.settlements = store.collection(settlementsPath);
  }

  watchSettlementsInRange(from: Date, to: Date): Observable<AccountingMoney[]> {
    return this.settlements
      .where('timestamp', '>', new Date(from.getTime() - secondMs))
      .where('timestamp', '<', new Date(to.getTime() + secondMs))
      .orderBy('timestamp', 'asc')
      .snapshots()
      .pipe(map((s) => s.docs.map(settlementFromSnapshot)));
  }

  watchPendingSettlements(): Observable<AccountingMoney[]> {
    return this.settlements
      .where('isAccounted', '==', false)
      .snapshots()
      .pipe(map((s) => s.docs.map(settlementFromSnapshot).sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime())));
  }

  watchRecentSettlements(limit: number): Observable<AccountingMoney[]> {
    return this.settlements
      .orderBy('timestamp', 'desc')
      .limit(limit)
      .snapshots()
      .pipe(map((s) => s.docs.map(settlementFromSnapshot)));
  }

  watchUserSettlements(uid: string): Observable<AccountingMoney[]> {
    return this.settlements
      .where('userProfile.userId', '==', uid)
      .snapshots()
      .pipe(map((s) => s.docs.map(settlementFromSnapshot)));
  }

  watchLatestSettlement(_uid: string): Observable<AccountingMoney | null> {
    return of(null);
  }

  async requestSettlement(settlement: AccountingMoney, uid: string): Promise<SettlementRequestOutcome> {
    // Open requests stored before the guard existed are found by query; the guard decides inside the transaction.
    const open = await this.settlements.where('userProfile.userId', '==', uid).where('isAccounted', '==', false).get();
    const found = open.docs.map((d) => d.id);
    const guard = this.store.collection(settlementGuardsPath).doc(uid);
    const data = settlementDocument(settlement);
    const newIds = new Set(settlement.listOrdersIds);

    return this.store.runTransaction(async (tx) => {
      const guardSnap = await tx.get(guard);
      const guarded = text(guardSnap.get('pendingId'));
      const candidates = [...new Set([guarded, ...found].filter((id) => id !== ''))];
      const snaps = await Promise.all(candidates.map((id) => tx.get(this.settlements.doc(id))));
      const existing = snaps.find((s) => {
        const d = s.data();
        if (d === null || d['isAccounted'] === true) return false;
        const profile = d['userProfile'];
        const owner = profile !== null && typeof profile === 'object' ? (profile as Record<string, unknown>)['userId'] : undefined;
        return owner === uid;
      });
      if (existing) {
        const stored = existing.data()!;
        // Staff are settling it right now; it stays as they saw it.
        if (stored[approvalMark] != null) return SettlementRequestOutcome.existingUnchanged;
        const changed = storedNet(stored) !== settlement.netAmount || !sameSet(storedIds(stored), newIds);
        tx.update(existing.ref, data);
        if (guarded !== existing.id) tx.set(guard, { pendingId: existing.id, updatedAt: serverTimestamp() });
        return changed ? SettlementRequestOutcome.existingChanged : SettlementRequestOutcome.existingUnchanged;
      }
      const ref = this.settlements.doc();
      tx.set(ref, data);
      tx.set(guard, { pendingId: ref.id, updatedAt: serverTimestamp() });
      return SettlementRequestOutcome.created(ref.id);
    });
  }

  async approve(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    uid: string,
    debtNote: string | null,
    debtCollected: number,
  ): Promise<void> {
    const approval = this.prepare(settlement, orderIds, uid, debtNote, debtCollected);
    if (approval.ids.length <= singleTransactionMaxOrders) {
      await this.store.runTransaction(async (tx) => {
        const [snap, orders] = await Promise.all([tx.get(approval.ref), this.readOrders(tx, approval.ids)]);
        this.checkSettlement(approval, snap);
        orders.forEach((o) => this.checkOrder(approval, o));
        for (const o of orders) tx.update(o.ref, this.orderUpdate(approval));
        this.writeSettled(tx, approval);
      });
      return;
    }
    await this.approveInChunks(approval);
  }

  /**
   * Too many members for one transaction. Everything is checked before the first write; then each
   * chunk of members is settled in its own transaction, which re-checks the settlement and those
   * members and marks each with the settlement's id; the settlement itself is flipped last, in a
   * transaction that checks it is still pending. A failure part-way leaves members marked with
   * this settlement's id, which the checks accept, so approving again completes the work.
   */
  private async approveInChunks(approval: Approval): Promise<void> {
    const [snap, orders] = await Promise.all([
      approval.ref.get({ source: 'server' }),
      Promise.all(approval.ids.map((id) => this.store.collection(ordersPath).doc(id).get({ source: 'server' }))),
    ]);
    this.checkSettlement(approval, snap);
    orders.forEach((o) => this.checkOrder(approval, o));

    // From here on the request is held as it is: the trader's refresh would drop members already settled.
    await this.store.runTransaction(async (tx) => {
      const current = await tx.get(approval.ref);
      this.checkSettlement(approval, current);
      if (current.get(approvalMark) == null) tx.update(approval.ref, { [approvalMark]: serverTimestamp() });
    });
    for (const chunk of chunks(approval.ids, settlementWriteChunk)) {
      await this.store.runTransaction(async (tx) => {
        const [current, members] = await Promise.all([tx.get(approval.ref), this.readOrders(tx, chunk)]);
        this.checkSettlement(approval, current);
        members.forEach((o) => this.checkOrder(approval, o));
        for (const o of members) if (!this.settledHere(approval, o)) tx.update(o.ref, this.orderUpdate(approval));
      });
    }
    await this.store.runTransaction(async (tx) => {
      this.checkSettlement(approval, await tx.get(approval.ref));
      this.writeSettled(tx, approval);
    });
  }

  /**
   * Returns (deletes) a pending settlement; a settled one is refused. A settlement held part-way
   * through an approval that cannot complete (a member deleted or moved meanwhile) is the way out
   * of that state: it is marked as returned, so no approval goes on with it, the members it had
   * settled are released in chunked transactions, and it is deleted last. A failure part-way
   * leaves it marked, and returning it again completes the work.
   */
  async deleteSettlement(id: string, _reason: string): Promise<void> {
    const ref = this.settlements.doc(id);
    const held = await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return null;
      if (snap.get('isAccounted') === true) throw new SettlementChangedException();
      if (snap.get(approvalMark) == null) {
        tx.delete(ref);
        return null;
      }
      if (snap.get(returnMark) == null) tx.update(ref, { [returnMark]: serverTimestamp() });
      return storedIds(snap.data()!);
    });
    if (held === null) return;
    const orders = this.store.collection(ordersPath);
    for (const chunk of chunks([...held], settlementWriteChunk)) {
      await this.store.runTransaction(async (tx) => {
        const [current, members] = await Promise.all([tx.get(ref), Promise.all(chunk.map((o) => tx.get(orders.doc(o))))]);
        if (!current.exists || current.get('isAccounted') === true) throw new SettlementChangedException();
        for (const m of members) {
          if (m.get('isAccounted') === true && m.get('settlementId') === id) {
            tx.update(m.ref, { isAccounted: false, settlementId: deleteField(), updatedAt: serverTimestamp() });
          }
        }
      });
    }
    await this.store.runTransaction(async (tx) => {
      const current = await tx.get(ref);
      if (!current.exists) return;
      if (current.get('isAccounted') === true) throw new SettlementChangedException();
      tx.delete(ref);
    });
  }

  serverAudit(_id: string): Promise<SettlementAuditReport | null> {
    return Promise.resolve(null);
  }

  loadMembers(settlement: AccountingMoney): Promise<AccountingMoney> {
    return Promise.resolve(settlement);
  }

  // ----- approval

  private prepare(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    uid: string,
    debtNote: string | null,
    debtCollected: number,
  ): Approval {
    const nextBalance = nextCarriedBalance(settlement.netAmount, debtCollected);
    const profileOwner = settlement.userProfile.userId === notEnteredYetUserId ? '' : settlement.userProfile.userId;
    const owner = uid !== '' ? uid : settlement.userId !== '' ? settlement.userId : profileOwner;
    // Settling orders without knowing whose they are could pay one trader for another's orders.
    if (owner === '') throw new ArgumentError('uid', 'the trader of the settlement is not known');
    const note = debtNote?.trim() ?? '';
    const update: Record<string, unknown> = { isAccounted: true, timestamp: serverTimestamp() };
    if (debtCollected > 0) {
      update['debtCollected'] = debtCollected;
      if (note !== '') update['debtNote'] = note;
    }
    const copyStatus = new Map<string, string>();
    for (const o of settlement.orders) if (o.id !== '') copyStatus.set(o.id, o.status);
    const ids = [...new Set(orderIds)];
    return {
      settlement,
      ref: this.settlements.doc(settlement.id),
      ids,
      idSet: new Set(ids),
      owner,
      nextBalance,
      update,
      copyStatus,
    };
  }

  private readOrders(tx: Transaction, ids: readonly string[]): Promise<DocumentSnapshot[]> {
    const orders = this.store.collection(ordersPath);
    return Promise.all(ids.map((id) => tx.get(orders.doc(id))));
  }

  private orderUpdate(approval: Approval): Record<string, unknown> {
    return { isAccounted: true, updatedAt: serverTimestamp(), settlementId: approval.settlement.id };
  }

  private writeSettled(tx: Transaction, approval: Approval): void {
    tx.update(approval.ref, approval.update);
    tx.update(this.store.collection(usersPath).doc(approval.owner), { carriedBalance: approval.nextBalance });
  }

  private checkSettlement(approval: Approval, snap: DocumentSnapshot): void {
    const data = snap.data();
    if (data === null || data['isAccounted'] === true) throw new SettlementChangedException();
    // Staff are returning it: its members are being released.
    if (data[returnMark] != null) throw new SettlementChangedException();
    if (Math.abs(storedNet(data) - approval.settlement.netAmount) > 1) throw new SettlementChangedException();
    if (!sameSet(storedIds(data), approval.idSet)) throw new SettlementChangedException();
    const storedOwner = text(data['userId']);
    if (storedOwner !== '' && storedOwner !== approval.owner) throw new SettlementChangedException();
  }

  /** Marked settled by an earlier, interrupted run of this same approval. */
  private settledHere(approval: Approval, order: DocumentSnapshot): boolean {
    return order.get('isAccounted') === true && order.get('settlementId') === approval.settlement.id;
  }

  private checkOrder(approval: Approval, order: DocumentSnapshot): void {
    const data = order.data();
    if (data === null) throw new SettlementChangedException();
    if (data['isAccounted'] === true && !this.settledHere(approval, order)) throw new SettlementChangedException();
    const status = text(data['status']).trim();
    if (status !== deliveredStatusLabel && status !== rejectedStatusLabel) throw new SettlementChangedException();
    const copy = approval.copyStatus.get(order.id);
    if (copy !== undefined && copy.trim() !== '' && copy.trim() !== status) throw new SettlementChangedException();
    if (text(data['userId']) !== approval.owner) throw new SettlementChangedException();
  }
}
