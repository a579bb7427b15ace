/**
 * One open support conversation, for the staff thread screen (staff mode: the viewer answers the trader whose uid
 * is the conversation id) and for the trader's support tab (trader mode: conversation id and viewer are the
 * trader). The message list joins three sources: the live page of the 30 newest messages, older pages loaded on
 * demand, and outgoing messages shown at once under their client-made id until the store confirms them.
 *
 *   const thread = new SupportThreadController(true, traderUid, me, push, repository, name, photo, upload, monitoring);
 *   thread.start();
 *   const messages = useSupportThread(thread, (s) => s.messages);   // Loadable: spinner, error view, rows
 *   await thread.send(null, null, 'hello');     // shows at once, then sending → sent → read
 *   thread.dispose();
 *
 * A message that fails to send stays in the thread, marked failed, until `retry` sends it again. A failing stream
 * makes its field failed next to what was shown, and its next answer replaces the failure.
 */
import type { Subscription } from 'rxjs';
import { subscribeLive } from '../../core/realtime/live_fault';
import {
  SupportAssignmentConflict,
  type SupportCursor,
  type SupportPage,
  type SupportRepository,
  supportPageSize,
} from '../../domain/repositories/support_repository';
import type { SupportPush } from '../../domain/services/support_push';
import type { SupportConversation } from '../models/support_conversation';
import { SupportDelivery, SupportMessageType, SupportSenderRole, SupportStatus } from '../models/support_enums';
import { SupportDraft, SupportMessage, SupportReplyRef } from '../models/support_message';
import { Loadable } from './loadable';
import { type ErrorMonitor, errorText, stackOf } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** Uploads a picked picture and answers its stored link. */
export type SupportImageUpload = (file: Blob) => Promise<string>;

/** One outgoing message not yet confirmed by the store. */
export interface SupportOutgoing {
  /** The client-made id, which becomes the message's document id. */
  readonly id: string;
  /** Trimmed. */
  readonly text: string;
  readonly image: Blob | null;
  /** Where the picture on the device can be shown from while it is being sent. */
  readonly localPath: string | null;
  readonly replyTo: SupportReplyRef | null;
  /** Whether a staff send takes an unassigned conversation. */
  readonly claim: boolean;
  /** The device's time of sending. */
  readonly createdAt: Date;
  /** The uploaded picture's link, none until uploaded. */
  readonly imageUrl: string | null;
  readonly delivery: typeof SupportDelivery.sending | typeof SupportDelivery.failed;
  /** The send failed because another staff member took the conversation first. */
  readonly lostClaim: boolean;
}

export interface SupportThreadState {
  /**
   * The conversation stream: ready with none while the conversation document does not exist (before the
   * trader's first message).
   */
  readonly conversation: Loadable<SupportConversation | null>;
  /**
   * Newest first: older pages, the latest page and the outgoing copies. Loading until the latest page answers and
   * failed while its stream fails; the value is always the merged list (outgoing copies show at once).
   */
  readonly messages: Loadable<readonly SupportMessage[]>;
  readonly loadingOlder: boolean;
  /** The failure of the last older page asked for; null once one arrives or the thread starts over. */
  readonly olderError: unknown;
  /** The thread is on screen; set by the screen. */
  readonly visible: boolean;
  readonly outgoing: ReadonlyMap<string, SupportOutgoing>;
}

export interface SupportThreadOptions {
  /** Client ids; version 4 UUIDs by default. */
  readonly newId?: () => string;
  readonly now?: () => Date;
  /** A displayable address of a picture on the device; the controller releases it once it is not needed. */
  readonly localUrl?: LocalUrls | null;
}

export interface LocalUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

const browserUrls: LocalUrls | null =
  typeof URL.createObjectURL === 'function' && typeof URL.revokeObjectURL === 'function'
    ? { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) }
    : null;

const tag = '[SupportThreadController]';

export class SupportThreadController extends StateHolder<SupportThreadState> {
  readonly pageSize = supportPageSize;

