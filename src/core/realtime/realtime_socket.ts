/** The address and the frames of the realtime socket. */

/** The socket address of an API base URL: ws(s), the base path followed by /v1/realtime. */
export function realtimeSocketUri(baseUrl: string): URL {
  const trimmed = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const url = new URL(trimmed);
  const path = url.pathname.replace(/\/$/, '');
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${path}/v1/realtime`;
  return url;
}

/** The keep-alive frame the app sends. */
export const pingFrame = '{"t":"ping"}';
/** A ping goes out this often while the socket is open. */
export const pingIntervalMs = 30_000;
/** A pong must come this soon after a ping, or the socket is given up. */
export const pongTimeoutMs = 10_000;

/** Close codes the server sends. */
export const RealtimeCloseCode = {
  /** Reconnect at once with a freshly forced ID token. */
  tokenExpired: 4001,
  /** The user's role changed: refresh the token, reset live data, reconnect at once. */
  roleChanged: 4003,
  /** This build is too old: stop and report that an upgrade is required. */
  upgradeRequired: 4426,
} as const;
