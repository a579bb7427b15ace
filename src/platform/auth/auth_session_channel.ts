/**
 * How the tabs of one browser tell each other that the saved session of an authentication
 * instance changed. The message names the instance and the kind of change only: tokens never
 * travel, each tab reads the session from the account store itself.
 */
import { broadcastToTabs, type TabChannel, type TabHandlers } from '../tabs/tab_channel';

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

export type AuthSessionHandlers = TabHandlers<AuthSessionMessage>;

export type AuthSessionChannel = TabChannel<AuthSessionMessage>;

function isMessage(data: unknown): data is AuthSessionMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as Partial<AuthSessionMessage>;
  return typeof m.name === 'string' && (m.kind === AuthSessionEvent.changed || m.kind === AuthSessionEvent.refreshed);
}

/** The channel over `BroadcastChannel` (same origin only) for one account store; null where there is none. */
export function broadcastAuthSessions(databaseName: string): AuthSessionChannel | null {
  return broadcastToTabs({
    name: `kestrova-auth:${databaseName}`,
    isMessage,
    // The others still find out at their next token read or wake.
    postFailure: '[Auth] telling the other tabs about the session failed: ',
  });
}