  private _latest: readonly SupportMessage[] = [];
  private _latestCursor: SupportCursor | null = null;
  private readonly _older = new Map<string, SupportMessage>();
  private _olderCursor: SupportCursor | null = null;
  private _olderLoaded = false;
  private _marking = false;
  /** Raised by `reload`, so an older page asked for before it is dropped. */
  private _generation = 0;
  private _conversationSub: Subscription | null = null;
  private _latestSub: Subscription | null = null;
  private readonly _newId: () => string;
  private readonly _now: () => Date;
  private readonly _urls: LocalUrls | null;

  constructor(
    readonly isStaff: boolean,
    readonly conversationId: string,
    readonly me: string,
    private readonly _supportPush: SupportPush,
    private readonly _repository: SupportRepository,
    readonly traderName: string,
    readonly traderPhotoUrl: string,
    private readonly _uploadImage: SupportImageUpload,
    private readonly _monitoring: ErrorMonitor,
    options: SupportThreadOptions = {},
  ) {
    super(
      {
        conversation: Loadable.loading(),
        messages: Loadable.loading(noMessages),
        loadingOlder: false,
        olderError: null,
        visible: true,
        outgoing: new Map(),
      },
      'SupportThreadController',
    );
    this._newId = options.newId ?? (() => crypto.randomUUID());
    this._now = options.now ?? (() => new Date());
    this._urls = options.localUrl === undefined ? browserUrls : options.localUrl;
  }

  // ----- what screens read

  /** The messages shown, newest first (also while a stream fails). */
  get messages(): readonly SupportMessage[] {
    return this.state.messages.value ?? noMessages;
  }

  /** The conversation shown; none while it does not exist or has not come yet. */
  get conversation(): SupportConversation | null {
    return this.state.conversation.value;
  }

  get visible(): boolean {
    return this.state.visible;
  }

  /** Set by the screen from its own state (app in front, route on top, tab shown); on marks the thread read. */
  set visible(value: boolean) {
    this.setState({ visible: value });
    if (value) this._maybeMarkRead();
  }

  isMine(message: SupportMessage): boolean {
    if (this.isStaff) return message.senderRole === SupportSenderRole.staff && message.senderId === this.me;
    return message.senderRole === SupportSenderRole.trader;
  }

  lostClaim(id: string): boolean {
    return this.state.outgoing.get(id)?.lostClaim ?? false;
  }

  deliveryOf(message: SupportMessage): SupportDelivery {
    const record = this.state.outgoing.get(message.id);
    if (record !== undefined && record.delivery !== SupportDelivery.sending) return record.delivery;
    if (message.failed) return SupportDelivery.failed;
    if (message.pending || record !== undefined) {
      return record !== undefined && record.image !== null && record.imageUrl === null
        ? SupportDelivery.uploading
        : SupportDelivery.sending;
    }
    const conversation = this.conversation;
    const otherSideRead = this.isStaff ? conversation?.traderLastReadAt : conversation?.staffLastReadAt;
    if (otherSideRead == null) return SupportDelivery.sent;
    return message.createdAt !== null && message.createdAt.getTime() <= otherSideRead.getTime()
      ? SupportDelivery.read
      : SupportDelivery.sent;
  }

  // ----- streams

  start(): void {
    if (this.isDisposed) return;
    this._cancelStreams();
    // Waiting again, with what is shown kept until the answers come.
    this.setState((state) => ({
      conversation: Loadable.loading(state.conversation.value),
      messages: Loadable.loading(this.messages),
    }));
    this._conversationSub = subscribeLive(this._repository.watchConversation(this.conversationId), {
      next: (conversation) => this._onConversation(conversation),
      error: (error: unknown) => {
        this._onStreamError(error);
        this.setState((state) => ({ conversation: Loadable.failed(error, state.conversation.value) }));
      },
    });
    this._latestSub = subscribeLive(this._repository.watchLatestMessages(this.conversationId, this.pageSize), {
      next: (page) => this._onLatest(page),
      error: (error: unknown) => {
        this._onStreamError(error);
        this._rebuild({}, Loadable.failed(error));
      },
    });
  }

  /** The screen's retry after an error: starts over from the latest page. */
  reload(): void {
    if (this.isDisposed) return;
    this._dropPages();
    this.setState({ olderError: null });
    this.start();
    this._rebuild();
  }

