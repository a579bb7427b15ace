import { broadcastToTabs } from '../tabs/tab_channel';
import type { StoredRow } from './stored_documents';

/** What a tab tells the others after one commit: the rows it stored, and the commit numbers around them. */
export interface DocChangeMessage {
  /** The head the commit was decided on. */
  readonly from: number;
  /** The commit's own number. */
  readonly to: number;
  readonly rows: readonly StoredRow[];
}

export interface DocChangeHandlers {
  /** A commit of another tab of the same database. */
  readonly onChange: (message: DocChangeMessage) => void;
  /** This tab comes back from the background, the back-forward cache or a freeze: it may have missed messages. */
  readonly onWake: () => void;
}

/** The link between the tabs that hold the same embedded database. */
export interface DocChangeChannel {
  post(message: DocChangeMessage): void;
  listen(handlers: DocChangeHandlers): void;
  close(): void;
}

function isMessage(data: unknown): data is DocChangeMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as Partial<DocChangeMessage>;
  return typeof m.from === 'number' && typeof m.to === 'number' && m.to > m.from && Array.isArray(m.rows);
}

/**
 * The channel over `BroadcastChannel` (same origin only), with the page's wake events; null
 * where the context has no `BroadcastChannel`.
 */
export function broadcastDocChanges(databaseName: string): DocChangeChannel | null {
  const channel = broadcastToTabs({
    name: `kestrova-docstore:${databaseName}`,
    isMessage,
    // The others catch up from disk at their next commit or wake; nothing is lost.
    postFailure: '[docstore] Telling the other tabs about a commit failed: ',
    wakeOnFocus: true,
    wakeOnUnreadable: true,
  });
  if (channel === null) return null;
  return {
    post: (message) => channel.post(message),
    listen: ({ onChange, onWake }) => channel.listen({ onMessage: onChange, onWake }),
    close: () => channel.close(),
  };
}
