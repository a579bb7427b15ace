/**
 * An open realtime socket as the realtime client sees it, and the failure of a handshake
 * that the server refused.
 */
import { Observable, type Subscriber } from 'rxjs';

/** The server refused the socket: its HTTP status and, when it sent one, its error code. */
export class SocketHandshakeException extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null = null,
  ) {
    super(code === null ? `SocketHandshakeException(${status})` : `SocketHandshakeException(${status}, ${code})`);
    this.name = 'SocketHandshakeException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface SocketChannel {
  /** The text frames received, in order; ends when the socket ends. */
  readonly messages: Observable<string>;
  /** Sends one text frame while the socket is open; does nothing otherwise. */
  send(text: string): void;
  /** Closes the socket and resolves once it is closed; never fails. */
  close(code: number, reason: string): Promise<void>;
  /** The close code the server sent; `null` while open or when the connection ended without one. */
  readonly closeCode: number | null;
}

/** Opens a socket to the address with the given handshake headers. */
export type SocketConnector = (address: URL, headers: Readonly<Record<string, string>>) => Promise<SocketChannel>;

/**
 * The frames of a socket as one stream that keeps what arrives before its first listener
 * and hands it over when that listener comes; later listeners get what comes after.
 */
export class FrameStream {
  private readonly buffered: string[] = [];
  private readonly subscribers = new Set<Subscriber<string>>();
  private ended = false;
  private everListened = false;

  readonly observable = new Observable<string>((subscriber) => {
    if (!this.everListened) {
      this.everListened = true;
      for (const frame of this.buffered.splice(0)) subscriber.next(frame);
    }
    if (this.ended) {
      subscriber.complete();
      return undefined;
    }
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  });

  push(frame: string): void {
    if (this.ended) return;
    if (!this.everListened) {
      this.buffered.push(frame);
      return;
    }
    for (const subscriber of [...this.subscribers]) subscriber.next(frame);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const subscriber of [...this.subscribers]) subscriber.complete();
    this.subscribers.clear();
  }
}
