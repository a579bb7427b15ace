// Runs the app's realtime socket transport in the page, over the browser's own WebSocket.
import { connectPlatformSocket } from '../../src/platform/websocket/platform_socket';
import { SocketHandshakeException } from '../../src/platform/websocket/socket_channel';

export interface ProbeOutcome {
  readonly opened: boolean;
  readonly frames: string[];
  readonly closeCode: number | null;
  readonly failure: string | null;
  readonly status: number | null;
  readonly code: string | null;
}

/** Opens the socket, sends one ping, collects frames until the server ends the socket. */
export async function open(url: string, headers: Record<string, string>): Promise<ProbeOutcome> {
  try {
    const channel = await connectPlatformSocket(new URL(url), headers);
    const frames: string[] = [];
    await new Promise<void>((resolve) => {
      channel.messages.subscribe({ next: (f) => frames.push(f), complete: () => resolve() });
      channel.send('{"t":"ping"}');
    });
    return { opened: true, frames, closeCode: channel.closeCode, failure: null, status: null, code: null };
  } catch (error) {
    const refused = error instanceof SocketHandshakeException;
    return {
      opened: false,
      frames: [],
      closeCode: null,
      failure: String(error),
      status: refused ? error.status : null,
      code: refused ? error.code : null,
    };
  }
}
