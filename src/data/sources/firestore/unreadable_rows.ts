/**
 * Reading a list of stored rows where one unreadable row must not hide the others: a row whose
 * record reader refuses it is left out, printed and reported, and the rest is shown.
 */
import type { DocumentSnapshot } from '../../../platform/docstore/doc_store';

/** Where a left-out row is reported (the app passes its monitoring). */
export interface RowErrorReporter {
  reportError(error: unknown, stack: string | null | undefined, reason: string, information?: readonly unknown[]): void;
}

export function readRows<T>(
  docs: readonly DocumentSnapshot[],
  read: (doc: DocumentSnapshot) => T,
  what: string,
  reason: string,
  reporter: RowErrorReporter | null,
): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(read(doc));
    } catch (error) {
      console.warn(`Skipping unreadable ${what} ${doc.id}: ${String(error)}`);
      try {
        reporter?.reportError(error, error instanceof Error ? error.stack : null, reason, [doc.ref.path]);
      } catch {
        // Reporting is best effort; the list is still shown.
      }
    }
  }
  return out;
}
