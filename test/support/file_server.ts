/**
 * A real HTTP server on a free loopback port serving files for download tests: fixed bodies,
 * any status, a body cut off half-way, and an answer held back until released.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keepIdleConnections } from './loopback_server';

export type FileRoute =
  | { readonly body: Uint8Array; readonly status?: number; readonly length?: boolean; readonly type?: string }
  /** Sends the head and `sent` bytes of a longer body, then drops the connection. */
  | { readonly cutAfter: Uint8Array; readonly sent: number }
  /** Answers only when `release` is called. */
  | { readonly held: true };

export interface FileServer {
  readonly url: string;
  readonly requests: string[];
  route(path: string, route: FileRoute): void;
  /** Resolves when a request for `path` arrives (or has arrived). */
  requested(path: string): Promise<void>;
  release(path: string): void;
  stop(): Promise<void>;
}

export async function startFileServer(options: { cors?: boolean } = {}): Promise<FileServer> {
  const routes = new Map<string, FileRoute>();
  const requests: string[] = [];
  const waiters = new Map<string, (() => void)[]>();
  const heldResponses = new Map<string, ServerResponse[]>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    for (const w of waiters.get(path) ?? []) w();
    waiters.delete(path);
    if (options.cors) res.setHeader('access-control-allow-origin', '*');
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    if ('held' in route) {
      heldResponses.set(path, [...(heldResponses.get(path) ?? []), res]);
      return;
    }
    if ('cutAfter' in route) {
      res.writeHead(200, { 'content-length': String(route.cutAfter.length) });
      res.write(route.cutAfter.subarray(0, route.sent), () => res.destroy());
      return;
    }
    const headers: Record<string, string> = { 'content-type': route.type ?? 'application/octet-stream' };
    if (route.length !== false) headers['content-length'] = String(route.body.length);
    res.writeHead(route.status ?? 200, headers);
    res.end(route.body);
  };

  const server: Server = keepIdleConnections(createServer(handle));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, route) => void routes.set(path, route),
    requested: (path) =>
      requests.includes(path) ? Promise.resolve() : new Promise((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve])),
    release(path) {
      for (const res of heldResponses.get(path) ?? []) res.writeHead(200).end('late');
      heldResponses.delete(path);
    },
    async stop() {
      for (const list of heldResponses.values()) for (const res of list) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
