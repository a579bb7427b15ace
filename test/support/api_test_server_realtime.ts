/**
 * The change feed and the realtime socket of the company API, plugged into the loopback test
 * server: GET /v1/changes (cursor, epoch, limit) and the upgrade of /v1/realtime.
 *
 * The socket accepts both handshake forms the app may use: bearer token, build and platform
 * as HTTP headers (refusals answered with the HTTP status and the JSON error body), or as
 * `Sec-WebSocket-Protocol` values (accepted by selecting "kestrova.v1"; refused by selecting
 * "kestrova.refused" and closing at once with 4000 + status and the error code as reason).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ApiTestError, bearerUid, ok, type ApiTestServer } from './api_test_server';

export interface FeedEvent {
  readonly seq: number;
  readonly t: string;
  readonly ids: readonly string[];
}

export interface Handshake {
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly protocols: readonly string[];
  /** The uid proved, or `null`. */
  readonly uid: string | null;
  /** 101, or the status of the refusal. */
  readonly status: number;
}

interface Refusal {
  readonly status: number;
  readonly code: string | null;
  /** A body sent as is to a header client instead of the JSON error body. */
  readonly raw?: string;
}

interface UserFeed {
  epoch: string;
  events: FeedEvent[];
}

export class RealtimeTestFeed {
  /** Every handshake, in order. */
  readonly handshakes: Handshake[] = [];
  /** Open sockets by uid. */
  readonly sockets = new Map<string, Set<WebSocket>>();
  /** Whether open sockets answer pings with pongs. */
  answerPings = true;
  /** Text frames received from clients, in order. */
  readonly received: string[] = [];

