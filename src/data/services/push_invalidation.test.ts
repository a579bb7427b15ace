/*
 * Runs the push-to-topics mapping by itself, then both ways its result reaches a receiver:
 * directly through `onPush`, or through the stored record that `recordInBackground` merges into
 * and `applyRecorded` takes. `onTopics` and `storeFactory` are static, so each test replaces them
 * and the shared clean-up puts them back. Most record tests use an in-memory store over a plain
 * object; the last two open a named database through separate stores, as a page and its service
 * worker would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryKeyValueStore,
  SharedPreferencesAsyncStore,
  type UpdatableKeyValueStore,
} from '../../core/cache/key_value_store';
import { SharedPrefsStore } from '../../platform/messaging/shared_prefs_store';
import { PushInvalidation, STALE_TOPICS_KEY } from './push_invalidation';

/**
 * Read while the module loads, before a test replaces the factory, so that the clean-up has the
 * original to restore.
 */
const defaultFactory = PushInvalidation.storeFactory;

// Without this, a receiver or store from one test would still be in place for the next, because
// the class keeps both in static fields.
afterEach(() => {
  PushInvalidation.onTopics = null;
  PushInvalidation.storeFactory = defaultFactory;
  vi.restoreAllMocks();
});

describe('PushInvalidation.topicsFor', () => {
  // The number 7 becomes the text "7", which matches no prefix and so falls through to the
  // notifications topic alone.
  it.each([
    [{}, []],
    [{ type: '' }, []],
    [{ type: 'chat' }, []],
    [{ type: 'support', conversationId: 't1' }, []],
    [{ type: 'order_created' }, ['orders', 'notifications']],
    [{ type: 'order_status' }, ['orders', 'notifications']],
    [{ type: 'settlement_cleared' }, ['settlements', 'orders', 'users', 'notifications']],
    [{ type: 'accounting_request' }, ['settlements', 'orders', 'users', 'notifications']],
    [{ type: 'broadcast' }, ['notifications']],
    [{ type: 7 }, ['notifications']],
  ])('%j gives %j', (data, topics) => {
    // A `Set` iterates in insertion order, here "orders" before "notifications"; sorting both
    // sides makes the comparison independent of it.
    expect([...PushInvalidation.topicsFor(data)].sort()).toEqual([...topics].sort());
  });
});

describe('PushInvalidation in the foreground', () => {
  it('hands the topics of a push to the receiver at once, and nothing for a push without topics', () => {
    const received: string[][] = [];
    PushInvalidation.onTopics = (topics) => received.push([...topics].sort());
    PushInvalidation.onPush({ type: 'order_status' });
    // A support push maps to an empty set, so the receiver is not called at all; an empty call
    // would show up as a second entry.
    PushInvalidation.onPush({ type: 'support' });
    expect(received).toEqual([['notifications', 'orders']]);
  });

  it('does nothing without a receiver', () => {
    expect(() => PushInvalidation.onPush({ type: 'order_status' })).not.toThrow();
  });
});