  async loadOlder(): Promise<void> {
    if (this.isDisposed || this.state.loadingOlder) return;
    const cursor = this._olderLoaded ? this._olderCursor : this._latestCursor;
    if (cursor === null) return;
    const generation = this._generation;
    this.setState({ loadingOlder: true });
    try {
      const page = await this._repository.olderMessages(this.conversationId, cursor, this.pageSize);
      if (generation === this._generation) {
        for (const message of page.items) this._older.set(message.id, message);
        this._olderCursor = page.cursor;
        this._olderLoaded = true;
      }
      this._rebuild({ loadingOlder: false, olderError: null });
    } catch (error) {
      console.warn(`${tag} Support thread ${this.conversationId}, older page: ${errorText(error)}`);
      this._rebuild(
        generation === this._generation ? { loadingOlder: false, olderError: error } : { loadingOlder: false },
      );
    }
  }

  // ----- sending

  /** Sends a text and/or a picture; blank text without a picture does nothing. */
  async send(image: Blob | null, replyTo: SupportMessage | null, text: string): Promise<void> {
    const trimmed = text.trim();
    if ((trimmed === '' && image === null) || this.isDisposed) return;
    const id = this._newId();
    const reply =
      replyTo === null
        ? null
        : new SupportReplyRef(
            replyTo.id,
            replyTo.preview,
            replyTo.senderRole === SupportSenderRole.staff ? SupportSenderRole.staff : SupportSenderRole.trader,
          );
    const record: SupportOutgoing = {
      id,
      text: trimmed,
      image,
      localPath: image !== null && this._urls !== null ? this._urls.create(image) : null,
      replyTo: reply,
      claim: true,
      createdAt: this._now(),
      imageUrl: null,
      delivery: SupportDelivery.sending,
      lostClaim: false,
    };
    this._setOutgoing(id, record);
    await this._deliver(id);
  }

  /**
   * Sends a failed message again (a picture already uploaded is not uploaded again); `claim` false sends a staff
   * message without taking the conversation after a lost claim. A message still on its way is left to it.
   */
  async retry(id: string, { claim }: { claim?: boolean } = {}): Promise<void> {
    const record = this.state.outgoing.get(id);
    if (record === undefined || record.delivery !== SupportDelivery.failed || this.isDisposed) return;
    this._setOutgoing(id, {
      ...record,
      claim: claim ?? record.claim,
      delivery: SupportDelivery.sending,
      lostClaim: false,
    });
    await this._deliver(id);
  }

  private async _deliver(id: string): Promise<void> {
    let record: SupportOutgoing | null = this.state.outgoing.get(id) ?? null;
    if (record === null) return;
    if (record.image !== null && record.imageUrl === null) {
      try {
        const link = await this._uploadImage(record.image);
        record = this._patchOutgoing(id, { imageUrl: link });
        if (record === null) return;
      } catch (error) {
        console.warn(`${tag} Support image upload failed: ${errorText(error)}`);
        this._patchOutgoing(id, { delivery: SupportDelivery.failed });
        return;
      }
    }
    const draft = new SupportDraft({
      messageId: id,
      traderId: this.conversationId,
      text: record.text,
      imageUrl: record.imageUrl,
      replyTo: record.replyTo,
    });
    try {
      if (this.isStaff) {
        await this._repository.sendAsStaff(
          draft,
          record.claim,
          this.conversation,
          SupportStatus.pending,
          this.traderName,
          this.traderPhotoUrl,
        );
      } else {
        await this._repository.sendAsTrader(draft, this.conversation, this.traderName, this.traderPhotoUrl);
      }
    } catch (error) {
      if (error instanceof SupportAssignmentConflict) {
        this._takeConversation(error.conversation);
        this._patchOutgoing(id, { lostClaim: true, delivery: SupportDelivery.failed });
        throw error;
      }
      console.warn(`${tag} Support send failed: ${errorText(error)}`);
      this._monitoring.reportError(error, stackOf(error), 'supportSend');
      this._patchOutgoing(id, { delivery: SupportDelivery.failed });
      return;
    }
    // The other side hears of it without the send waiting.
    const role = this.isStaff ? SupportSenderRole.staff : SupportSenderRole.trader;
    const preview = record.text === '' ? '📷' : record.text;
    void Promise.resolve()
      .then(() => this._supportPush.announce(this.conversationId, role, id, preview))
      .catch((error: unknown) => console.warn(`${tag} Support push failed: ${errorText(error)}`));
  }

