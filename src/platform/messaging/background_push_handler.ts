/**
 * The background push handler: what runs for a push that arrives while no page of the
 * app is visible. It only records the push in the shared key-value store; the page
 * takes the record when it is shown again and applies it (no screen is touched here).
 */
import type { PushMessage } from './platform_messaging';
import type { SharedPrefsStore } from './shared_prefs_store';
import { BACKGROUND_PUSHES_KEY, MAX_BACKGROUND_PUSHES, toPushMessage } from './sw_protocol';

function parse(raw: string | null): PushMessage[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.flatMap((item) => toPushMessage(item, () => '') ?? []);
  } catch {
    return [];
  }
}

/**
 * Trims a full record. What the app does with a recorded push depends on its "type", so
 * the oldest pushes go first only while a newer push of their type stays; the oldest of
 * all go when every kept push is of a different type.
 */
function trimmed(list: PushMessage[]): PushMessage[] {
  let excess = list.length - MAX_BACKGROUND_PUSHES;
  if (excess <= 0) return list;
  const newerTypes = new Set<string>();
  const drop = new Set<number>();
  for (let i = list.length - 1; i >= 0; i--) {
    const type = list[i].data.type ?? '';
    if (newerTypes.has(type)) drop.add(i);
    newerTypes.add(type);
  }
  const kept: PushMessage[] = [];
  list.forEach((m, i) => {
    if (excess > 0 && drop.has(i)) excess--;
    else kept.push(m);
  });
  return kept.slice(-MAX_BACKGROUND_PUSHES);
}

/** Appends the push to the record, keeping the newest ones (and the newest of every type). */
export async function recordBackgroundPush(store: SharedPrefsStore, message: PushMessage): Promise<void> {
  await store.update(BACKGROUND_PUSHES_KEY, (raw) => {
    const list = parse(raw);
    if (list.some((m) => m.messageId === message.messageId)) return raw;
    list.push(message);
    return JSON.stringify(trimmed(list));
  });
}

/** Reads and clears the record. */
export async function takeBackgroundPushes(store: SharedPrefsStore): Promise<PushMessage[]> {
  return parse(await store.update(BACKGROUND_PUSHES_KEY, () => null));
}

/** The handler the service worker runs; failures are printed, never thrown. */
export async function handleBackgroundPush(store: SharedPrefsStore, message: PushMessage): Promise<void> {
  try {
    await recordBackgroundPush(store, message);
  } catch (error) {
    console.warn('[Messaging] could not record a background push:', error);
  }
}
