/**
 * An in-app notification of one user. Titles and bodies are Arabic data written
 * by the sender, not translation keys.
 */
import { dateOrNull } from './model_dates';
import { isStoredMap, trueOnlyIfTrue, type StoredMap } from './model_values';
import { Orders } from './order';

export interface NotificationsInit {
  id?: string | null;
  title: string;
  body: string;
  timestamp: Date;
  isRead?: boolean;
  orders?: Orders | null;
}

export class Notifications {
  /** The document id; none until stored. */
  readonly id: string | null;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
  readonly isRead: boolean;
  /** The linked order, if any. */
  readonly orders: Orders | null;

  constructor(init: NotificationsInit) {
    this.id = init.id ?? null;
    this.title = init.title;
    this.body = init.body;
    this.timestamp = init.timestamp;
    this.isRead = init.isRead ?? false;
    this.orders = init.orders ?? null;
  }

  /**
   * Reads a stored notification. Fails on a missing or non-text title or body and
   * on a missing or unreadable time; a linked order that cannot be read is dropped.
   */
  static fromMap(map: StoredMap, id: string | null): Notifications {
    const title = map['title'];
    const body = map['body'];
    if (typeof title !== 'string') throw new TypeError('"title" must be a text');
    if (typeof body !== 'string') throw new TypeError('"body" must be a text');
    const timestamp = dateOrNull(map['timestamp']);
    if (timestamp === null) throw new TypeError('"timestamp" must be a time');
    let orders: Orders | null = null;
    const linked = map['orders'];
    if (isStoredMap(linked)) {
      try {
        orders = Orders.fromJson(linked);
      } catch {
        orders = null;
      }
    }
    return new Notifications({ id, title, body, timestamp, isRead: trueOnlyIfTrue(map['isRead']), orders });
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      body: this.body,
      timestamp: this.timestamp,
      isRead: this.isRead,
      orders: this.orders?.toMap() ?? null,
    };
  }
}
