/**
 * The company's push-sending service, as the app reaches it: one POST with a JSON body per push, to one device
 * ("/api/send"), one topic ("/api/send-topic") or everybody ("/api/broadcast"), always with the sender's ID token.
 * The service decides who may send what and turns the request into a push; the app only reads the reply.
 *
 * Two forms: `HttpPushSendingService` talks to the deployed service; `EmbeddedPushSendingService` stands in for it
 * inside the browser when no base URL is set, checking the token against the embedded accounts and delivering on
 * the embedded push bus.
 *
 *   const reply = await service.post('/api/send-topic', JSON.stringify(body), headers, signal);
 *   if (reply.status !== 200) console.log(reply.body);
 */
import type { PushContent, PushDelivery } from '../../platform/messaging/embedded_push_bus';
import { TOPIC_PATTERN } from '../../platform/messaging/platform_messaging';
import { bearerToken, checkServiceBaseUrl } from './service_base_url';

export const PushServicePath = {
  send: '/api/send',
  sendTopic: '/api/send-topic',
  broadcast: '/api/broadcast',
} as const;
export type PushServicePath = (typeof PushServicePath)[keyof typeof PushServicePath];

/** What the service answered: its HTTP status and the body as text. */
export interface PushServiceReply {
  readonly status: number;
  readonly body: string;
}

export interface PushSendingService {
  /** Sends one request; fails (rejects) only when no reply came: network failure, or `signal` aborted. */
  post(
    path: PushServicePath,
    body: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<PushServiceReply>;
}

export class HttpPushSendingService implements PushSendingService {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.baseUrl = checkServiceBaseUrl('push-sending service', baseUrl);
  }

  async post(
    path: PushServicePath,
    body: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<PushServiceReply> {
    const reply = await this.fetchFn(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { ...headers },
      body,
      signal,
    });
    return { status: reply.status, body: await reply.text() };
  }
}

/** The sender as the embedded service sees it, from a verified ID token. */
export interface PushSender {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

/** The parts of the embedded push bus the service sends on. */
export interface PushBus {
  sendToToken(token: string, content: PushContent): Promise<PushDelivery>;
  sendToTopic(topic: string, content: PushContent): Promise<PushDelivery>;
  sendToAll(content: PushContent): Promise<PushDelivery>;
  /** The token gave itself up on this bus (a token it never saw is not known to be gone). */
  isGone(token: string): boolean;
}

export interface EmbeddedPushSendingOptions {
  readonly bus: PushBus;
  /** Checks an ID token (the embedded accounts' `verifyIdToken`); fails for an unknown or expired one. */
  readonly verifyIdToken: (idToken: string) => Promise<PushSender>;
  /** Owner account ids: owners may send everything. An empty entry matches nobody. */
  readonly ownerIds: readonly string[];
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fcmErrorCode?: string,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal(400, `"${key}" must be a text`);
  return value;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = optionalText(body, key);
  if (value === null || value === '') throw new Refusal(400, `"${key}" is required`);
  return value;
}

function textData(body: Record<string, unknown>): Record<string, string> {
  const data = body['data'];
  if (data === undefined || data === null) return {};
  if (!isRecord(data)) throw new Refusal(400, '"data" must be an object');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw new Refusal(400, `data "${key}" must be a text`);
    out[key] = value;
  }
  return out;
}

/**
 * The push-sending service of the embedded backend. Its rules: every request needs a valid ID token; staff (the
 * "admin" claim) and owners may push to a device, any topic and everybody; any other signed-in user may only push
 * to the staff topics (those beginning with "admin_"), which is all a trader's own actions send. A device token that
 * gave itself up on this bus is answered as the messaging service does, "UNREGISTERED", and its holder retires it;
 * a token the bus never saw is only not delivered (404 with no messaging code): the bus belongs to this page, so
 * such a token may still live in another tab or device, and must not be retired.
 */
export class EmbeddedPushSendingService implements PushSendingService {
  constructor(private readonly options: EmbeddedPushSendingOptions) {}

  async post(
    path: PushServicePath,
    body: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<PushServiceReply> {
    signal?.throwIfAborted();
    try {
      const sender = await this.sender(headers);
      let request: unknown;
      try {
        request = JSON.parse(body);
      } catch {
        throw new Refusal(400, 'The body is not JSON');
      }
      if (!isRecord(request)) throw new Refusal(400, 'The body must be a JSON object');
      const delivery = await this.dispatch(path, request, sender);
      signal?.throwIfAborted();
      return { status: 200, body: JSON.stringify({ messageId: delivery.messageId, delivered: delivery.delivered }) };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const reply: Record<string, string> = { error: error.message };
      if (error.fcmErrorCode) reply['fcmErrorCode'] = error.fcmErrorCode;
      return { status: error.status, body: JSON.stringify(reply) };
    }
  }

  private async sender(headers: Readonly<Record<string, string>>): Promise<PushSender> {
    const authorization = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    const token = bearerToken(authorization);
    if (!token) throw new Refusal(401, 'A signed-in sender is required');
    try {
      return await this.options.verifyIdToken(token);
    } catch {
      throw new Refusal(401, 'The ID token is invalid or has expired');
    }
  }

  private isStaff(sender: PushSender): boolean {
    return sender.claims['admin'] === true || this.options.ownerIds.some((id) => id !== '' && id === sender.uid);
  }

  private async dispatch(
    path: PushServicePath,
    request: Record<string, unknown>,
    sender: PushSender,
  ): Promise<PushDelivery> {
    const content: PushContent = {
      title: optionalText(request, 'title'),
      body: optionalText(request, 'body'),
      data: textData(request),
    };
    const { bus } = this.options;
    switch (path) {
      case PushServicePath.send: {
        const token = requiredText(request, 'token');
        if (!this.isStaff(sender)) throw new Refusal(403, 'Only staff may push to a device');
        const delivery = await bus.sendToToken(token, content);
        if (delivery.delivered === 0) {
          if (bus.isGone(token)) throw new Refusal(404, 'The device token is not registered', 'UNREGISTERED');
          throw new Refusal(404, 'The device token is not known to this page');
        }
        return delivery;
      }
      case PushServicePath.sendTopic: {
        const topic = requiredText(request, 'topic');
        if (!TOPIC_PATTERN.test(topic)) throw new Refusal(400, 'The topic name is not valid');
        if (!topic.startsWith('admin_') && !this.isStaff(sender))
          throw new Refusal(403, 'Only staff may push to this topic');
        return bus.sendToTopic(topic, content);
      }
      case PushServicePath.broadcast:
        if (!this.isStaff(sender)) throw new Refusal(403, 'Only staff may push to everybody');
        return bus.sendToAll(content);
      default:
        throw new Refusal(404, 'No such endpoint');
    }
  }
}
