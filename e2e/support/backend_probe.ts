/**
 * The embedded backend as a test's fixture writer sees it: the app's document store with no access rule in the
 * way (as the demo data's own steps get it), the account backend with its admin hook, and the demo accounts'
 * uids. Loaded into a page of the app's origin by `seed` of the browser harness; bundled on its own
 * (`probeScript`), so the app's build holds no test hook.
 */
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { arrayUnion, deleteField, increment, serverTimestamp } from '../../src/platform/docstore/field_value';
import { Timestamp } from '../../src/platform/docstore/timestamp';

export interface SeedBackend {
  /** The app's document store, every rule lifted. Writes reach open tabs of the app as another tab's would. */
  readonly store: EmbeddedDocStore;
  /** The embedded account backend: `setCustomClaims`, `signUp`, `findUidByEmail`, `readOutbox`, … */
  readonly accounts: EmbeddedAuthBackend;
  /** The demo accounts' uids; null where the build made no such account. */
  readonly uids: { readonly owner: string | null; readonly staff: string | null; readonly trader: string | null };
  /** Field values and the time type the store keeps. */
  readonly Timestamp: typeof Timestamp;
  readonly serverTimestamp: typeof serverTimestamp;
  readonly increment: typeof increment;
  readonly arrayUnion: typeof arrayUnion;
  readonly deleteField: typeof deleteField;
}

let opened: Promise<SeedBackend> | null = null;

/** Opens the backend once per page. */
export function backend(emails: { owner: string; staff: string; trader: string }): Promise<SeedBackend> {
  opened ??= (async () => {
    const accounts = new EmbeddedAuthBackend();
    const store = await EmbeddedDocStore.open({ rules: allowAll });
    const [owner, staff, trader] = await Promise.all([
      accounts.findUidByEmail(emails.owner),
      accounts.findUidByEmail(emails.staff),
      accounts.findUidByEmail(emails.trader),
    ]);
    return {
      store,
      accounts,
      uids: { owner, staff, trader },
      Timestamp,
      serverTimestamp,
      increment,
      arrayUnion,
      deleteField,
    };
  })();
  return opened;
}

/** Lets go of the store, so the page can close with every commit settled. */
export async function close(): Promise<void> {
  if (!opened) return;
  const b = await opened;
  opened = null;
  b.store.close();
  await b.accounts.close();
}