describe('PushInvalidation record of background pushes', () => {
  let values: Record<string, string>;
  let store: UpdatableKeyValueStore;

  beforeEach(() => {
    values = {};
    // The store works on `values` itself, so a test can seed or read the raw record there. The
    // factory returns this same store each time, which lets separate calls see one record.
    store = new MemoryKeyValueStore(values);
    PushInvalidation.storeFactory = () => store;
  });

  it('merges into a record with blanks and empty parts, sorted and without blanks', async () => {
    // Splits into " users ", " " and ""; trimming and dropping the empty parts leaves "users",
    // which joins the two order topics.
    values[STALE_TOPICS_KEY] = ' users , ,';
    await PushInvalidation.recordInBackground({ type: 'order_status' });
    expect(values[STALE_TOPICS_KEY]).toBe('notifications,orders,users');
  });

  it('writes nothing for a push without topics', async () => {
    await PushInvalidation.recordInBackground({ type: 'chat' });
    expect(values).toEqual({});
  });

  it('applies what was recorded on the return to the foreground, once', async () => {
    const received: string[][] = [];
    PushInvalidation.onTopics = (topics) => received.push([...topics].sort());
    await PushInvalidation.recordInBackground({ type: 'settlement_returned' });
    await PushInvalidation.recordInBackground({ type: 'broadcast' });
    await PushInvalidation.applyRecorded();
    // The first call removed the key, so this one takes an empty set and the receiver hears
    // nothing more.
    await PushInvalidation.applyRecorded();
    expect(received).toEqual([['notifications', 'orders', 'settlements', 'users']]);
    expect(values).toEqual({});
  });

  it('does not call the receiver when nothing was recorded', async () => {
    const onTopics = vi.fn();
    PushInvalidation.onTopics = onTopics;
    await PushInvalidation.applyRecorded();
    expect(onTopics).not.toHaveBeenCalled();
  });

  it('drops the record at start-up without applying it', async () => {
    const onTopics = vi.fn();
    PushInvalidation.onTopics = onTopics;
    await PushInvalidation.recordInBackground({ type: 'order_created' });
    // Discarding takes the record without handing it on, so the following apply finds nothing.
    await PushInvalidation.discardRecorded();
    await PushInvalidation.applyRecorded();
    expect(onTopics).not.toHaveBeenCalled();
    expect(values).toEqual({});
  });

  it('prints and swallows a store that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    PushInvalidation.storeFactory = () => ({
      getString: () => Promise.reject(new Error('disk full')),
      setString: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
      update: () => Promise.reject(new Error('disk full')),
    });
    await expect(PushInvalidation.recordInBackground({ type: 'order_created' })).resolves.toBeUndefined();
    await expect(PushInvalidation.applyRecorded()).resolves.toBeUndefined();
    // Just the first argument is compared, since the error object follows as the second. Recording
    // and taking each print their own message and then resolve.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[PushInvalidation] could not record topics: ',
      '[PushInvalidation] could not read recorded topics: ',
    ]);
  });
});

it('the record written through the store the service worker uses is read back by the page', async () => {
  // A random name gives each run an empty database, so no earlier record can be merged in.
  const db = `kv-${crypto.randomUUID()}`;
  // The background context and the page each open the shared database on their own.
  PushInvalidation.storeFactory = () => new SharedPreferencesAsyncStore(new SharedPrefsStore(db));
  await PushInvalidation.recordInBackground({ type: 'order_created' });
  const page = new SharedPrefsStore(db);
  expect(await page.get(STALE_TOPICS_KEY)).toBe('notifications,orders');
  const received: string[][] = [];
  // No sorting here: the record is stored in ascending order and parsing keeps that order.
  PushInvalidation.onTopics = (topics) => received.push([...topics]);
  await PushInvalidation.applyRecorded();
  expect(received).toEqual([['notifications', 'orders']]);
  expect(await page.get(STALE_TOPICS_KEY)).toBeNull();
});

it('keeps every topic when pushes arrive at once and the page takes the record meanwhile', async () => {
  const db = `kv-${crypto.randomUUID()}`;
  // Each push and the page open the shared database on their own, as the service worker's handlers and the page do.
  PushInvalidation.storeFactory = () => new SharedPreferencesAsyncStore(new SharedPrefsStore(db));
  const received = new Set<string>();
  // A set collects the topics because how they are split between the calls depends on how the
  // operations interleave.
  PushInvalidation.onTopics = (topics) => topics.forEach((t) => received.add(t));
  await Promise.all([
    PushInvalidation.recordInBackground({ type: 'order_created' }),
    PushInvalidation.recordInBackground({ type: 'settlement_returned' }),
    PushInvalidation.applyRecorded(),
    PushInvalidation.recordInBackground({ type: 'broadcast' }),
    PushInvalidation.applyRecorded(),
  ]);
  // Picks up whatever was recorded after the last concurrent take. If merging were a separate read
  // and write, a push could overwrite another's topics or restore a record already taken.
  await PushInvalidation.applyRecorded();
  expect([...received].sort()).toEqual(['notifications', 'orders', 'settlements', 'users']);
  expect(await new SharedPrefsStore(db).get(STALE_TOPICS_KEY)).toBeNull();
});
