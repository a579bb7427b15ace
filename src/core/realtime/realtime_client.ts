/**
 * Follows the signed-in user's change feed and turns it into two streams: change events,
 * each delivered once, and resets, which tell listeners they can no longer count on having
 * seen every event.
 *
 * The feed is read by HTTP catch-ups from a cursor stored per scope, repeated on a poll
 * timer; while the realtime socket is open, events arrive as frames the moment they happen
 * and the poll slows down. Everything runs on the one UI thread: every continuation after an
 * await or a timer checks the run it began in (`runId`) before it changes state or emits.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { KeyValueStore } from '../cache/key_value_store';
import type { ApiClient } from '../network/api_client';
import { connectPlatformSocket } from '../../platform/websocket/platform_socket';
import { SocketHandshakeException, type SocketChannel, type SocketConnector } from '../../platform/websocket/socket_channel';
import { ChangeEvent, ChangesPage, RealtimeResetReason, type RealtimeReset, type RealtimeScope } from './change_event';
import { RealtimeCloseCode, pingFrame, pingIntervalMs, pongTimeoutMs, realtimeSocketUri } from './realtime_socket';

/**
 * A null `since` asks for the first page of a feed that has no position yet; otherwise `since` and
 * `epoch` are the pair taken from the last committed page.
 */
export type FetchChanges = (since: number | null, epoch: string | null, limit: number) => Promise<ChangesPage>;
export type HandshakeHeaders = (forceRefresh: boolean) => Promise<Record<string, string>>;
type Hook = () => void;

export interface RealtimeClientOptions {
  readonly fetchChanges: FetchChanges;
  readonly headers: HandshakeHeaders;
  readonly socketUri: URL;
  readonly store: KeyValueStore;
  readonly onRoleChanged?: Hook;
  readonly onForbidden?: Hook;
  readonly onUpgradeRequired?: Hook;
  readonly connectSocket?: SocketConnector;
  /** Milliseconds between polls while no socket is open. */
  readonly pollInterval: number;
  /** Milliseconds between polls while the socket is open. */
  readonly socketPollInterval: number;
  /** Uniform in [0, 1); for the jitter of delays. */
  readonly random?: () => number;
}

/**
 * The three omitted options are the ones `overApi` derives from the API client.
 */
export type OverApiOptions = Omit<RealtimeClientOptions, 'fetchChanges' | 'headers' | 'socketUri'>;

export const pageSize = 200;
/**
 * Bounds one pass: with pages of 200, at most 50 × 200 = 10,000 events are requested before the
 * pass ends. Whatever is left waits for the next catch-up, which goes on from the committed
 * cursor.
 */
