/**
 * The app's one document database, opened once at start-up: the cloud database when cloud options are set,
 * otherwise the embedded one in this browser under the app's whole rule set. Every document-store repository
 * works on this same instance; code without a repository at hand takes it from `AppFirestore.instance`.
 *
 *   const store = await AppFirestore.open(platform);   // at start-up, before the service container
 *   AppFirestore.instance;                             // afterwards
 */
import type { DocStoreUser } from '../platform/docstore/access_rules';
import { appAccessRules } from '../platform/docstore/access_rules';
import type { DocStore } from '../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import type { StoredDocumentsReadAhead } from '../platform/docstore/stored_documents';
import type { PlatformAuth } from '../platform/auth/platform_auth';
import { deferredAtStart } from './deferred_at_start';
import type { PlatformServices } from './platform_services';

/**
 * The signed-in account with the claims of its last ID token, kept current from the session so the embedded
 * rules can ask for it synchronously. Until a new session's token has been read, its claims count as none: the
 * account is treated as a trader for that moment, never as staff.
 */
export function followClaims(auth: PlatformAuth): {
  readonly current: () => DocStoreUser | null;
  readonly stop: () => void;
} {
  let current: DocStoreUser | null = null;
  let session = 0;
  const subscription = auth.authStateChanges().subscribe((user) => {
    const mine = ++session;
    current = user === null ? null : { uid: user.uid, claims: {} };
    if (user === null) return;
    user.getIdTokenResult().then(
      (result) => {
        if (mine === session) current = { uid: user.uid, claims: result.claims };
      },
      () => undefined,
    );
  });
  return { current: () => current, stop: () => subscription.unsubscribe() };
}

let opened: DocStore | null = null;
/** The opening under way: a second caller meanwhile shares it instead of opening a second store. */
let opening: Promise<DocStore> | null = null;

export { deferredAtStart } from './deferred_at_start';

export const AppFirestore = {
  /** The instance opened at start-up; asking before it is open is a programming error. */
  get instance(): DocStore {
    if (opened === null) throw new Error('AppFirestore.instance asked before AppFirestore.open');
    return opened;
  },

  /**
   * Opens the app's database once; later calls give the same instance. `readAhead`, the embedded database's
   * first read started by the start before this code was in, is taken over by the first opening.
   */
  async open(platform: PlatformServices, readAhead: StoredDocumentsReadAhead | null = null): Promise<DocStore> {
    // Open or opening already without it, the read ahead is let go: its connection and its records would be held
    // for the page's life for nothing.
    if (readAhead !== null && (opened !== null || opening !== null)) {
      void readAhead.take().then((unused) => unused?.db.close());
    }
    if (opened !== null) return opened;
    const mine = (opening ??= openStore(platform, readAhead).then(
      (store) => {
        // An adopted store (the fallback's) keeps its place over one that opened meanwhile.
        opened ??= store;
        return opened;
      },
      (error: unknown) => {
        // A failed opening is tried again by the next caller.
        opening = null;
        throw error;
      },
    ));
    return mine;
  },

  /** Uses the given store as the app's: tests, and the start-up's fallback when the database cannot be opened. */
  adopt(store: DocStore | null): void {
    opened = store;
    opening = null;
  },
};

/** Opens this build's database: the cloud's when the build has cloud options, else the embedded one. */
async function openStore(platform: PlatformServices, readAhead: StoredDocumentsReadAhead | null): Promise<DocStore> {
  const cloud = platform.settings.cloudOptions;
  let store: DocStore;
  if (cloud) {
    // The cloud SDK is loaded only by a build that has cloud options.
    const [{ cloudApp }, { CloudDocStore }] = await Promise.all([
      import('../platform/auth/cloud_auth'),
      import('../platform/docstore/cloud_doc_store'),
    ]);
    store = CloudDocStore.forApp(cloudApp(cloud));
  } else {
    const claims = followClaims(platform.auth.defaultAuth());
    store = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: platform.settings.ownerIds.filter((id) => id !== '') }),
      currentUser: claims.current,
      // The biggest collections, which no first screen draws and no rule looks into, are read from disk
      // when first asked for: a start with thousands of them draws the catalogue without waiting for them.
      deferredCollections: deferredAtStart,
      readAhead,
    });
  }
  return store;
}