  // ----- conversation commands

  /**
   * Assigns the conversation (none unassigns it); another staff member's earlier assignment replaces it here and
   * is raised.
   */
  async assign(uid: string | null): Promise<void> {
    const conversation = this.conversation;
    if (conversation === null) return;
    try {
      await this._repository.assign(conversation, uid);
    } catch (error) {
      if (error instanceof SupportAssignmentConflict) this._takeConversation(error.conversation);
      throw error;
    }
  }

  async setStatus(status: SupportStatus): Promise<void> {
    const conversation = this.conversation;
    if (conversation === null) return;
    await this._repository.setStatus(conversation, status);
  }

  /** Sets the viewer's reaction, or removes it when it is already this emoji. */
  async toggleReaction(message: SupportMessage, emoji: string): Promise<void> {
    const next = message.reactions[this.me] === emoji ? null : emoji;
    try {
      await this._repository.setReaction(this.conversationId, message.id, next);
    } catch (error) {
      console.warn(`${tag} Support reaction failed: ${errorText(error)}`);
    }
  }

  /**
   * Back to the state of a new controller, nothing followed: the streams end, pages and outgoing copies go, and an
   * older page or a read mark still on its way changes nothing. `start()` follows the conversation again.
   */
  override reset(): void {
    if (this.isDisposed) return;
    this._forget();
    super.reset();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._forget();
    super.dispose();
  }

  // ----- stream handling

  private _onConversation(conversation: SupportConversation | null): void {
    this.setState({ conversation: Loadable.ready(conversation) });
    this._maybeMarkRead();
  }

  /** A conversation the store answered outside the stream (a lost claim): shown at once, the stream's state kept. */
  private _takeConversation(conversation: SupportConversation): void {
    this.setState(({ conversation: field }) => ({
      conversation:
        field.status === 'ready'
          ? Loadable.ready(conversation)
          : field.status === 'failed'
            ? Loadable.failed(field.error, conversation)
            : Loadable.loading(conversation),
    }));
  }

  private _onLatest(page: SupportPage<SupportMessage>): void {
    const items = page.items;
    const oldest = items.length > 0 ? items[items.length - 1]!.createdAt : null;
    const ids = new Set(items.map((m) => m.id));
    for (const message of this._latest) {
      if (ids.has(message.id)) continue;
      // Pushed down by newer messages: it is history now. Anything else that left the page was deleted.
      if (message.createdAt !== null && oldest !== null && message.createdAt.getTime() <= oldest.getTime()) {
        this._older.set(message.id, message);
      }
    }
    this._latest = items;
    this._latestCursor = page.cursor;
    let outgoing = this.state.outgoing;
    for (const message of items) {
      const record = outgoing.get(message.id);
      if (record === undefined || message.pending) continue;
      if (outgoing === this.state.outgoing) outgoing = new Map(outgoing);
      (outgoing as Map<string, SupportOutgoing>).delete(message.id);
      this._release(record);
    }
    this._rebuild({ outgoing }, Loadable.ready(noMessages));
    this._maybeMarkRead();
  }

  private _onStreamError(error: unknown): void {
    console.warn(`${tag} Support thread ${this.conversationId}: ${errorText(error)}`);
    this._monitoring.reportError(error, stackOf(error), 'supportThread');
  }

  /**
   * Marks the thread read for the viewer's side while it is on screen and has unread messages, one mark at a
   * time. After a mark, it looks again only when a newer conversation arrived meanwhile: re-checking the same
   * snapshot would mark over and over while the conversation stream is stalled.
   */
  private _maybeMarkRead(): void {
    if (this.isDisposed || !this.state.visible || this._marking) return;
    const conversation = this.conversation;
    if (conversation === null) return;
    const unread = this.isStaff ? conversation.unreadCountStaff : conversation.unreadCountTrader;
    if (unread === 0) return;
    this._marking = true;
    const mark = () =>
      this.isStaff
        ? this._repository.markReadAsStaff(this.conversationId)
        : this._repository.markReadAsTrader(this.conversationId);
    Promise.resolve()
      .then(mark)
      .then(
        () => {
          this._marking = false;
          if (!this.isDisposed && this.conversation !== conversation) this._maybeMarkRead();
        },
        (error: unknown) => {
          this._marking = false;
          console.warn(`${tag} Support read mark failed: ${errorText(error)}`);
        },
      );
  }