export const pagesPerCatchUp = 50;
const pollBackoffLimitMs = 300_000;
const reconnectBaseMs = 1_000;
const reconnectLimitMs = 120_000;
const gapCatchUpDelayMs = 2_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out before fields are
 * read from parsed JSON.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class RealtimeClient {
  private readonly fetchChanges: FetchChanges;
  private readonly headers: HandshakeHeaders;
  private readonly socketUri: URL;
  private readonly store: KeyValueStore;
  private readonly onRoleChanged: Hook;
  private readonly onForbidden: Hook;
  private readonly onUpgradeRequired: Hook;
  private readonly connectSocket: SocketConnector;
  private readonly random: () => number;

  private pollMs: number;
  private socketPollMs: number;
  private currentScope: RealtimeScope | null = null;
  /**
   * Position up to which catch-ups have read the feed; null means none, and the next pass then
   * asks for the first page. Frames never advance it, so an event lost on the socket is still
   * fetched later.
   */
  private cursor: number | null = null;
  private epoch: string | null = null;
  /**
   * Advanced by `start` and `stop`. Work begun under an older value must drop its result without
   * touching the fields, which may already belong to another scope.
   */
  private runId = 0;
  private foreground = true;
  private socketOn = false;
  private failures = 0;
  private catchUpInFlight: Promise<void> | null = null;
  private catchUpAgain = false;
  /**
   * Sequence numbers delivered as frames but still above the cursor. Catch-up skips these when the
   * same events come in a page, and `commit` removes those the cursor has passed.
   */
  private readonly seenSeqs = new Set<number>();
  /**
   * Highest sequence number received as a frame and not yet covered by the cursor; null when there
   * is none.
   */
  private socketHigh: number | null = null;
  private channel: SocketChannel | null = null;
  private frames: Subscription | null = null;
  private connecting = false;
  /** Advanced whenever the socket is closed, so an opening still under way is known to be unwanted. */
  private connectAttempt = 0;
  private forceTokenRefresh = false;
  /**
   * Limits the immediate retry after a 401 to one, until a socket opens or the client stops.
   */
  private authRetried = false;
  /**
   * Set when the server refuses this client for good (403, 426 or the upgrade close code). Only
   * `stop` clears it, so returning to the foreground or toggling the socket does not try again.
   */
  private blocked = false;
  private reconnectAttempts = 0;
  private pollTimer: Timer | null = null;
  private gapTimer: Timer | null = null;
  private reconnectTimer: Timer | null = null;
  private pingTimer: Timer | null = null;
  private pongTimer: Timer | null = null;

  private readonly changeSubject = new Subject<ChangeEvent>();
  private readonly resetSubject = new Subject<RealtimeReset>();
  /** Change events, each once; delivered synchronously inside the emitting step. */
  readonly changes: Observable<ChangeEvent> = this.changeSubject.asObservable();
  /** Resets of the feed position; delivered synchronously. */
  readonly resets: Observable<RealtimeReset> = this.resetSubject.asObservable();

  constructor(options: RealtimeClientOptions) {
    this.fetchChanges = options.fetchChanges;
    this.headers = options.headers;
    this.socketUri = options.socketUri;
    this.store = options.store;
    this.onRoleChanged = options.onRoleChanged ?? (() => {});
    this.onForbidden = options.onForbidden ?? (() => {});
    this.onUpgradeRequired = options.onUpgradeRequired ?? (() => {});
    this.connectSocket = options.connectSocket ?? ((uri, headers) => connectPlatformSocket(uri, headers));
    this.random = options.random ?? Math.random;
    this.pollMs = options.pollInterval;
    this.socketPollMs = options.socketPollInterval;
  }

  /** A client that reads the feed and opens the socket through the API client. */
  static overApi(client: ApiClient, options: OverApiOptions): RealtimeClient {
    return new RealtimeClient({
      ...options,
      socketUri: realtimeSocketUri(client.baseUrl),
      headers: async (forceRefresh) => {
        const token = await client.idToken({ forceRefresh });
        const headers: Record<string, string> = {};
        // Without a token the request goes out with no authorization header at all, rather than
        // with an empty bearer value.
        if (typeof token === 'string' && token !== '') headers.authorization = `Bearer ${token}`;
        headers['x-app-build'] = String(client.appBuild);
        headers['x-app-platform'] = 'android';
        return headers;
      },
      fetchChanges: async (since, epoch, limit) =>
        ChangesPage.fromData(await client.getData('/v1/changes', { query: { since, epoch, limit } })),
    });
  }

  /** The scope being followed; set exactly while the client runs. */
  get scope(): RealtimeScope | null {
    return this.currentScope;
  }

  get pollInterval(): number {
    return this.pollMs;
  }

  set pollInterval(ms: number) {
    if (ms === this.pollMs) return;
    this.pollMs = ms;
    // The delay is fixed when the timer is armed, so a new interval takes effect only by arming
    // again; the wait then starts over in full.
    if (this.currentScope) this.schedulePoll();
  }

  get socketPollInterval(): number {
    return this.socketPollMs;
  }

  set socketPollInterval(ms: number) {
    if (ms === this.socketPollMs) return;
    this.socketPollMs = ms;
    if (this.currentScope) this.schedulePoll();
  }

  get socketEnabled(): boolean {
    return this.socketOn;
  }

  set socketEnabled(on: boolean) {
    if (on === this.socketOn) return;
    this.socketOn = on;
    if (on) {
      this.tryConnect();
    } else {
      this.closeSocket();
      // `pollDelay` looks at `channel`, which is now null, so arming again switches to the shorter
      // wait for a missing socket. A running catch-up arms the timer itself when it ends.
      if (this.currentScope && !this.catchUpInFlight) this.schedulePoll();
    }
  }

  /** Follows the feed of a scope; the same scope again only catches up and tries to connect. */
  async start(scope: RealtimeScope): Promise<void> {
    if (scope.equals(this.currentScope)) {
      this.tryConnect();
      return this.catchUp();
    }
    // Clears the position, the socket and the timers of the former scope before the new one is
    // set, so nothing carries over between feeds.
    this.stop();
    this.currentScope = scope;
    const run = ++this.runId;
    let stored: string | null;
    try {
      stored = await this.store.getString(scope.storageKey);
    } catch {
      stored = null;
    }
    // Another `start` or a `stop` may have happened during the storage read; the stored position
    // then belongs to a scope no longer followed.
    if (run !== this.runId) return;
    this.cursor = null;
    this.epoch = null;
    if (stored != null) {
      try {
        const value: unknown = JSON.parse(stored);
        // Checked field by field because the stored text may hold anything. A cursor of 41.7 is
        // cut to 41, a missing or non-numeric one leaves both fields null, and a missing epoch
        // still keeps the cursor.
        if (isObject(value) && typeof value.cursor === 'number' && Number.isFinite(value.cursor)) {
          this.cursor = Math.trunc(value.cursor);
          if (typeof value.epoch === 'string') this.epoch = value.epoch;
        }
      } catch {
        // an unreadable stored position starts the feed over
      }
    }
    // The returned promise waits for this catch-up only; the socket opens alongside and its
    // outcome is not awaited.
    const catchUp = this.catchUp();
    this.tryConnect();
    await catchUp;
  }

  /** Stops following; with `forget`, also drops the stored position of the scope that ran. */
  stop(options: { forget?: boolean } = {}): void {
    const previous = this.currentScope;
    // Advanced first, so each continuation still pending from this run finds itself outdated.
    this.runId += 1;
    this.clearTimer('pollTimer');
    this.currentScope = null;
    this.cursor = null;
    this.epoch = null;
    this.failures = 0;
    // The old pass may still be waiting for a response. Forgetting it here lets the next `start`
    // begin its own pass instead of joining one whose result will be discarded.
    this.catchUpInFlight = null;
    this.catchUpAgain = false;
    this.seenSeqs.clear();
    this.socketHigh = null;
    this.clearTimer('gapTimer');
    this.closeSocket();
    this.reconnectAttempts = 0;
    this.authRetried = false;
    this.blocked = false;
    // The scope was saved above because `currentScope` is already null here. Removal is not
    // awaited, and a failure is ignored.
    if (options.forget && previous) this.store.remove(previous.storageKey).catch(() => undefined);
  }

  /** Reads the feed up to date; joins a running catch-up (which then runs once more). Never fails. */
  catchUp(): Promise<void> {
    if (!this.currentScope) return Promise.resolve();
    if (this.catchUpInFlight) {
      // The caller gets the running promise, which settles only after the extra pass, so events
      // that appeared after the running request was sent are covered too.
      this.catchUpAgain = true;
      return this.catchUpInFlight;
    }
    const run = this.runId;
    const tracked: Promise<void> = this.drainLoop(run).then(() => {
      // After a stop and a new start the field may hold a newer promise, which an older pass must
      // not clear.
      if (this.runId === run && this.catchUpInFlight === tracked) this.catchUpInFlight = null;
    });
    this.catchUpInFlight = tracked;
    return tracked;
  }

  /** The app came to the foreground (true) or left it (false). */
  setForeground(on: boolean): void {
    if (on === this.foreground) return;
    this.foreground = on;
    if (!this.currentScope) return;
    if (on) {
      // No poll is armed here: the catch-up does that when it ends, now that `foreground` is true.
      void this.catchUp();
      this.tryConnect();
    } else {
      this.clearTimer('pollTimer');
      this.closeSocket();
    }
  }

  /** A change frame of the socket. */
  onSocketMessage(event: ChangeEvent): void {
    if (!this.currentScope) return;
    // Anything at or below the cursor was covered by a committed page, so a late or repeated frame
    // is dropped.
    if (this.cursor !== null && event.seq <= this.cursor) return;
    if (this.seenSeqs.has(event.seq)) return;
    // Recorded before the event is emitted, so a repeat of it, by frame or by page, is recognised.
    this.seenSeqs.add(event.seq);
    // The highest position known before this event, so it must be worked out before `socketHigh`
    // is raised. With cursor 10, frame 11 finds 10 and shows no gap; frame 13 then finds 11, and
    // 13 > 12 starts the gap timer. The catch-up reads from 10, skips 11 and 13 as seen, and emits
    // 12.
    const known =
      this.cursor === null ? this.socketHigh : this.socketHigh === null ? this.cursor : Math.max(this.cursor, this.socketHigh);
    if (this.socketHigh === null || this.socketHigh < event.seq) this.socketHigh = event.seq;
    const run = this.runId;
    this.changeSubject.next(event);
    // Listeners run inside `next` and may stop the client or switch scope, after which no catch-up
    // may be started for this event.
    if (run !== this.runId) return;
    // With neither a cursor nor an earlier frame there is nothing to measure a gap against, so a
    // catch-up is requested to obtain a position.
    if (known === null) {
      void this.catchUp();
    } else if (event.seq > known + 1 && this.gapTimer === null) {
      // Events between the two are fetched shortly, unless they arrive as frames first.
      this.gapTimer = setTimeout(() => {
        this.gapTimer = null;
        if (this.currentScope) void this.catchUp();
      }, gapCatchUpDelayMs);
    }
  }

  /** The delay before reconnect attempt `attempt` (1 for the first): exponential, with jitter. */
  socketDelayFor(attempt: number): number {
    // The exponent is held within 0 to 16. Attempt 1 gives 1,000 ms and waits 500 to 1,000;
    // attempt 4 gives 8,000 and waits 4,000 to 8,000; from attempt 8 on, 128,000 and more is cut
    // to 120,000, so the wait is 60,000 to 120,000.
    const n = Math.min(Math.max(attempt - 1, 0), 16);
    const d = Math.min(reconnectBaseMs * 2 ** n, reconnectLimitMs);
    if (d < 1) return 0;
    const h = Math.floor(d / 2);
    return h + this.randomUpTo(h);
  }

  /** The delay of the next poll (exposed for the schedule's tests). */
  pollDelay(): number {
    const base = this.channel ? this.socketPollMs : this.pollMs;
    if (this.failures === 0) return base;
    // Doubles per failed pass in a row. With a base of 60,000 ms, two failures give 240,000 and a
    // wait of 120,000 to 240,000; a third would give 480,000, is cut to 300,000 and waits 150,000
    // to 300,000. Without failures the base is used exactly, with no jitter.
    const d = Math.min(base * 2 ** Math.min(this.failures, 8), pollBackoffLimitMs);
    const h = Math.floor(Math.floor(d) / 2);
    return h + this.randomUpTo(h);
  }

  // --- catch-up ------------------------------------------------------------------------

  private async drainLoop(run: number): Promise<void> {
    do {
      // Cleared before the pass, so a request made while it runs sets the flag again and leads to
      // another pass.
      this.catchUpAgain = false;
      await this.drainOnce(run);
    } while (this.catchUpAgain && this.runId === run);
    // Every pass, failed or not, ends in a new poll unless the run is over, which keeps polling
    // going after errors.
    if (this.runId === run) this.schedulePoll();
  }

  private async drainOnce(run: number): Promise<void> {
    try {
      if (this.cursor === null) {
        const page = await this.fetchChanges(null, null, pageSize);
        if (run !== this.runId) return;
        await this.commit(run, page.nextCursor, page.epoch);
        if (run !== this.runId) return;
        // Events of the first page are history from before this client followed the feed.
        this.resetSubject.next({ reason: RealtimeResetReason.initial, cursor: page.nextCursor });
        this.failures = 0;
        return;
      }
      for (let request = 0; request < pagesPerCatchUp; request += 1) {
        const page = await this.fetchChanges(this.cursor, this.epoch, pageSize);
        if (run !== this.runId) return;
        // The server no longer continues from our position. Its new position is adopted, the
        // events of this page are not emitted, and listeners are told through the reset instead.
        if (page.reset) {
          await this.commit(run, page.nextCursor, page.epoch);
          if (run !== this.runId) return;
          this.resetSubject.next({ reason: RealtimeResetReason.server, cursor: null });
          break;
        }
        for (const event of page.events) {
          if (this.seenSeqs.has(event.seq)) continue;
          this.changeSubject.next(event);
          // A listener ended the run. The page stays uncommitted, so the stored position still
          // lies before it and its events are read again when the scope is next followed.
          if (run !== this.runId) return;
        }
        // Committed only after all events of the page are emitted; storing first could lose events
        // if the app ended in between.
        await this.commit(run, page.nextCursor, page.epoch);
        if (run !== this.runId) return;
        if (!page.hasMore) break;
      }
      this.failures = 0;
    } catch (error) {
      if (run !== this.runId) return;
      // Pages committed earlier in the pass stay committed, so the next one resumes after them.
      // The count feeds the backoff in `pollDelay`.
      this.failures += 1;
      console.log(`[RealtimeClient] catch-up failed (${this.failures}): ${String(error)}`);
    }
  }

  private async commit(run: number, cursor: number, epoch: string): Promise<void> {
    // Set in memory before the first await, so frames arriving during the write are already
    // compared with the new cursor.
    this.cursor = cursor;
    this.epoch = epoch;
    for (const seq of [...this.seenSeqs]) if (seq <= cursor) this.seenSeqs.delete(seq);
    // Once the cursor has reached the highest frame, gaps are measured from the cursor alone.
    if (this.socketHigh !== null && cursor >= this.socketHigh) this.socketHigh = null;
    const scope = this.currentScope;
    if (scope && run === this.runId) {
      try {
        await this.store.setString(scope.storageKey, JSON.stringify({ cursor, epoch }));
      } catch {
        // the position is kept in memory; the next commit stores it again
      }
    }
  }

  private schedulePoll(): void {
    this.clearTimer('pollTimer');
    // In the background no timer is armed, even when a catch-up begun earlier finishes there.
    if (!this.currentScope || !this.foreground) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.catchUp();
    }, this.pollDelay());
  }

  // --- socket --------------------------------------------------------------------------

  private get socketWanted(): boolean {
    return this.currentScope !== null && this.foreground && this.socketOn && !this.blocked;
  }

  private tryConnect(): void {
    // A pending reconnect timer also holds back other callers, so starting the same scope again
    // cannot cut a backoff short. Closing the socket clears that timer, so coming back to the
    // foreground connects at once.
    if (!this.socketWanted || this.channel || this.connecting || this.reconnectTimer !== null) return;
    void this.connect(this.runId);
  }

  private async connect(run: number): Promise<void> {
    this.connecting = true;
    // Closing the socket meanwhile (background and back, socket off and on) may already have
    // started a newer opening; this one's outcome then no longer counts.
    const attempt = this.connectAttempt;
    let channel: SocketChannel;
    try {
      const headers = await this.headers(this.forceTokenRefresh);
      // Cleared only once the headers are obtained, so a failed token refresh is forced again on
      // the next attempt.
      this.forceTokenRefresh = false;
      channel = await this.connectSocket(this.socketUri, headers);
    } catch (error) {
      // `connecting` may now belong to a newer opening, so an outdated failure must leave it
      // alone.
      if (run !== this.runId || attempt !== this.connectAttempt) return;
      this.connecting = false;
      if (error instanceof SocketHandshakeException) this.refused(error);
      else this.reconnect();
      return;
    }
    if (run !== this.runId || attempt !== this.connectAttempt || !this.socketWanted) {
      // The opening could not be cancelled, so the unwanted channel is closed here, before
      // anything refers to it.
      void channel.close(1000, 'not needed');
      if (run === this.runId && attempt === this.connectAttempt) this.connecting = false;
      return;
    }
    this.connecting = false;
    // Assigned before subscribing, because the stream may complete during `subscribe` and
    // `socketDone` ignores a channel that is not the current one.
    this.channel = channel;
    this.reconnectAttempts = 0;
    this.authRetried = false;
    const frames = channel.messages.subscribe({
      next: (text) => this.onFrame(run, text),
      error: () => undefined,
      complete: () => this.socketDone(run, channel),
    });
    if (this.channel !== channel) {
      // It ended while we subscribed.
      frames.unsubscribe();
      return;
    }
    this.frames = frames;
    this.armPing(run, channel);
    // Fetches what happened between the last read and the opening of the socket. Its end also arms
    // the poll again, now with the socket interval.
    void this.catchUp();
  }

  private refused(error: SocketHandshakeException): void {
    // The first 401 leads to an immediate retry with a forced token. A second one falls through to
    // the last branch and backs off, so a rejected fresh token cannot cause a tight loop.
    if (error.status === 401 && !this.authRetried) {
      this.authRetried = true;
      this.forceTokenRefresh = true;
      this.reconnect(true);
    } else if (error.status === 403) {
      this.blocked = true;
      this.onForbidden();
    } else if (error.status === 426) {
      this.blocked = true;
      this.onUpgradeRequired();
    } else {
      this.reconnect();
    }
  }

  private reconnect(immediately = false): void {
    this.clearTimer('reconnectTimer');
    if (!this.socketWanted) return;
    let delay = 0;
    // An immediate retry is not counted as an attempt, so it does not lengthen later waits. It
    // still goes through a timer and starts after the current step has finished.
    if (!immediately) {
      this.reconnectAttempts += 1;
      delay = this.socketDelayFor(this.reconnectAttempts);
    }
    const run = this.runId;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (run === this.runId) this.tryConnect();
    }, delay);
  }

  private socketDone(run: number, channel: SocketChannel): void {
    // Reached both when the stream completes and when a pong is overdue; whichever comes second
    // finds the channel already dropped and does nothing.
    if (run !== this.runId || this.channel !== channel) return;
    const code = channel.closeCode;
    this.dropSocket();
    if (!this.catchUpInFlight) this.schedulePoll();
    switch (code) {
      case RealtimeCloseCode.tokenExpired:
        this.forceTokenRefresh = true;
        this.reconnect(true);
        break;
      case RealtimeCloseCode.roleChanged:
        // Set before the hook runs, so a connection opened after it asks for a fresh token.
        this.forceTokenRefresh = true;
        this.onRoleChanged();
        // The hook may have stopped the client or moved it to another scope, which then looks
        // after its own connection.
        if (run === this.runId) this.reconnect(true);
        break;
      case RealtimeCloseCode.upgradeRequired:
        this.blocked = true;
        this.onUpgradeRequired();
        break;
      default:
        this.reconnect();
    }
  }

  private closeSocket(): void {
    this.clearTimer('reconnectTimer');
    // Makes an opening still under way outdated; `connecting` is released at once so that a new
    // opening need not wait for it.
    this.connectAttempt += 1;
    this.connecting = false;
    const former = this.channel;
    // Dropped before it is closed: the subscription is gone by then, so our own close does not
    // reach `socketDone` and cause a reconnect.
    this.dropSocket();
    if (former) void former.close(1000, 'closed by client');
  }

  private dropSocket(): void {
    this.clearTimer('pingTimer');
    this.clearTimer('pongTimer');
    this.frames?.unsubscribe();
    this.frames = null;
    this.channel = null;
  }

  private armPing(run: number, channel: SocketChannel): void {
    // After opening, the first ping goes out at 30 s and its pong is due by 40 s; the next ping
    // follows at 60 s. As the 10 s limit is shorter than the interval, each pong wait is over
    // before the next ping.
    this.pingTimer = setTimeout(() => {
      this.pingTimer = null;
      if (run !== this.runId || this.channel !== channel) return;
      channel.send(pingFrame);
      this.clearTimer('pongTimer');
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        if (run !== this.runId || this.channel !== channel) return;
        void channel.close(1000, 'pong timeout');
        // Called directly instead of waiting for the close to complete, which may take long on a
        // dead connection. It also cancels the next ping armed below.
        this.socketDone(run, channel);
      }, pongTimeoutMs);
      this.armPing(run, channel);
    }, pingIntervalMs);
  }

  private onFrame(run: number, text: string): void {
    if (run !== this.runId) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(frame)) return;
    const t = frame.t;
    if (t === 'pong') {
      this.clearTimer('pongTimer');
    } else if (t === 'reset') {
      this.onResetFrame();
    } else if (typeof t === 'string' && typeof frame.seq === 'number') {
      let event: ChangeEvent;
      try {
        event = ChangeEvent.fromJson(frame);
      } catch {
        // A frame that cannot be read is dropped without harm to the position: the cursor has not
        // moved, so a later catch-up still covers the event.
        return;
      }
      this.onSocketMessage(event);
    }
  }

  private onResetFrame(): void {
    const scope = this.currentScope;
    const run = this.runId;
    this.resetSubject.next({ reason: RealtimeResetReason.server, cursor: null });
    // A listener may have stopped the client or begun another scope, whose position must not be
    // cleared below.
    if (run !== this.runId) return;
    this.cursor = null;
    this.epoch = null;
    this.seenSeqs.clear();
    this.socketHigh = null;
    this.clearTimer('gapTimer');
    if (scope) this.store.remove(scope.storageKey).catch(() => undefined);
    // With the cursor gone, a new pass asks for the first page and emits a second reset, with the
    // reason `initial`.
    void this.catchUp();
  }

  private clearTimer(name: 'pollTimer' | 'gapTimer' | 'reconnectTimer' | 'pingTimer' | 'pongTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    // Null is how the other methods tell that no timer is pending, so the field is emptied
    // together with the timer.
    this[name] = null;
  }

  /** A whole number from 0 to max, both included. */
  private randomUpTo(max: number): number {
    // For max 500, a random value of 0.999 gives floor(500.499) = 500, and 0 gives 0. The outer
    // `min` keeps the result in range should a supplied `random` return 1, which would give 501.
    return Math.min(max, Math.floor(this.random() * (max + 1)));
  }
}
