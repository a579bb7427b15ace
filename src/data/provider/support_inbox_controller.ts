/**
 * The staff support inbox: the conversations of the chosen scope and status, newest activity first, as one live
 * first page plus older pages on demand, and the number of open conversations in each scope for the scope tiles.
 *
 *   const inbox = new SupportInboxController(me, repository, monitoring);
 *   inbox.start();
 *   const items = useSupportInbox(inbox, (s) => s.items);   // Loadable: skeleton, error view, rows
 *   inbox.setScope(SupportInboxScope.unassigned);
 *   inbox.dispose();
 *
 * Bursts of live changes are counted again at most once per 5 s. A failing live page makes `items` failed next to
 * the rows shown, and its next answer replaces the failure; an older page's failure is told in `moreError`.
 */
import type { Subscription } from 'rxjs';
import { subscribeLive } from '../../core/realtime/live_fault';
import {
  type SupportCursor,
  type SupportPage,
  type SupportRepository,
  supportPageSize,
} from '../../domain/repositories/support_repository';
import type { SupportConversation } from '../models/support_conversation';
import { SupportInboxScope, SupportStatus } from '../models/support_enums';
import { SupportInboxFilter } from '../models/support_inbox_filter';
import { Loadable } from './loadable';
import { type ErrorMonitor, errorText, stackOf } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** How long live changes are gathered before the scope counts are read again. */
export const supportCountsDelayMs = 5_000;

export type SupportInboxCounts = Readonly<Record<SupportInboxScope, number>>;

export interface SupportInboxState {
  readonly filter: SupportInboxFilter;
  /**
   * Older pages and the live page, newest activity first: loading until the live page answers, failed while its
   * stream fails (with the rows shown before).
   */
  readonly items: Loadable<readonly SupportConversation[]>;
  readonly loadingMore: boolean;
  /** The failure of the last older page asked for; null once one arrives or the list starts over. */
  readonly moreError: unknown;
  /** Open conversations per scope: loading until the first count; a failed count keeps the last one. */
  readonly counts: Loadable<SupportInboxCounts>;
}

const tag = '[SupportInboxController]';
const scopes = [SupportInboxScope.mine, SupportInboxScope.unassigned, SupportInboxScope.all] as const;

export class SupportInboxController extends StateHolder<SupportInboxState> {
  readonly pageSize = supportPageSize;

  private _live: readonly SupportConversation[] = [];
  private _liveCursor: SupportCursor | null = null;
  private readonly _older = new Map<string, SupportConversation>();
  private _olderCursor: SupportCursor | null = null;
  private _olderLoaded = false;
  private _countsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Only the newest count's answer is kept. */
  private _countsRun = 0;
  private _subscription: Subscription | null = null;
  /** Raised by `reset`: a page asked for before it belongs to the previous session. */
  private _session = 0;

  constructor(
    readonly me: string,
    private readonly _repository: SupportRepository,
    private readonly _monitoring: ErrorMonitor,
  ) {
    super(
      {
        filter: new SupportInboxFilter(SupportInboxScope.mine, me, SupportStatus.open),
        items: Loadable.loading(),
        loadingMore: false,
        moreError: null,
        counts: Loadable.loading(),
      },
      'SupportInboxController',
    );
  }

  /** The rows shown: the live and older pages, also while the live page fails. */
  get items(): readonly SupportConversation[] {
    return this.state.items.value ?? noRows;
  }

  start(): void {
    this._subscribe();
    void this.refreshCounts();
  }

  /** Pull to refresh and the error view's retry: subscribes again and waits for the counts. */
  async refresh(): Promise<void> {
    this._subscribe();
    await this.refreshCounts();
  }

  setScope(scope: SupportInboxScope): void {
    if (scope === this.state.filter.scope) return;
    this._setFilter(this.state.filter.withScope(scope));
  }

  /** None shows every status. */
  setStatus(status: SupportStatus | null): void {
    if (status === this.state.filter.status) return;
    this._setFilter(this.state.filter.withStatus(status));
  }

  /** The own conversations in every status (after the staff member started a new conversation). */
  setView(): void {
    const next = new SupportInboxFilter(SupportInboxScope.mine, this.state.filter.uid, null);
    if (next.equals(this.state.filter)) return;
    this._setFilter(next);
  }

  async loadMore(): Promise<void> {
    if (this.isDisposed || this.state.loadingMore) return;
    const cursor = this._olderLoaded ? this._olderCursor : this._liveCursor;
    if (cursor === null) return;
    const filter = this.state.filter;
    const session = this._session;
    this.setState({ loadingMore: true });
    try {
      const page = await this._repository.inboxPage(filter, cursor, this.pageSize);
      if (session !== this._session) return;
      if (filter === this.state.filter) {
        const live = new Set(this._live.map((c) => c.id));
        for (const conversation of page.items)
          if (!live.has(conversation.id)) this._older.set(conversation.id, conversation);
        this._olderCursor = page.cursor;
        this._olderLoaded = true;
      }
      if (session === this._session) this.setState({ loadingMore: false, moreError: null, items: this._shown() });
    } catch (error) {
      console.warn(`${tag} Support inbox, next page: ${errorText(error)}`);
      if (session === this._session && filter === this.state.filter)
        this.setState({ loadingMore: false, moreError: error });
      else if (session === this._session) this.setState({ loadingMore: false });
    }
  }