  private readonly feeds = new Map<string, UserFeed>();
  private readonly refusals: Refusal[] = [];
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('kestrova.v1') ? 'kestrova.v1' : false),
  });
  private epochCount = 0;
  private seq = 0;

  constructor(private readonly server: ApiTestServer) {
    server.route('GET', '/v1/changes', (req) => {
      const uid = req.uid as string;
      const feed = this.feedOf(uid);
      const limit = Number.parseInt(req.query.get('limit') ?? '200', 10);
      if (!Number.isInteger(limit) || limit < 1) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad limit');
      const sinceText = req.query.get('since');
      const epoch = req.query.get('epoch');
      const head = this.headOf(feed);
      if (sinceText === null) {
        return ok({ events: [], nextCursor: head, epoch: feed.epoch, hasMore: false, reset: false });
      }
      const since = Number.parseInt(sinceText, 10);
      if (!Number.isInteger(since) || (epoch !== null && epoch !== feed.epoch) || since > head) {
        return ok({ events: [], nextCursor: head, epoch: feed.epoch, hasMore: false, reset: true });
      }
      const after = feed.events.filter((e) => e.seq > since);
      const page = after.slice(0, limit);
      const nextCursor = page.length > 0 ? page[page.length - 1].seq : since;
      return ok({ events: page, nextCursor, epoch: feed.epoch, hasMore: after.length > page.length, reset: false });
    });
    server.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
  }

  /** The feed's current epoch of a user. */
  epochOf(uid: string): string {
    return this.feedOf(uid).epoch;
  }

  /** The highest sequence number of a user's feed (0 when empty). */
  head(uid: string): number {
    return this.headOf(this.feedOf(uid));
  }

  /**
   * Appends events to a user's feed. Each takes the next sequence number of the server
   * (numbers are shared by all users, so a user's feed may skip some). Open sockets of the
   * user get them as frames unless `push` is false.
   */
  append(uid: string, t: string, ids: readonly string[] = [], options: { push?: boolean; count?: number } = {}): FeedEvent[] {
    const feed = this.feedOf(uid);
    const made: FeedEvent[] = [];
    for (let i = 0; i < (options.count ?? 1); i += 1) {
      this.seq += 1;
      const event = { seq: this.seq, t, ids: [...ids] };
      feed.events.push(event);
      made.push(event);
      if (options.push ?? true) this.sendFrame(uid, event);
    }
    return made;
  }

  /** Starts a new run of a user's feed: older cursors and epochs are answered with a reset. */
  restartFeed(uid: string): void {
    const feed = this.feedOf(uid);
    this.epochCount += 1;
    feed.epoch = `e${this.epochCount}`;
    feed.events = [];
  }

  /** Sends a frame (an object as JSON, or raw text, or bytes) to every open socket of the user. */
  sendFrame(uid: string, frame: unknown): void {
    for (const ws of this.sockets.get(uid) ?? []) {
      if (frame instanceof Uint8Array) ws.send(frame, { binary: true });
      else ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    }
  }

  /** Closes every open socket of the user with that code. */
  closeSockets(uid: string, code: number, reason = ''): void {
    for (const ws of this.sockets.get(uid) ?? []) ws.close(code, reason);
  }

  /** Drops the connections of the user's sockets without a close frame. */
  breakSockets(uid: string): void {
    for (const ws of this.sockets.get(uid) ?? []) ws.terminate();
  }

  openCount(uid: string): number {
    return this.sockets.get(uid)?.size ?? 0;
  }

  /** Refuses the next handshake(s) with a status and error code, before the token is checked. */
  refuseNext(status: number, code: string | null, options: { times?: number; raw?: string } = {}): void {
    for (let i = 0; i < (options.times ?? 1); i += 1) this.refusals.push({ status, code, raw: options.raw });
  }

  async close(): Promise<void> {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private feedOf(uid: string): UserFeed {
    let feed = this.feeds.get(uid);
    if (!feed) {
      this.epochCount += 1;
      feed = { epoch: `e${this.epochCount}`, events: [] };
      this.feeds.set(uid, feed);
    }
    return feed;
  }

  private headOf(feed: UserFeed): number {
    return feed.events.length > 0 ? feed.events[feed.events.length - 1].seq : 0;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/v1/realtime') {
      socket.destroy();
      return;
    }
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    const viaProtocols = protocols.includes('kestrova.v1');
    const carried = (prefix: string) => protocols.find((p) => p.startsWith(prefix))?.slice(prefix.length);
    const authorization = viaProtocols
      ? (() => {
          const token = carried('kestrova.bearer.');
          return token === undefined ? undefined : `Bearer ${token}`;
        })()
      : req.headers.authorization;
    const build = Number.parseInt(String((viaProtocols ? carried('kestrova.build.') : req.headers['x-app-build']) ?? ''), 10);
    const uid = bearerUid(authorization, this.server.tokens);

    let refusal: Refusal | null = this.refusals.shift() ?? null;
    if (refusal === null && this.server.minBuild !== null && !(build >= this.server.minBuild)) {
      refusal = { status: 426, code: 'UPGRADE_REQUIRED' };
    }
    if (refusal === null && uid === null) refusal = { status: 401, code: 'UNAUTHENTICATED' };
    this.handshakes.push({ url: req.url ?? '', headers: req.headers, protocols, uid, status: refusal?.status ?? 101 });

    if (refusal !== null && !viaProtocols) {
      const body = refusal.raw ?? (refusal.code === null ? '' : JSON.stringify({ error: { code: refusal.code } }));
      socket.end(
        `HTTP/1.1 ${refusal.status} Refused\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    if (refusal !== null) {
      const refused = new WebSocketServer({ noServer: true, handleProtocols: () => 'kestrova.refused' });
      refused.handleUpgrade(req, socket, head, (ws) => {
        ws.close(4000 + refusal.status, refusal.code ?? '');
        refused.close();
      });
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.opened(uid as string, ws));
  }

  private opened(uid: string, ws: WebSocket): void {
    let set = this.sockets.get(uid);
    if (!set) {
      set = new Set();
      this.sockets.set(uid, set);
    }
    set.add(ws);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      this.received.push(text);
      if (text === '{"t":"ping"}' && this.answerPings) ws.send('{"t":"pong"}');
    });
    ws.on('close', () => set.delete(ws));
  }
}

/** Adds the change feed and the realtime socket to a running test server. */
export function installRealtime(server: ApiTestServer): RealtimeTestFeed {
  return new RealtimeTestFeed(server);
}
