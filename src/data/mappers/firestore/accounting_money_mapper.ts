/** Settlements ("accounting-money") as the document store holds them. */
import type { DocumentSnapshot } from '../../../platform/docstore/doc_store';
import { AccountingMoney } from '../../models/accounting_money';
import { fromFirestoreMap, toFirestoreMap } from './firestore_values';

/** The settlement of a stored document; the id is always the document id. */
export function settlementFromSnapshot(snapshot: DocumentSnapshot): AccountingMoney {
  return AccountingMoney.fromMap(fromFirestoreMap(snapshot.data()) ?? {}, snapshot.id);
}

/** The map a settlement is stored as. */
export function settlementDocument(settlement: AccountingMoney): Record<string, unknown> {
  return toFirestoreMap(settlement.toJson());
}
