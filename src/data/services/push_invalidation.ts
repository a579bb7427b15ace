/**
 * Turns a push into the data topics whose cached reads it makes stale, and hands them to whoever keeps those
 * caches (the API runtime, through `onTopics`): at once for a push seen in the foreground or one that opened the
 * app, and after the next return to the foreground for one that arrived in the background, which is only
 * recorded in the store the page shares with its service worker.
 *
 *   PushInvalidation.onTopics = (topics) => registry.invalidate(topics);   // the API runtime, when built
 *   PushInvalidation.onPush(message.data);                                 // a foreground push
 *   await PushInvalidation.recordInBackground(message.data);               // a background push
 *   await PushInvalidation.applyRecorded();                                // back in the foreground
 */
import { SharedPreferencesAsyncStore, type UpdatableKeyValueStore } from '../../core/cache/key_value_store';

/** The preference key of the topics recorded in the background. */
export const STALE_TOPICS_KEY = 'push.stale_topics.v1';

type PushData = Readonly<Record<string, unknown>>;

/** The stored form: names in ascending order, joined by "," without blanks. */
function formatTopics(topics: Iterable<string>): string {
  return [...new Set(topics)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
}

function parseTopics(raw: string | null): Set<string> {
  if (raw === null) return new Set();
  return new Set(
    raw
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== ''),
  );
}

function typeOf(data: PushData): string {
  const type = data['type'];
  return type === null || type === undefined ? '' : String(type);
}

export class PushInvalidation {
  /** The receiver of stale topic sets; none until the API runtime sets it. */
  static onTopics: ((topics: ReadonlySet<string>) => void) | null = null;

  /** Makes the store that keeps the background record; the page and its service worker share its database. */
  static storeFactory: () => UpdatableKeyValueStore = () => new SharedPreferencesAsyncStore();

  /** The cache topics a push of this data makes stale. */
  static topicsFor(data: PushData): Set<string> {
    const type = typeOf(data);
    if (type === '' || type === 'chat' || type === 'support') return new Set();
    if (type.startsWith('order_')) return new Set(['orders', 'notifications']);
    if (type.startsWith('settlement_') || type.startsWith('accounting_')) {
      return new Set(['settlements', 'orders', 'users', 'notifications']);
    }
    return new Set(['notifications']);
  }

  /** Applies a push seen in the foreground (or one that opened the app) at once. */
  static onPush(data: PushData): void {
    const topics = PushInvalidation.topicsFor(data);
    if (topics.size > 0) PushInvalidation.onTopics?.(topics);
  }

  /** Merges a background push's topics into the record; never fails. */
  static async recordInBackground(data: PushData): Promise<void> {
    const topics = PushInvalidation.topicsFor(data);
    if (topics.size === 0) return;
    try {
      // One step: a push arriving meanwhile, or the page taking the record, cannot lose these topics.
      await PushInvalidation.storeFactory().update(STALE_TOPICS_KEY, (recorded) =>
        formatTopics([...parseTopics(recorded), ...topics]),
      );
    } catch (error) {
      console.warn('[PushInvalidation] could not record topics: ', error);
    }
  }

  /** Takes the record and hands it on (the return to the foreground). */
  static async applyRecorded(): Promise<void> {
    const topics = await PushInvalidation.take();
    if (topics.size > 0) PushInvalidation.onTopics?.(topics);
  }

  /** Takes the record and drops it: at start-up every cache is read afresh anyway. */
  static async discardRecorded(): Promise<void> {
    await PushInvalidation.take();
  }

  private static async take(): Promise<Set<string>> {
    try {
      // Read and removed in one step, so that a topic recorded meanwhile is either taken now or kept for later.
      return parseTopics(await PushInvalidation.storeFactory().update(STALE_TOPICS_KEY, () => null));
    } catch (error) {
      console.warn('[PushInvalidation] could not read recorded topics: ', error);
      return new Set();
    }
  }
}
