/*
 * Checks how `AppFirestore` keeps its one store: overlapping openings are shared, a surplus read
 * ahead is released, and an adopted store wins over one still opening. That state belongs to the
 * module and outlives a test, so each test records the store it opened and the clean-up resets
 * everything.
 */
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import type { DocStore } from '../platform/docstore/doc_store';
import { defaultDatabaseName, StoredDocumentsReadAhead } from '../platform/docstore/stored_documents';
import { AppFirestore } from './app_firestore';
import type { PlatformServices } from './platform_services';

// Only what opening the embedded database reads of the platform.
const platform = {
  settings: { cloudOptions: null, ownerIds: [] },
  auth: { defaultAuth: () => ({ authStateChanges: () => of(null) }) },
} as unknown as PlatformServices;

const opened: DocStore[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Stores are closed before the wipe because IndexedDB holds back a deletion while a connection
  // is open. `adopt(null)` clears both the store and the pending opening, so the next test opens
  // anew.
  for (const store of opened.splice(0)) (store as EmbeddedDocStore).close();
  AppFirestore.adopt(null);
  await EmbeddedDocStore.wipe();
});

describe("the app's database", () => {
  it('is opened once when a start asks for it early and the container asks again before it is open', async () => {
    const opens = vi.spyOn(EmbeddedDocStore, 'open');
    // Neither call is awaited before the next, so the second finds the opening under way.
    const early = AppFirestore.open(platform);
    const container = AppFirestore.open(platform);
    const [a, b] = await Promise.all([early, container]);
    opened.push(a);
    expect(b).toBe(a);
    expect(AppFirestore.instance).toBe(a);
    expect(await AppFirestore.open(platform)).toBe(a);
    // A second opening would hold a second connection and a second copy of every document.
    expect(opens).toHaveBeenCalledTimes(1);
  });

  // The rows cover both halves of the condition in `open`: an opening pending with no store yet,
  // and a store already there.
  it.each([
    ['opening', false],
    ['open', true],
  ])('lets go of a read ahead given when the database is %s already without it', async (_name, waitForIt) => {
    const first = AppFirestore.open(platform);
    if (waitForIt) await first;
    const ahead = StoredDocumentsReadAhead.start(defaultDatabaseName, []);
    const store = await AppFirestore.open(platform, ahead);
    opened.push(store);
    expect(store).toBe(await first);
    // Let go, its connection closed: there is nothing left to take, and nothing held open.
    const left = await ahead.take();
    left?.db.close();
    expect(left).toBeNull();
  });

  it('keeps an adopted store over one whose opening was under way, and opens anew once the adopted one is let go', async () => {
    const underWay = AppFirestore.open(platform);
    const adopted = { adopted: true } as unknown as DocStore;
    // Adopted while the opening is pending: when that one finishes, `opened ??= store` finds the
    // place taken and returns the adopted store.
    AppFirestore.adopt(adopted);
    expect(await underWay).toBe(adopted);
    AppFirestore.adopt(null);
    const fresh = await AppFirestore.open(platform);
    opened.push(fresh);
    expect(fresh).not.toBe(adopted);
    expect(AppFirestore.instance).toBe(fresh);
  });
});