  /** Counts the open conversations of every scope, whatever status the list shows; a failure keeps the last counts. */
  async refreshCounts(): Promise<void> {
    if (this.isDisposed) return;
    const run = ++this._countsRun;
    const uid = this.state.filter.uid;
    try {
      const numbers = await Promise.all(
        scopes.map((scope) => this._repository.countInbox(new SupportInboxFilter(scope, uid, SupportStatus.open))),
      );
      if (run !== this._countsRun) return;
      const counts = {} as Record<SupportInboxScope, number>;
      scopes.forEach((scope, i) => (counts[scope] = numbers[i]!));
      this.setState({ counts: Loadable.ready(Object.freeze(counts)) });
    } catch (error) {
      console.warn(`${tag} Support inbox counts: ${errorText(error)}`);
      if (run === this._countsRun) this.setState((state) => ({ counts: Loadable.failed(error, state.counts.value) }));
    }
  }

  /** Back to the initial filter with nothing followed: the live page, a pending count and late answers end. */
  override reset(): void {
    if (this.isDisposed) return;
    this._stop();
    super.reset();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stop();
    super.dispose();
  }

  // -----

  private _stop(): void {
    if (this._countsTimer !== null) clearTimeout(this._countsTimer);
    this._countsTimer = null;
    // A count or a page still on its way is for a session that is over.
    this._countsRun++;
    this._session++;
    this._dropPages();
  }

  /** Ends the live page's stream and forgets every page read so far. */
  private _dropPages(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._live = [];
    this._liveCursor = null;
    this._older.clear();
    this._olderCursor = null;
    this._olderLoaded = false;
  }

  private _setFilter(filter: SupportInboxFilter): void {
    this.setState({ filter });
    this._subscribe();
  }

  /** Starts over from the first page of the current filter. */
  private _subscribe(): void {
    if (this.isDisposed) return;
    this._dropPages();
    this.setState({ items: Loadable.loading(), moreError: null });
    const filter = this.state.filter;
    // A fault of the live stream is told, and its next page replaces it.
    this._subscription = subscribeLive(this._repository.watchInbox(filter, this.pageSize), {
      next: (page) => {
        if (filter === this.state.filter) this._onLive(page);
      },
      error: (error: unknown) => {
        if (filter !== this.state.filter) return;
        console.warn(`${tag} Support inbox: ${errorText(error)}`);
        this._monitoring.reportError(error, stackOf(error), 'supportInbox');
        this.setState((state) => ({ items: Loadable.failed(error, state.items.value) }));
      },
    });
  }

  private _onLive(page: SupportPage<SupportConversation>): void {
    const rows = page.items;
    const previous = this._live;
    const ids = new Set(rows.map((c) => c.id));
    if (rows.length >= this.pageSize) {
      // A full page: rows that left it and are not newer than its last row slid onto the next page.
      const last = rows[rows.length - 1]!.lastMessageAt;
      for (const conversation of previous) {
        if (ids.has(conversation.id)) continue;
        const at = conversation.lastMessageAt;
        if (at !== null && last !== null && at.getTime() <= last.getTime())
          this._older.set(conversation.id, conversation);
      }
    }
    const changed = rows.length !== previous.length || rows.some((row, i) => !row.equals(previous[i]!));
    this._live = rows;
    this._liveCursor = page.cursor;
    for (const id of ids) this._older.delete(id);
    if (changed) this._scheduleCounts();
    this.setState({ items: Loadable.ready(this._merge()) });
  }

  /** The merged rows, under the live page's status: a failure of the live stream stays told. */
  private _shown(): Loadable<readonly SupportConversation[]> {
    const items = this.state.items;
    // Still waiting for the live page of a new filter: nothing of the old one is shown.
    if (items.status === 'loading') return items;
    const rows = this._merge();
    return items.status === 'failed' ? Loadable.failed(items.error, rows) : Loadable.ready(rows);
  }

  /** The first change starts the wait; changes during it ride along. */
  private _scheduleCounts(): void {
    if (this._countsTimer !== null) return;
    this._countsTimer = setTimeout(() => {
      this._countsTimer = null;
      void this.refreshCounts();
    }, supportCountsDelayMs);
  }

  /** A live row replaces an older row of the same id; conversations still waiting for their server time lead. */
  private _merge(): SupportConversation[] {
    const byId = new Map<string, SupportConversation>(this._older);
    for (const conversation of this._live) byId.set(conversation.id, conversation);
    return [...byId.values()].sort((a, b) => {
      const at = a.lastMessageAt;
      const bt = b.lastMessageAt;
      if (at === null || bt === null) return at === bt ? 0 : at === null ? -1 : 1;
      return bt.getTime() - at.getTime();
    });
  }
}

const noRows: readonly SupportConversation[] = Object.freeze([]);

export const useSupportInbox = <R>(holder: SupportInboxController, pick: (s: SupportInboxState) => R): R =>
  useHolder(holder, pick);
