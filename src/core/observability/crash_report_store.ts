/**
 * The ring of recent crash reports kept on this device, in IndexedDB. It holds at most
 * `capacity` reports; writing one more drops the oldest. The app can export the ring (to
 * attach it to a support request) and clear it.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One stored report. */
export interface CrashReportRecord {
  /** Increasing number of the report on this device (assigned on write). */
  readonly id?: number;
  /** Time of the report, ISO 8601. */
  readonly at: string;
  readonly fatal: boolean;
  readonly reason: string | null;
  /** The name of the error's type. */
  readonly type: string;
  /** The error's text form. */
  readonly error: string;
  readonly stack: string | null;
  readonly information: readonly string[];
  /** The crash-report keys in force when the report was made. */
  readonly keys: Readonly<Record<string, string | number | boolean>>;
  readonly userId: string | null;
  /** The latest log lines before the report, oldest first. */
  readonly log: readonly string[];
}

interface CrashDb extends DBSchema {
  reports: { key: number; value: CrashReportRecord };
}

export const crashDatabaseName = 'kestrova-crash-reports';
const storeName = 'reports';

export class CrashReportStore {
  private db: Promise<IDBPDatabase<CrashDb>> | null = null;

  constructor(
    readonly capacity = 100,
    private readonly databaseName = crashDatabaseName,
  ) {}

  private open(): Promise<IDBPDatabase<CrashDb>> {
    this.db ??= openDB<CrashDb>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(storeName, { keyPath: 'id', autoIncrement: true });
      },
    });
    return this.db;
  }

  /** Stores a report and drops the oldest ones beyond the capacity, in one transaction. */
  async add(report: CrashReportRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    const { id: _ignored, ...fresh } = report;
    await tx.store.add(fresh as CrashReportRecord);
    let excess = (await tx.store.count()) - this.capacity;
    let cursor = excess > 0 ? await tx.store.openCursor() : null;
    while (cursor && excess > 0) {
      await cursor.delete();
      excess -= 1;
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  /** Every stored report, oldest first. */
  async all(): Promise<CrashReportRecord[]> {
    const db = await this.open();
    return db.getAll(storeName);
  }

  /** The stored reports as JSON text, for an export file. */
  async exportJson(): Promise<string> {
    return JSON.stringify({ exportedAt: new Date().toISOString(), reports: await this.all() }, null, 2);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    await db.clear(storeName);
  }

  /** Closes the database (a later call opens it again). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db).close();
  }
}
