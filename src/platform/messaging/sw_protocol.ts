/**
 * What the page and the app's service worker say to each other, and the keys they
 * share in the key-value store. Both bundles import this file, so it holds no code
 * that needs a window or a worker.
 */
import type { PushMessage } from './platform_messaging';

/** The pushes recorded while no page was visible (a JSON list, oldest first). */
export const BACKGROUND_PUSHES_KEY = 'push.background_messages.v1';
/** A notification tap that had to open a new window; the new page takes it at start. */
export const PENDING_CLICK_KEY = 'notifications.pending_click.v1';
/** The background pushes kept; older ones are dropped first, unless they are the newest of their type. */
export const MAX_BACKGROUND_PUSHES = 50;

/** What a notification carries, so that a tap can be routed back to its layer. */
export type NotificationData =
  | { readonly source: 'push'; readonly message: PushMessage }
  | {
      readonly source: 'local';
      readonly id: number;
      readonly channel: string;
      readonly payload: Readonly<Record<string, string>>;
    };

export type WorkerBound =
  /** A push of the embedded bus that arrived while the page was hidden: handle it in the background. */
  { readonly kind: 'kestrova.push'; readonly message: PushMessage };

export type PageBound =
  | { readonly kind: 'kestrova.push'; readonly message: PushMessage }
  | { readonly kind: 'kestrova.click'; readonly data: NotificationData }
  | { readonly kind: 'kestrova.dismiss'; readonly data: NotificationData };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A push message from untrusted JSON (a web push payload, a stored record, a posted message). */
export function toPushMessage(value: unknown, fallbackId: () => string): PushMessage | null {
  if (!isRecord(value)) return null;
  const notification = isRecord(value.notification) ? value.notification : {};
  const id =
    textOrNull(value.messageId) ?? textOrNull(value.fcmMessageId) ?? textOrNull(value.message_id) ?? fallbackId();
  return {
    messageId: id,
    data: textMap(value.data),
    title: textOrNull(value.title) ?? textOrNull(notification.title),
    body: textOrNull(value.body) ?? textOrNull(notification.body),
  };
}

export function toNotificationData(value: unknown): NotificationData | null {
  if (!isRecord(value)) return null;
  if (value.source === 'push') {
    const message = toPushMessage(value.message, () => '');
    return message ? { source: 'push', message } : null;
  }
  if (value.source === 'local' && typeof value.id === 'number' && typeof value.channel === 'string') {
    return { source: 'local', id: value.id, channel: value.channel, payload: textMap(value.payload) };
  }
  return null;
}

export function toPageBound(value: unknown): PageBound | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'kestrova.push') {
    const message = toPushMessage(value.message, () => '');
    return message ? { kind: 'kestrova.push', message } : null;
  }
  if (value.kind === 'kestrova.click' || value.kind === 'kestrova.dismiss') {
    const data = toNotificationData(value.data);
    return data ? { kind: value.kind, data } : null;
  }
  return null;
}

export function randomMessageId(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `${prefix}:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
