/**
 * How the tabs of one browser tell each other that the saved session of an authentication
 * instance changed. The message names the instance and the kind of change only: tokens never
 * travel, each tab reads the session from the account store itself.
 */

export const AuthSessionEvent = {
  /** Signed in, signed out, re-authenticated or deleted: the saved session is another one now. */
  changed: 'changed',
  /** The same session's ID token was renewed on purpose (new claims, say). */
  refreshed: 'refreshed',
} as const;
export type AuthSessionEvent = (typeof AuthSessionEvent)[keyof typeof AuthSessionEvent];

export interface AuthSessionMessage {
  readonly name: string;
  readonly kind: AuthSessionEvent;
}

export interface AuthSessionHandlers {
  readonly onMessage: (message: AuthSessionMessage) => void;
  /** The tab comes back from the background, the back-forward cache or a freeze. */
  readonly onWake: () => void;
}

export interface AuthSessionChannel {
  post(message: AuthSessionMessage): void;
  listen(handlers: AuthSessionHandlers): void;
  close(): void;
}

function isMessage(data: unknown): data is AuthSessionMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as Partial<AuthSessionMessage>;
  return typeof m.name === 'string' && (m.kind === AuthSessionEvent.changed || m.kind === AuthSessionEvent.refreshed);
}

/** The channel over `BroadcastChannel` (same origin only) for one account store; null where there is none. */
export function broadcastAuthSessions(databaseName: string): AuthSessionChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(`kestrova-auth:${databaseName}`);
  // Node keeps a process alive while a channel is open; a page is unaffected.
  (channel as { unref?: () => void }).unref?.();
  const undo: Array<() => void> = [];
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch (e) {
        // The others still find out at their next token read or wake.
        console.warn('[Auth] telling the other tabs about the session failed: ', e);
      }
    },
    listen({ onMessage, onWake }) {
      const received = (event: MessageEvent) => {
        if (isMessage(event.data)) onMessage(event.data);
      };
      channel.addEventListener('message', received);
      undo.push(() => channel.removeEventListener('message', received));
      const doc = typeof document !== 'undefined' ? document : null;
      const win = typeof window !== 'undefined' ? window : null;
      if (doc) {
        const onVisible = () => {
          if (doc.visibilityState === 'visible') onWake();
        };
        doc.addEventListener('visibilitychange', onVisible);
        doc.addEventListener('resume', onWake);
        undo.push(() => doc.removeEventListener('visibilitychange', onVisible));
        undo.push(() => doc.removeEventListener('resume', onWake));
      }
      if (win) {
        const onShow = (e: PageTransitionEvent) => {
          if (e.persisted) onWake();
        };
        win.addEventListener('pageshow', onShow);
        undo.push(() => win.removeEventListener('pageshow', onShow));
      }
    },
    close() {
      for (const u of undo.splice(0)) u();
      channel.close();
    },
  };
}
