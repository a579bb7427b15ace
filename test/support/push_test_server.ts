/**
 * A small, real stand-in for the company's push-sending service, for tests: POST "/api/send", "/api/send-topic"
 * and "/api/broadcast" on a free loopback port. It refuses a request without a known bearer ID token (401), lets
 * only staff broadcast (403), answers "UNREGISTERED" for device tokens marked dead (and retires them on its own
 * side, as the real service does), and can hold a reply back until released.
 *
 *   const server = await startPushTestServer({ tokens: new Map([['id-token-1', 'uid-1']]), staff: ['uid-1'] });
 *   new HttpPushSendingService(server.url);
 *   server.requests;            // every request with its path, sender uid and parsed body, in arrival order
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerUid } from './api_test_server';
import { keepIdleConnections } from './loopback_server';

export interface PushTestRequest {
  readonly path: string;
  /** The uid of the bearer token; null without a valid one. */
  readonly uid: string | null;
  readonly contentType: string | undefined;
  readonly rawBody: string;
  readonly body: unknown;
}

export interface PushTestServerOptions {
  /** ID token to uid. */
  readonly tokens: ReadonlyMap<string, string>;
  /** Uids that may broadcast. */
  readonly staff?: readonly string[];
}

export interface PushTestServer {
  readonly url: string;
  readonly requests: PushTestRequest[];
  /** Device tokens the messaging service no longer knows. */
  readonly deadTokens: Set<string>;
  /** Dead tokens this service retired after a push to them. */
  readonly retired: string[];
  /** Answers the next requests with this raw reply instead. */
  script(reply: { status: number; raw: string } | null): void;
  /** Holds the replies back until `release` (for a time-out). */
  hold(): void;
  release(): void;
  /** Resolves when `count` requests have arrived. */
  received(count: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startPushTestServer(options: PushTestServerOptions): Promise<PushTestServer> {
  const requests: PushTestRequest[] = [];
  const deadTokens = new Set<string>();
  const retired: string[] = [];
  const staff = new Set(options.staff ?? []);
  let scripted: { status: number; raw: string } | null = null;
  let holding = false;
  const held: (() => void)[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const answer = (req: IncomingMessage, res: ServerResponse, rawBody: string) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const uid = bearerUid(req.headers.authorization, options.tokens);
    let body: unknown = null;
    try {
      body = JSON.parse(rawBody);
    } catch {
      // kept as null
    }
    requests.push({ path, uid, contentType: req.headers['content-type'], rawBody, body });
    for (const w of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
    const send = (status: number, reply: unknown) => {
      const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    };
    const reply = () => {
      if (scripted) return send(scripted.status, scripted.raw);
      if (req.method !== 'POST') return send(405, { error: 'POST only' });
      if (!uid) return send(401, { error: 'unauthenticated' });
      const fields = (body ?? {}) as Record<string, unknown>;
      switch (path) {
        case '/api/send': {
          const token = String(fields['token'] ?? '');
          if (deadTokens.has(token)) {
            retired.push(token);
            return send(404, { fcmErrorCode: 'UNREGISTERED', error: 'Requested entity was not found.' });
          }
          return send(200, { messageId: `m-${requests.length}` });
        }
        case '/api/send-topic':
          return send(200, { messageId: `m-${requests.length}` });
        case '/api/broadcast':
          return staff.has(uid) ? send(200, { messageId: `m-${requests.length}` }) : send(403, { error: 'staff only' });
        default:
          return send(404, { error: 'no such endpoint' });
      }
    };
    if (holding) held.push(reply);
    else reply();
  };

  const server = keepIdleConnections(
    createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => answer(req, res, Buffer.concat(chunks).toString('utf8')));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    deadTokens,
    retired,
    script(reply) {
      scripted = reply;
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const reply of held.splice(0)) reply();
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    stop() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
