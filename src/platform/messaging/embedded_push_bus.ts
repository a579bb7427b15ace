/**
 * The embedded push service: an in-process bus that delivers a push to the devices
 * registered under a token, subscribed to a topic, or to every device. It stands in
 * for the cloud messaging service when no cloud project is configured; the embedded
 * push-sending side calls `send…`, and `EmbeddedMessaging` registers this page.
 */
import type { PushMessage } from './platform_messaging';
import { checkTopic } from './platform_messaging';
import { randomMessageId } from './sw_protocol';

export interface PushContent {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly data?: Readonly<Record<string, string>>;
}

export interface PushDelivery {
  /** The id the push got; `null` when nobody received it. */
  readonly messageId: string | null;
  readonly delivered: number;
}

/** A receiving device. */
export type PushReceiver = (message: PushMessage) => void;

function randomDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `embedded-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class EmbeddedPushBus {
  private readonly devices = new Map<string, PushReceiver>();
  private readonly gone = new Set<string>();
  private readonly topics = new Map<string, Set<string>>();

  /** A new token for a receiver. */
  register(receiver: PushReceiver): string {
    const token = randomDeviceToken();
    this.devices.set(token, receiver);
    return token;
  }

  /** Forgets a token and its topic subscriptions; the bus then knows it as gone. */
  unregister(token: string): void {
    if (this.devices.delete(token)) this.gone.add(token);
    for (const members of this.topics.values()) members.delete(token);
  }

  isRegistered(token: string): boolean {
    return this.devices.has(token);
  }

  /**
   * Whether the token was registered on this bus and is no longer: a device that gave it up. A token the bus never
   * saw may belong to another tab or device, whose bus is its own, and is not known to be gone.
   */
  isGone(token: string): boolean {
    return this.gone.has(token);
  }

  subscribe(token: string, topic: string): void {
    checkTopic(topic);
    if (!this.devices.has(token)) return;
    let members = this.topics.get(topic);
    if (!members) this.topics.set(topic, (members = new Set()));
    members.add(token);
  }

  unsubscribe(token: string, topic: string): void {
    checkTopic(topic);
    this.topics.get(topic)?.delete(token);
  }

  sendToToken(token: string, content: PushContent): Promise<PushDelivery> {
    return this.deliver(this.devices.has(token) ? [token] : [], content);
  }

  async sendToTopic(topic: string, content: PushContent): Promise<PushDelivery> {
    checkTopic(topic);
    return this.deliver([...(this.topics.get(topic) ?? [])], content);
  }

  sendToAll(content: PushContent): Promise<PushDelivery> {
    return this.deliver([...this.devices.keys()], content);
  }

  /** Delivers after the sender's turn, as a network would; a failing receiver does not stop the others. */
  private async deliver(tokens: string[], content: PushContent): Promise<PushDelivery> {
    await Promise.resolve();
    const receivers = tokens.flatMap((t) => this.devices.get(t) ?? []);
    if (receivers.length === 0) return { messageId: null, delivered: 0 };
    const message: PushMessage = {
      messageId: randomMessageId('embedded'),
      data: { ...(content.data ?? {}) },
      title: content.title ?? null,
      body: content.body ?? null,
    };
    let delivered = 0;
    for (const receive of receivers) {
      try {
        receive(message);
        delivered++;
      } catch (error) {
        console.warn('[PushBus] a receiver failed:', error);
      }
    }
    return { messageId: message.messageId, delivered };
  }
}

let bus: EmbeddedPushBus | null = null;

/** The bus of this page. */
export function embeddedPushBus(): EmbeddedPushBus {
  bus ??= new EmbeddedPushBus();
  return bus;
}
