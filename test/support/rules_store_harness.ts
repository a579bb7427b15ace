/**
 * An embedded document store for repository tests: the app's rules for the paths under test, a
 * signed-in account that a case can change, writes a case can make fail, and counts of the
 * transactions and batches the repository ran.
 */
import { type AccessRules, type DocStoreUser, allOf, appAccessRules, supportConversationRules } from '../../src/platform/docstore/access_rules';
import {
  type BackendTransaction,
  DocStore,
  type DocStoreBackend,
  type QuerySpec,
  type ReadSource,
  type Write,
} from '../../src/platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { peopleRules } from '../../src/platform/docstore/rules/people_rules';

export const ownerId = 'owner-1';

export const accounts = {
  guest: null,
  owner: { uid: ownerId, claims: {} },
  trader: { uid: 'trader-1', claims: {} },
  otherTrader: { uid: 'trader-2', claims: {} },
  accountsStaff: { uid: 'staff-acc', claims: { admin: true, perms: ['Accounts'] } },
  usersStaff: { uid: 'staff-users', claims: { admin: true, perms: ['Users'] } },
  chatStaff: { uid: 'staff-chat', claims: { admin: true, perms: ['Chat'] } },
  otherChatStaff: { uid: 'staff-chat-2', claims: { admin: true, perms: ['Chat'] } },
  ordersStaff: { uid: 'staff-orders', claims: { admin: true, perms: ['Orders'] } },
} satisfies Record<string, DocStoreUser | null>;

/** Passes every call on, counting transactions and commits and their writes. */
class CountingBackend implements DocStoreBackend {
  transactions = 0;
  /** Writes of each transaction run that reached its end, in order. */
  readonly transactionWrites: number[] = [];
  readonly commitSizes: number[] = [];
  /** Awaited before every read inside a transaction (to make two transactions overlap). */
  readHook: ((path: string) => Promise<void>) | null = null;

  constructor(private readonly inner: DocStoreBackend) {}

  getDocument(path: string, source: ReadSource) {
    return this.inner.getDocument(path, source);
  }
  getQuery(spec: QuerySpec, source: ReadSource) {
    return this.inner.getQuery(spec, source);
  }
  count(spec: QuerySpec) {
    return this.inner.count(spec);
  }
  watchDocument(path: string, includeMetadataChanges: boolean) {
    return this.inner.watchDocument(path, includeMetadataChanges);
  }
  watchQuery(spec: QuerySpec, includeMetadataChanges: boolean) {
    return this.inner.watchQuery(spec, includeMetadataChanges);
  }
  commit(writes: readonly Write[]) {
    this.commitSizes.push(writes.length);
    return this.inner.commit(writes);
  }
  runTransaction<T>(body: (tx: BackendTransaction) => Promise<T>, maxAttempts: number): Promise<T> {
    this.transactions++;
    return this.inner.runTransaction(async (tx) => {
      let writes = 0;
      const counted: BackendTransaction = {
        get: async (path) => {
          if (this.readHook) await this.readHook(path);
          return tx.get(path);
        },
        write: (w) => {
          writes++;
          tx.write(w);
        },
      };
      const result = await body(counted);
      this.transactionWrites.push(writes);
      return result;
    }, maxAttempts);
  }
}

export interface RulesStore {
  /** The store to hand to a repository. */
  readonly store: DocStore;
  readonly counts: CountingBackend;
  signIn(user: DocStoreUser | null): void;
  /** Refuses every write of these paths until `unblock` (a failure in the middle of a run). */
  block(...paths: string[]): void;
  unblock(): void;
  /** Offline, writes stay pending on this device until it is back online. */
  setOnline(online: boolean): void;
  close(): void;
}

/**
 * `rules`: "people" checks the paths of settlements, profiles, support and chat (and leaves the
 * others open for a case's own set-up); "app" is the app's whole rule set.
 */
export function rulesStore(initialUser: DocStoreUser | null = accounts.owner, rules: 'people' | 'app' = 'people'): RulesStore {
  let user: DocStoreUser | null = initialUser;
  const blocked = new Set<string>();
  const injected: AccessRules = (r) => !(blocked.has(r.path) && r.operation !== 'get' && r.operation !== 'list');
  const embedded = EmbeddedDocStore.inMemory({
    rules: allOf(
      rules === 'app' ? appAccessRules({ ownerIds: [ownerId] }) : allOf(supportConversationRules, peopleRules({ ownerIds: [ownerId] })),
      injected,
    ),
    currentUser: () => user,
  });
  const counts = new CountingBackend(embedded.backend);
  return {
    store: new DocStore(counts),
    counts,
    signIn: (u) => void (user = u),
    block: (...paths) => paths.forEach((p) => blocked.add(p)),
    unblock: () => blocked.clear(),
    setOnline: (online) => embedded.setOnline(online),
    close: () => embedded.close(),
  };
}
