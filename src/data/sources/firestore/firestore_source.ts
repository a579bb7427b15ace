/** The base of the document-store repositories: the store and who is making a change. */
import type { DocStore } from '../../../platform/docstore/doc_store';

export interface FirestoreSourceOptions {
  /** The uid the container names as the one making changes; none or an empty value falls through. */
  readonly currentUid?: (() => string | null | undefined) | null;
  /** The uid of the account signed in to authentication, asked when the first gives none. */
  readonly signedInUid?: (() => string | null | undefined) | null;
}

export abstract class FirestoreSource {
  constructor(
    protected readonly store: DocStore,
    private readonly uidOptions: FirestoreSourceOptions = {},
  ) {}

  /** Who makes a change: the given provider's uid, else the signed-in account's, else the empty text (a guest). */
  get currentUid(): string {
    const given = this.uidOptions.currentUid?.();
    if (given) return given;
    return this.uidOptions.signedInUid?.() || '';
  }
}
