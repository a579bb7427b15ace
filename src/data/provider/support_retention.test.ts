/*
 * Exercises the support clean-up end to end: a fresh embedded store is seeded with messages of
 * known ages, a run works through the real Firestore repository under the app rules, and the
 * state, the remaining message ids and the deleted picture links are compared. Seeding must come
 * before the run, and before a test signs in a restricted account. The clock is fixed and shared
 * by seeding and the run, so an age in days maps to an exact cutoff. The last test replaces the
 * repository with a fake, because it has to hold a fetch open while the holder is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../test/support/real_time';
import { accounts, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import type { SupportRepository } from '../../domain/repositories/support_repository';
import { Timestamp, isDocStoreError } from '../../platform/docstore/doc_store';
import { SupportMessage } from '../models/support_message';
import { FirestoreSupportRepository } from '../sources/firestore/firestore_support_repository';
import { SupportRetention } from './support_retention';

const day = 86_400_000;
const now = new Date('2025-06-01T09:00:00Z');
/**
 * Counts back from the same fixed `now` that the runs are given, so an age of 181 lies exactly one
 * day past the 180-day limit however long the test takes.
 */
const daysAgo = (days: number) => Timestamp.fromMillis(now.getTime() - days * day);
const monitoring = () => ({ reportError: vi.fn() });

