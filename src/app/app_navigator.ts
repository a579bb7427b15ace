/**
 * What code outside the screen tree (push handling) uses to open pages: the router's navigate function once the
 * app root has bound it, the page observer, the support opener that the home shell registers, and the opening of
 * a tapped push.
 *
 *   AppNavigator.openFromPush({ type: 'support', conversationId: 'u1' });   // opens that conversation
 *   AppNavigator.supportOpener = (id) => …;                                  // the home shell, once
 *   AppNavigator.openPage('StaffSupportThreadScreen', { conversationId, traderName: '', traderPhoto: '' });
 *
 * Pages open by name through the one page table of the screens, which checks every name and id it is given.
 */
import { pageOpener, type OpenPage, type PageNavigate } from '../view/navigation/open_page';

/** The router's navigate function: a path, and whether it replaces the current page and with what state. */
export type NavigateTo = (path: string, options?: { readonly replace?: boolean; readonly state?: unknown }) => void;

/** Tells the screens which page is shown, so a screen knows when it is covered and uncovered again. */
export class PageObserver {
  #current: string | null = null;
  readonly #listeners = new Set<(path: string) => void>();

  /** The path of the page on display; none before the first page. */
  get current(): string | null {
    return this.#current;
  }

  subscribe(listener: (path: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The router's move to `path`. */
  shown(path: string): void {
    if (path === this.#current) return;
    this.#current = path;
    for (const listener of [...this.#listeners]) {
      try {
        listener(path);
      } catch (error) {
        console.log(`[AppNavigator] page listener failed: ${String(error)}`);
      }
    }
  }
}

let navigateTo: NavigateTo | null = null;
let opener: ((conversationId: string) => void) | null = null;
let remembered: string | null = null;
const pages = new PageObserver();

const bound: PageNavigate = (to, options) => navigateTo?.(to, options);
const openPageOnBound = pageOpener(bound);

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const AppNavigator = {
  /** The router's navigate function while the app root is shown; none before. */
  get key(): NavigateTo | null {
    return navigateTo;
  },

  /** Bound by the app root inside its router; none when it goes away. */
  bind(navigate: NavigateTo | null): void {
    navigateTo = navigate;
  },

  get routes(): PageObserver {
    return pages;
  },

  get supportOpener(): ((conversationId: string) => void) | null {
    return opener;
  },

  /** Registers the support opener; a support push tapped before it existed is opened now. */
  set supportOpener(value: ((conversationId: string) => void) | null) {
    opener = value;
    if (value !== null && remembered !== null) {
      const id = remembered;
      remembered = null;
      value(id);
    }
  },

  /** Opens the page a tapped push points to: its support conversation, else the notification list. */
  openFromPush(data: Readonly<Record<string, unknown>> | null): void {
    const conversationId = textOf(data?.['conversationId']);
    if (textOf(data?.['type']) === 'support' && conversationId !== '') {
      if (opener !== null) opener(conversationId);
      else remembered = conversationId;
      return;
    }
    AppNavigator.openNotifications();
  },

  /** Opens a page by name on the app's navigator; before the navigator exists nothing opens. */
  openPage: ((...args: Parameters<OpenPage>) =>
    navigateTo === null ? Promise.resolve(undefined) : openPageOnBound(...args)) as OpenPage,

  openNotifications(): void {
    void AppNavigator.openPage('NotificationScreen');
  },

  /** Forgets the binding, the opener and a remembered conversation (tests). */
  resetForTest(): void {
    navigateTo = null;
    opener = null;
    remembered = null;
  },
};
