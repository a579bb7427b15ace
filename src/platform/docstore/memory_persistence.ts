/**
 * One embedded database kept only in this page's memory, which several store handles can share the way tabs
 * share an IndexedDB database: each commit is decided against what the others committed, and the others hear of
 * it on the shared channel. The app runs on it when IndexedDB cannot be opened; its data lives as long as the
 * page.
 *
 *   const memory = new SharedMemoryDatabase();
 *   const app = await EmbeddedDocStore.withPersistence(memory.persistence(), { rules, channel: memory.channel() });
 *   const tools = await EmbeddedDocStore.withPersistence(memory.persistence(), { rules: allowAll, channel: memory.channel() });
 */
import type { DocChangeChannel, DocChangeHandlers, DocChangeMessage } from './doc_change_channel';
import {
  changeOf,
  deltaOf,
  rowsOf,
  type CommitDecision,
  type DocPersistence,
  type PersistedDelta,
  type PersistedDocument,
  type PersistedState,
  type StoredRow,
} from './indexed_db_persistence';
import { Timestamp } from './timestamp';

export class SharedMemoryDatabase {
  /** Rows by document path, in the form IndexedDB keeps them, so commits read back exactly as there. */
  private readonly rows = new Map<string, StoredRow>();
  private head: StoredRow | null = null;
  private readonly listeners = new Set<DocChangeHandlers>();
  /** Commits run one at a time, as IndexedDB's read-write transactions do. */
  private queue: Promise<void> = Promise.resolve();

  /** A handle's view of the database. Closing it leaves the data to the other handles. */
  persistence(): DocPersistence {
    let closed = false;
    return {
      loadAll: () => Promise.resolve(this.loadAll()),
      changesSince: (since) => Promise.resolve(this.changesSince(since)),
      commit: (since, decide) => {
        if (closed) return Promise.reject(new Error('The database connection is closed'));
        return this.commit(since, decide);
      },
      close: () => {
        closed = true;
      },
    };
  }

  /** A handle's link to the others: a commit posted on one reaches every other one, never itself. */
  channel(): DocChangeChannel {
    let mine: DocChangeHandlers | null = null;
    return {
      post: (message: DocChangeMessage) => {
        for (const handlers of this.listeners) {
          if (handlers === mine) continue;
          // Delivered after the posting commit has returned, as a message between tabs would be.
          queueMicrotask(() => {
            if (this.listeners.has(handlers)) handlers.onChange(message);
          });
        }
      },
      listen: (handlers) => {
        if (mine) this.listeners.delete(mine);
        mine = handlers;
        this.listeners.add(handlers);
      },
      close: () => {
        if (mine) this.listeners.delete(mine);
        mine = null;
      },
    };
  }

  private loadAll(): PersistedState {
    const docs: PersistedDocument[] = [];
    for (const row of this.rows.values()) {
      const doc = changeOf(row).doc;
      if (doc) docs.push(doc);
    }
    return {
      docs,
      head: this.head?.version ?? 0,
      headTime: this.head ? new Timestamp(this.head.updateTime[0], this.head.updateTime[1]) : null,
    };
  }

  private changesSince(since: number): PersistedDelta {
    return deltaOf(this.rowsAfter(since), since, null);
  }

  private rowsAfter(since: number): StoredRow[] {
    return [...this.rows.values()].filter((row) => row.version > since).sort((a, b) => a.version - b.version);
  }

  private commit(since: () => number, decide: CommitDecision): Promise<void> {
    const run = this.queue.then(() => {
      const known = since();
      const decided = decide(deltaOf(this.rowsAfter(known), known, this.head));
      if (!decided || decided.changes.length === 0) return;
      for (const row of rowsOf(decided.changes, decided.commitTime)) {
        this.rows.set(row.path, row);
        if (this.head === null || row.version >= this.head.version) this.head = row;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
