import type { Server } from 'node:http';

/** Longer than any test file runs. */
const IDLE_KEPT_MS = 600_000;

/**
 * Keeps a test server's idle connections open for as long as a test file may run. By default the server drops a
 * connection after 5 s without a request, and a client in the same process may just then have sent its next
 * request on it: after a long step of its own (a picture resized on a loaded machine) the client's turn and the
 * server's clean-up come due together, and the client reads a reset instead of the answer. The client still
 * closes its own idle connections, and the server's `closeAllConnections` ends the rest when it stops.
 */
export function keepIdleConnections<S extends Server>(server: S): S {
  server.keepAliveTimeout = IDLE_KEPT_MS;
  return server;
}
