/**
 * The realtime socket over the platform's WebSocket (the browser's, or the `ws` package's
 * class of the same shape in node).
 *
 * A browser WebSocket cannot send request headers and never shows the handshake's HTTP
 * status. So the handshake's headers travel as `Sec-WebSocket-Protocol` values, and the
 * server reports a refusal after the upgrade:
 *
 * - the client offers, in this order, "kestrova.v1", "kestrova.refused", then one value per
 *   header: "kestrova.bearer.<ID token>" for "authorization: Bearer <ID token>",
 *   "kestrova.build.<n>" for "x-app-build" and "kestrova.platform.<name>" for
 *   "x-app-platform". The token is never put in the URL.
 * - the server accepts by selecting "kestrova.v1" (it must never echo a value carrying the token).
 * - the server refuses by selecting "kestrova.refused" and closing at once with the close
 *   code 4000 + the HTTP status it would have answered (4401, 4403, 4426, 4500, ...) and its
 *   error code (e.g. "FORBIDDEN") as the close reason. The opening then fails with
 *   `SocketHandshakeException(status, code)`.
 *
 * Opening fails after 15 s without an answer, and like a network failure when the
 * connection breaks before an answer.
 */
import { FrameStream, SocketHandshakeException, type SocketChannel } from './socket_channel';

export const realtimeProtocol = 'kestrova.v1';
export const refusedProtocol = 'kestrova.refused';
const connectTimeoutMs = 15_000;

/** The part of a WebSocket this transport uses (the DOM class and the `ws` class have it). */
export interface WebSocketLike {
  readonly readyState: number;
  readonly protocol: string;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { readonly code: number; readonly reason: string }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

export type WebSocketFactory = (url: string, protocols: string[]) => WebSocketLike;

const OPEN = 1;
const CLOSED = 3;

/** The WebSocket of the running platform. */
export const platformWebSocketFactory: WebSocketFactory = (url, protocols) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string, protocols: string[]) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('this platform has no WebSocket');
  return new Ctor(url, protocols);
};

/** Characters allowed in a subprotocol value (an HTTP token). */
const tokenChars = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The subprotocol values that carry the handshake's headers. */
export function handshakeProtocols(headers: Readonly<Record<string, string>>): string[] {
  const protocols = [realtimeProtocol, refusedProtocol];
  for (const [rawName, value] of Object.entries(headers)) {
    const name = rawName.toLowerCase();
    let carried: string;
    if (name === 'authorization') {
      const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
      if (!match) throw new Error('the realtime handshake carries only bearer authorization');
      carried = `kestrova.bearer.${match[1]}`;
    } else if (name === 'x-app-build') {
      carried = `kestrova.build.${value.trim()}`;
    } else if (name === 'x-app-platform') {
      carried = `kestrova.platform.${value.trim()}`;
    } else {
      throw new Error(`the realtime handshake cannot carry the header ${rawName}`);
    }
    if (!tokenChars.test(carried)) throw new Error(`the realtime handshake cannot carry this ${name} value`);
    protocols.push(carried);
  }
  return protocols;
}

class PlatformSocketChannel implements SocketChannel {
  private readonly frames = new FrameStream();
  private code: number | null = null;
  private closed = false;
  private readonly whenClosed: Promise<void>;

  constructor(private readonly socket: WebSocketLike) {
    let markClosed: () => void = () => {};
    this.whenClosed = new Promise((resolve) => (markClosed = resolve));
    socket.addEventListener('message', (event) => {
      // Binary frames are not part of the protocol.
      if (typeof event.data === 'string') this.frames.push(event.data);
    });
    socket.addEventListener('close', (event) => {
      // 1005: no status in the close frame; 1006: the connection broke without one.
      this.code = event.code === 1005 || event.code === 1006 ? null : event.code;
      this.closed = true;
      this.frames.end();
      markClosed();
    });
  }

  get messages() {
    return this.frames.observable;
  }

  get closeCode(): number | null {
    return this.code;
  }

  send(text: string): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    try {
      this.socket.send(text);
    } catch {
      // a socket closing under us: nothing is sent
    }
  }

  async close(code: number, reason: string): Promise<void> {
    if (!this.closed && this.socket.readyState !== CLOSED) {
      try {
        this.socket.close(code, reason);
      } catch {
        // already closing
      }
      await this.whenClosed;
    }
  }
}

export interface PlatformSocketOptions {
  readonly factory?: WebSocketFactory;
  readonly timeoutMs?: number;
}

/** Opens the realtime socket; see the file comment for what the server must accept. */
export function connectPlatformSocket(
  address: URL,
  headers: Readonly<Record<string, string>>,
  options: PlatformSocketOptions = {},
): Promise<SocketChannel> {
  const factory = options.factory ?? platformWebSocketFactory;
  return new Promise<SocketChannel>((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = factory(address.href, handshakeProtocols(headers));
      socket.binaryType = 'arraybuffer';
    } catch (e) {
      reject(e);
      return;
    }
    let settled = false;
    let refused = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      finish(() => {
        try {
          socket.close();
        } catch {
          // not open yet
        }
        reject(Object.assign(new Error('realtime socket: no answer within 15 s'), { name: 'TimeoutError' }));
      });
    }, options.timeoutMs ?? connectTimeoutMs);
    // The channel listens from the start, so no frame sent right after the upgrade is lost.
    const channel = new PlatformSocketChannel(socket);
    socket.addEventListener('open', () => {
      if (socket.protocol === realtimeProtocol) {
        finish(() => resolve(channel));
      } else if (socket.protocol === refusedProtocol) {
        refused = true; // the close that follows carries the status
      } else {
        finish(() => {
          socket.close(1000, 'unsupported protocol');
          reject(new Error(`realtime socket: the server chose the protocol "${socket.protocol}"`));
        });
      }
    });
    socket.addEventListener('close', (event) => {
      finish(() => {
        if (refused && event.code >= 4000 && event.code <= 4999) {
          reject(new SocketHandshakeException(event.code - 4000, event.reason !== '' ? event.reason : null));
        } else {
          reject(new Error(`realtime socket: connection ended before it opened (${event.code})`));
        }
      });
    });
    socket.addEventListener('error', () => {
      // The close event that follows settles the opening.
    });
  });
}
