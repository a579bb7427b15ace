/**
 * A same-origin link between the tabs of one browser, for stores that keep their state on disk and only need to
 * tell the other tabs to look again. Besides the messages, it reports when this tab wakes (back from the
 * background, the back-forward cache or a freeze): a sleeping tab may have missed messages.
 *
 *   const channel = broadcastToTabs({ name: 'kestrova-x:db', isMessage, postFailure: '[X] telling the tabs failed: ' });
 *   channel?.listen({ onMessage: (m) => … , onWake: () => … });
 */

export interface TabHandlers<M> {
  readonly onMessage: (message: M) => void;
  /** The tab comes back from the background, the back-forward cache or a freeze. */
  readonly onWake: () => void;
}

export interface TabChannel<M> {
  post(message: M): void;
  listen(handlers: TabHandlers<M>): void;
  close(): void;
}

export interface TabChannelOptions<M> {
  /** The `BroadcastChannel` name: the same in every tab that shares the state. */
  readonly name: string;
  /** Whether what arrived is a message of this channel; anything else is ignored. */
  readonly isMessage: (data: unknown) => data is M;
  /** The warning logged, with the error, when a message could not be sent. */
  readonly postFailure: string;
  /** Also counts the window getting the focus as a wake. */
  readonly wakeOnFocus?: boolean;
  /** Also counts a message that could not be read as a wake: it is one this tab did not see. */
  readonly wakeOnUnreadable?: boolean;
}

/** The channel over `BroadcastChannel`, with the page's wake events; null where the context has none. */
export function broadcastToTabs<M>(options: TabChannelOptions<M>): TabChannel<M> | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const { isMessage } = options;
  const channel = new BroadcastChannel(options.name);
  // Node keeps a process alive while a channel is open; a page is unaffected.
  (channel as { unref?: () => void }).unref?.();
  const undo: Array<() => void> = [];
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch (e) {
        // Nothing is lost: the others read the state themselves at their next use or wake.
        console.warn(options.postFailure, e);
      }
    },
    listen({ onMessage, onWake }) {
      const received = (event: MessageEvent) => {
        if (isMessage(event.data)) onMessage(event.data);
      };
      channel.addEventListener('message', received);
      undo.push(() => channel.removeEventListener('message', received));
      if (options.wakeOnUnreadable) {
        const unreadable = () => onWake();
        channel.addEventListener('messageerror', unreadable);
        undo.push(() => channel.removeEventListener('messageerror', unreadable));
      }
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
        if (options.wakeOnFocus) {
          win.addEventListener('focus', onWake);
          undo.push(() => win.removeEventListener('focus', onWake));
        }
      }
    },
    close() {
      for (const u of undo.splice(0)) u();
      channel.close();
    },
  };
}