describe('support retention on the embedded store with the app rules', () => {
  let h: RulesStore;
  let repo: FirestoreSupportRepository;
  let deletedImages: string[];
  const deleteImage = async (link: string) => {
    // Throws before the link is recorded, so `deletedImages` holds successful deletions only.
    if (link.includes('broken')) throw new Error('media 500');
    deletedImages.push(link);
  };

  /** A conversation created `createdDays` ago with messages of the given ages (days), images where named. */
  async function seed(trader: string, createdDays: number, ages: number[], images: Record<number, string> = {}) {
    await h.store.doc(`support_conversations/${trader}`).set({ traderId: trader, createdAt: daysAgo(createdDays) });
    // Writes in slices of 500 messages, one batch each. The index runs on across slices: the
    // fourth message of the second slice is 500 + 3, stored as m00503. The padding makes the
    // string order of ids match their numeric order.
    for (let start = 0; start < ages.length; start += 500) {
      const batch = h.store.batch();
      ages.slice(start, start + 500).forEach((age, k) => {
        const i = start + k;
        const image = images[i];
        batch.set(h.store.doc(`support_conversations/${trader}/messages/m${String(i).padStart(5, '0')}`), {
          senderId: trader,
          senderRole: 'trader',
          type: image === undefined ? 'text' : 'image',
          text: `#${i}`,
          ...(image === undefined ? {} : { imageUrl: image }),
          createdAt: daysAgo(age),
        });
      });
      await batch.commit();
    }
  }

  async function left(trader: string): Promise<string[]> {
    return (await h.store.collection(`support_conversations/${trader}/messages`).get()).docs.map((d) => d.id).sort();
  }

  beforeEach(() => {
    h = rulesStore(accounts.owner, 'app');
    // The uid stays the owner's even after a test signs another account in on the store.
    repo = new FirestoreSupportRepository(h.store, { currentUid: () => accounts.owner.uid });
    deletedImages = [];
  });
  afterEach(() => h.close());

  const retention = (m = monitoring()) => new SupportRetention(deleteImage, repo, m, { now: () => now });

  it('deletes what is older than 180 days in conversations older than that, pictures after their messages', async () => {
    // Ages 199 and 181 are past the limit, 179 and 10 are not. The second conversation is only 100
    // days old, so the run does not visit it.
    await seed('old-trader', 200, [199, 181, 179, 10], { 0: 'https://m/a.jpg', 1: 'https://m/broken.jpg' });
    await seed('new-trader', 100, [99]);
    const order: string[] = [];
    // The replacement sits on the instance, so the real deletion is called through the prototype;
    // calling `repo.deleteMessages` here would recurse without end.
    const deleteMessages = vi.spyOn(repo, 'deleteMessages').mockImplementation(async (id, ids) => {
      order.push('documents');
      await FirestoreSupportRepository.prototype.deleteMessages.call(repo, id, ids);
    });
    const r = new SupportRetention(
      async (link) => {
        // Noted before the deletion is tried, so the failing picture counts in `order` as well.
        order.push('picture');
        await deleteImage(link);
      },
      repo,
      monitoring(),
      { now: () => now },
    );
    await r.run();
    // Counts messages, not pictures: the message whose picture failed is still one of the two.
    expect(r.state).toMatchObject({ running: false, deleted: 2, error: null });
    expect(await left('old-trader')).toEqual(['m00002', 'm00003']);
    expect(await left('new-trader')).toEqual(['m00000']);
    expect(deletedImages).toEqual(['https://m/a.jpg']); // the broken one is logged and skipped
    expect(order).toEqual(['documents', 'picture', 'picture']);
    expect(deleteMessages).toHaveBeenCalledTimes(1);
  });

  it('clears 1,000 old messages in fetches of 400, 400 and 200, then one empty fetch', async () => {
    await seed(
      't',
      300,
      Array.from({ length: 1_000 }, () => 250),
    );
    const fetches = vi.spyOn(repo, 'messagesOlderThan');
    const r = retention();
    const progress: number[] = [];
    r.subscribe(() => progress.push(r.state.deleted));
    await r.run();
    // The recorded results are promises, so each is awaited to learn how many messages that fetch
    // returned.
    const sizes = await Promise.all(
      fetches.mock.results.map(async (x) => ((await x.value) as SupportMessage[]).length),
    );
    expect(sizes).toEqual([400, 400, 200, 0]);
    expect(fetches.mock.calls.map((c) => c[2])).toEqual([400, 400, 400, 400]);
    // State changes that leave `deleted` as it was, such as the end of the run, repeat a number;
    // keeping first occurrences leaves one entry per batch.
    expect(progress.filter((n, i) => progress.indexOf(n) === i)).toEqual([0, 400, 800, 1_000]);
    expect(await left('t')).toEqual([]);
  });

  it('stops at 15,000 messages a run, and the next run deletes the rest', async () => {
    await seed(
      'a',
      400,
      Array.from({ length: 9_100 }, () => 300),
    );
    await seed(
      'b',
      400,
      Array.from({ length: 6_900 }, () => 300),
    );
    const fetches = vi.spyOn(repo, 'messagesOlderThan');
    const r = retention();
    await r.run();
    expect(r.state.deleted).toBe(15_000);
    // With `a` cleared first, 15,000 - 9,100 = 5,900 remain for `b`: fourteen fetches of 400 take
    // 5,600, and the last may ask for only 300. The cap is checked before fetching, so no empty
    // fetch follows.
    expect(fetches.mock.calls.at(-1)![2]).toBe(300); // only what the cap leaves is asked for
    expect((await left('a')).length + (await left('b')).length).toBe(1_000);
    await r.run();
    expect(r.state).toMatchObject({ deleted: 1_000, error: null });
    expect(await left('b')).toEqual([]);
  }, 120_000);

  it('starts nothing on a second press while running', async () => {
    await seed('t', 300, [250]);
    const r = retention();
    // Not awaited, so the second call arrives while the first is still pending and must return the
    // same promise.
    const first = r.run();
    const second = r.run();
    expect(second).toBe(first);
    await first;
    expect(r.state.deleted).toBe(1);
  });

  it('ends the run on a refused batch, keeping every message with its picture', async () => {
    await seed('t', 300, [250, 250], { 0: 'https://m/a.jpg' });
    const m = monitoring();
    h.block('support_conversations/t/messages/m00001');
    const r = retention(m);
    await r.run();
    expect(r.state.running).toBe(false);
    expect(isDocStoreError(r.state.error, 'permission-denied')).toBe(true);
    expect(m.reportError).toHaveBeenCalledWith(r.state.error, expect.anything(), 'supportRetention');
    // Only m00001 is blocked, yet m00000 stays too, because a batch is committed whole or not at
    // all. Pictures are deleted after the batch, so none is touched.
    expect(await left('t')).toEqual(['m00000', 'm00001']);
    expect(deletedImages).toEqual([]);
  });

  it('takes only what is strictly older than 180 days, in conversations strictly older than that', async () => {
    const edge = 180 * day;
    const put = async (trader: string, createdMs: number, messages: Record<string, number>) => {
      await h.store
        .doc(`support_conversations/${trader}`)
        .set({ traderId: trader, createdAt: Timestamp.fromMillis(now.getTime() - createdMs) });
      for (const [id, ageMs] of Object.entries(messages))
        await h.store.doc(`support_conversations/${trader}/messages/${id}`).set({
          senderId: trader,
          senderRole: 'trader',
          type: 'text',
          text: id,
          createdAt: Timestamp.fromMillis(now.getTime() - ageMs),
        });
    };
    // `edge` was created exactly at the cutoff and stays; `over` is one millisecond older and
    // goes.
    await put('older', edge + 1, { edge, over: edge + 1 });
    // The conversation itself sits on the cutoff, so it is skipped and even its older message
    // stays.
    await put('exactly', edge, { over: edge + 1 });
    const r = retention();
    await r.run();
    expect(r.state).toMatchObject({ running: false, deleted: 1, error: null });
    expect(await left('older')).toEqual(['edge']);
    expect(await left('exactly')).toEqual(['over']);
  });

  it('keeps no message whose picture is gone after a refused batch half-way, and the next run completes', async () => {
    const images = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [i, `https://m/${i}.jpg`]));
    await seed(
      't',
      300,
      Array.from({ length: 600 }, () => 250),
      images,
    );
    // The second fetch of 400 holds this one: the first batch is committed, the second refused.
    h.block('support_conversations/t/messages/m00450');
    const r = retention();
    await r.run();
    expect(r.state.error).not.toBeNull();
    expect(r.state.deleted).toBe(400);
    const kept = await left('t');
    expect(kept).toHaveLength(200);
    // Turns an id back into its picture link: m00450 gives 450, the index used when seeding.
    const keptPictures = kept.map((id) => `https://m/${Number(id.slice(1))}.jpg`);
    expect(deletedImages).toHaveLength(400);
    expect(deletedImages.filter((link) => keptPictures.includes(link))).toEqual([]);

    h.unblock();
    await r.run();
    // The counter starts again with each run, so it shows the 200 left over, not 600.
    expect(r.state).toMatchObject({ running: false, deleted: 200, error: null });
    expect(await left('t')).toEqual([]);
    expect(new Set(deletedImages).size).toBe(600);
  });

  it('runs for Chat staff, deleting the old messages and keeping the recent ones', async () => {
    await seed('t', 300, [250, 190, 10]);
    h.signIn(accounts.chatStaff);
    const r = retention();
    await r.run();
    expect(r.state).toMatchObject({ running: false, deleted: 2, error: null });
    // Only the run uses the staff account; the remaining ids are read as the owner.
    h.signIn(accounts.owner);
    expect(await left('t')).toEqual(['m00002']);
  });

  it.each([
    ['staff without Chat', accounts.ordersStaff],
    ['the trader himself', { uid: 't', claims: {} }],
  ])('is refused to %s, deleting nothing', async (_who, user) => {
    await seed('t', 300, [250]);
    h.signIn(user);
    const r = retention();
    await r.run();
    expect(isDocStoreError(r.state.error, 'permission-denied')).toBe(true);
    h.signIn(accounts.owner);
    expect(await left('t')).toEqual(['m00000']);
  });
});

describe('support retention listeners', () => {
  it('tells nobody after dispose while the run goes on', async () => {
    let release!: () => void;
    const repository = {
      conversationsCreatedBefore: async () => ['t'],
      messagesOlderThan: vi
        .fn()
        .mockImplementationOnce(() => new Promise((r) => (release = () => r([new SupportMessage({ id: 'x' })]))))
        .mockResolvedValue([]),
      deleteMessages: vi.fn(async () => {}),
    } as unknown as SupportRepository;
    const r = new SupportRetention(async () => {}, repository, monitoring());
    const heard = vi.fn();
    r.subscribe(heard);
    const run = r.run();
    // `release` is assigned only once the first fetch is made, so the test waits for it; the run
    // is then held inside that fetch.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), patiently);
    // Forgets the notifications from the start of the run, so only those after `dispose` would
    // count.
    heard.mockClear();
    r.dispose();
    release();
    await run;
    // The run went on after `dispose`: the held fetch delivered `x`, it was deleted, and the next,
    // empty fetch ended the loop.
    expect(repository.deleteMessages).toHaveBeenCalledWith('t', ['x']);
    expect(heard).not.toHaveBeenCalled();
  });
});