  // ----- outgoing records and the merged list

  private _setOutgoing(id: string, record: SupportOutgoing): void {
    const outgoing = new Map(this.state.outgoing);
    outgoing.set(id, record);
    this._rebuild({ outgoing });
  }

  /** Changes a record still waiting; none when the store confirmed it meanwhile. */
  private _patchOutgoing(id: string, patch: Partial<SupportOutgoing>): SupportOutgoing | null {
    const record = this.state.outgoing.get(id);
    if (record === undefined) return null;
    const next: SupportOutgoing = { ...record, ...patch };
    this._setOutgoing(id, next);
    return next;
  }

  private _release(record: SupportOutgoing): void {
    if (record.localPath !== null && this._urls !== null) this._urls.revoke(record.localPath);
  }

  /**
   * Publishes the merged list with `patch`; `status` (its value is ignored) sets the latest page's status, which
   * stays as it is by default.
   */
  private _rebuild(
    patch: Partial<SupportThreadState> = {},
    status: Loadable<readonly SupportMessage[]> = this.state.messages,
  ): void {
    const outgoing = patch.outgoing ?? this.state.outgoing;
    const merged = this._merge(outgoing);
    const messages =
      status.status === 'ready'
        ? Loadable.ready(merged)
        : status.status === 'failed'
          ? Loadable.failed(status.error, merged)
          : Loadable.loading(merged);
    this.setState({ ...patch, messages });
  }

  private _merge(outgoing: ReadonlyMap<string, SupportOutgoing>): SupportMessage[] {
    const byId = new Map<string, SupportMessage>();
    for (const message of this._older.values()) byId.set(message.id, message);
    for (const message of this._latest) byId.set(message.id, message);
    for (const record of outgoing.values()) {
      const stored = byId.get(record.id);
      if (stored === undefined || record.delivery === SupportDelivery.failed)
        byId.set(record.id, this._localMessage(record));
      else if (stored.createdAt === null) byId.set(record.id, stored.copyWith({ createdAt: record.createdAt }));
    }
    const now = this._now().getTime();
    const timeOf = (message: SupportMessage): number =>
      (message.createdAt ?? outgoing.get(message.id)?.createdAt)?.getTime() ?? now;
    return [...byId.values()].sort((a, b) => {
      const byTime = timeOf(b) - timeOf(a);
      if (byTime !== 0) return byTime;
      return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
    });
  }

  private _localMessage(record: SupportOutgoing): SupportMessage {
    const failed = record.delivery === SupportDelivery.failed;
    return new SupportMessage({
      id: record.id,
      senderId: this.me,
      senderRole: this.isStaff ? SupportSenderRole.staff : SupportSenderRole.trader,
      type: record.image !== null || record.imageUrl !== null ? SupportMessageType.image : SupportMessageType.text,
      text: record.text,
      imageUrl: record.imageUrl,
      replyTo: record.replyTo,
      reactions: {},
      createdAt: record.createdAt,
      pending: !failed,
      localImagePath: record.localPath,
      failed,
    });
  }

  private _forget(): void {
    this._cancelStreams();
    for (const record of this.state.outgoing.values()) this._release(record);
    this._dropPages();
    this._marking = false;
  }

  /** Forgets every page read so far; an older page still on its way is then dropped when it comes. */
  private _dropPages(): void {
    this._generation++;
    this._older.clear();
    this._olderCursor = null;
    this._olderLoaded = false;
    this._latest = [];
    this._latestCursor = null;
  }

  private _cancelStreams(): void {
    this._conversationSub?.unsubscribe();
    this._latestSub?.unsubscribe();
    this._conversationSub = null;
    this._latestSub = null;
  }
}

const noMessages: readonly SupportMessage[] = Object.freeze([]);

export const useSupportThread = <R>(holder: SupportThreadController, pick: (s: SupportThreadState) => R): R =>
  useHolder(holder, pick);
