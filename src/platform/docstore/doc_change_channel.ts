import type { StoredRow } from './indexed_db_persistence';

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
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(`kestrova-docstore:${databaseName}`);
  // Node keeps a process alive while a channel is open; a page is unaffected.
  (channel as { unref?: () => void }).unref?.();
  const undo: Array<() => void> = [];
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch (e) {
        // The others catch up from disk at their next commit or wake; nothing is lost.
        console.warn('[docstore] Telling the other tabs about a commit failed: ', e);
      }
    },
    listen({ onChange, onWake }) {
      const onMessage = (event: MessageEvent) => {
        if (isMessage(event.data)) onChange(event.data);
      };
      channel.addEventListener('message', onMessage);
      undo.push(() => channel.removeEventListener('message', onMessage));
      // A message that could not be read is a commit this tab did not see.
      const onError = () => onWake();
      channel.addEventListener('messageerror', onError);
      undo.push(() => channel.removeEventListener('messageerror', onError));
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
        win.addEventListener('focus', onWake);
        undo.push(() => win.removeEventListener('pageshow', onShow));
        undo.push(() => win.removeEventListener('focus', onWake));
      }
    },
    close() {
      for (const u of undo.splice(0)) u();
      channel.close();
    },
  };
}
