/**
 * The older live chat between merchants and staff, kept beside the support desk: the staff list of chats, the
 * messages of the one chat open at a time with optimistic copies of what was just sent, the other side told by
 * push, and the clean-up of messages older than 14 days. The chat id is always the merchant's uid.
 *
 *   const chat = new LiveChatProvider(chatRepository, chatPush, { legacyPush, files, signedIn, ownerIds, monitoring });
 *   chat.listenToMessages(merchantUid, viewerUid);
 *   const messages = useLiveChat(chat, (s) => s.messages);
 *   await chat.sendMessage(receiver, null, sender, 'hello');
 *   chat.cancelMessagesSubscription();                  // the chat screen closes
 *
 * Sending never fails to a screen: every store and push failure is logged, and a message that could not be sent
 * stays in the list as failed until the chat is left. The open chat's stream is a `Loadable`, so a chat that could
 * not be read shows its error with a retry instead of looking empty; a deletion answers with its outcome.
 */
import type { Observable, Subscription } from 'rxjs';
import type { ChatRepository, StoredMessage } from '../../domain/repositories/chat_repository';
import type { ChatPush } from '../../domain/services/chat_push';
import { LiveMessage, MessageStatus, MessageType } from '../models/live_message';
import { Loadable } from './loadable';
import type { UserProfile } from '../models/user_profile';
import type { LegacyChatPush } from '../services/notification_service';
import { type ErrorMonitor, type SignedInUser, errorText, isStaffUid, stackOf } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** Chat picture upload and media deletion (the file service). */
export interface ChatFiles {
  /** Compresses and uploads a chat picture; answers its link. */
  uploadImgChat(file: Blob): Promise<string>;
  /** Deletes one stored media link. */
  deleteOrderFile(link: string): Promise<void>;
}

export interface LiveChatDependencies {
  /** Device pushes, used while the chat announcer is not in use. */
  readonly legacyPush: LegacyChatPush;
  readonly files: ChatFiles;
  readonly signedIn: SignedInUser;
  readonly ownerIds: readonly string[];
  readonly monitoring: ErrorMonitor;
  /** Temporary ids; version 4 UUIDs by default. */
  readonly newId?: () => string;
  readonly now?: () => Date;
}

export interface LiveChatState {
  /** The open chat's messages as last received. */
  readonly serverMessages: readonly LiveMessage[];
  /** Optimistic copies by temporary id. */
  readonly pending: ReadonlyMap<string, LiveMessage>;
  /** Pending copies and stored messages, newest first. */
  readonly messages: readonly LiveMessage[];
  /** The open chat's stream: waiting for its first list, the stored messages, or its failure. */
  readonly thread: Loadable<readonly LiveMessage[]>;
  /** Clean-up: old messages found. */
  readonly found: number;
  /** Clean-up: old messages deleted so far. */
  readonly deleted: number;
  readonly isCleaning: boolean;
  /** What ended the last clean-up early; none after a clean one. */
  readonly cleanupError: unknown;
}

/** Messages older than this are removed by the clean-up. */
export const chatRetentionMs = 1_209_600_000;

const imagePreview = '📷 Image';
const tag = '[LiveChatProvider]';

function byNewest(a: LiveMessage, b: LiveMessage): number {
  // A message without a time compares equal to any other.
  if (a.timestamp === null || b.timestamp === null) return 0;
  return b.timestamp.getTime() - a.timestamp.getTime();
}

export class LiveChatProvider extends StateHolder<LiveChatState> {
  private _subscription: Subscription | null = null;
  private readonly _newId: () => string;
  private readonly _now: () => Date;

  constructor(
    private readonly _repository: ChatRepository,
    private readonly _chatPush: ChatPush,
    private readonly _deps: LiveChatDependencies,
  ) {
    super(
      {
        serverMessages: [],
        pending: new Map(),
        messages: [],
        thread: Loadable.loading(),
        found: 0,
        deleted: 0,
        isCleaning: false,
        cleanupError: null,
      },
      'LiveChatProvider',
    );
    this._newId = _deps.newId ?? (() => crypto.randomUUID());
    this._now = _deps.now ?? (() => new Date());
  }

  get messages(): readonly LiveMessage[] {
    return this.state.messages;
  }

  /** A new subscription to every chat header, newest message first (the staff list). */
  conversationsStream(): Observable<Record<string, unknown>[]> {
    return this._repository.watchConversations();
  }

  listenToMessages(chatId: string, viewerUid: string): void {
    if (this.isDisposed) return;
    this._cancel();
    this._lists({ serverMessages: [], pending: new Map(), thread: Loadable.loading() });
    const byStaff = this._isStaff(viewerUid);
    void Promise.resolve()
      .then(() => this._repository.markConversationRead(chatId, byStaff))
      .catch((error: unknown) =>
        console.warn(`${tag} Error marking conversation as read by ${byStaff ? 'admin' : 'user'}: ${errorText(error)}`),
      );
    this._subscription = this._repository.watchMessages(chatId).subscribe({
      next: (messages) => {
        const received = new Set(messages.map((m) => m.tempId).filter((id) => id !== null));
        const pending = new Map([...this.state.pending].filter(([tempId]) => !received.has(tempId)));
        this._lists({ serverMessages: messages, pending, thread: Loadable.ready(messages) });
        void Promise.resolve()
          .then(() => this._repository.markMessagesRead(chatId, viewerUid))
          .catch((error: unknown) => console.warn(`${tag} Error marking messages as read: ${errorText(error)}`));
      },
      error: (error: unknown) => {
        console.warn(`${tag} Error listening to messages: ${errorText(error)}`);
        this._deps.monitoring.reportError(error, stackOf(error), 'chatMessages');
        this.setState({ thread: Loadable.failed(error, this.state.thread.value) });
      },
    });
  }

  /**
   * Sends a message of `sender` to `receiver` (staff to a merchant, or a merchant to staff), shown at once.
   * A blank text without a picture is withdrawn again and nothing is sent.
   */
  async sendMessage(
    receiver: UserProfile,
    repliedTo: LiveMessage | null,
    sender: UserProfile,
    text: string,
    { imageFile = null }: { imageFile?: Blob | null } = {},
  ): Promise<void> {
    if (this.isDisposed) return;
    const senderIsStaff = this._isStaff(sender.userId);
    const merchant = senderIsStaff ? receiver : sender;
    const chatId = merchant.userId;
    const type = imageFile !== null ? MessageType.image : MessageType.text;
    const preview = type === MessageType.image && text.trim() === '' ? imagePreview : text;
    let repliedToSender: string | null = null;
    let repliedToText: string | null = null;
    if (repliedTo !== null) {
      // In a merchant's chat every other sender is staff, whoever is signed in now.
      const quotedStaff = this._isStaff(repliedTo.senderId) || repliedTo.senderId !== chatId;
      repliedToSender = quotedStaff
        ? 'Admin'
        : repliedTo.senderId === sender.userId
          ? sender.username
          : receiver.username;
      repliedToText =
        repliedTo.text !== '' ? repliedTo.text : repliedTo.type === MessageType.image ? imagePreview : null;
    }
    const tempId = this._newId();
    this._putPending(
      tempId,
      new LiveMessage({
        senderId: sender.userId,
        text,
        type,
        timestamp: this._now(),
        isRead: false,
        reactions: {},
        status: MessageStatus.sending,
        tempId,
        imageFile,
        repliedToMessageText: repliedToText,
        repliedToSender,
      }),
    );
    if (type === MessageType.text && text.trim() === '') {
      this._dropPending(tempId);
      return;
    }

    let imageUrl: string | null = null;
    if (imageFile !== null) {
      try {
        imageUrl = await this._deps.files.uploadImgChat(imageFile);
      } catch (error) {
        console.warn(`${tag} Chat image upload failed: ${errorText(error)}`);
        this._updatePendingMessageStatus(tempId);
        return;
      }
    }

    let messageId: string;
    try {
      messageId = await this._repository.addMessage(chatId, {
        imageUrl,
        messageType: type,
        repliedToSender,
        repliedToText,
        repliedToMessageId: repliedTo?.id ?? null,
        senderId: sender.userId,
        tempId,
        text,
      });
      await this._repository.touchConversation(chatId, senderIsStaff, preview, merchant);
    } catch (error) {
      console.warn(`${tag} Error sending message: ${errorText(error)}`);
      this._deps.monitoring.reportError(error, stackOf(error), 'chatSend');
      this._updatePendingMessageStatus(tempId);
      return;
    }

    void Promise.resolve()
      .then(() => this._notify(chatId, messageId, senderIsStaff, preview, merchant, sender))
      .catch((error: unknown) => console.warn(`${tag} Failed to send message notification: ${errorText(error)}`));
  }

  /**
   * Deletes a chat: its messages in batches, then its header, then the pictures of the messages that are gone.
   * Rejects when the store refused any of it, so the list can tell the truth; the pictures of batches already
   * committed go even then, since nothing would find them again.
   */
  async deleteConversation(chatId: string): Promise<void> {
    const gone: StoredMessage[] = [];
    try {
      await this._repository.deleteConversation(chatId, (messages) => gone.push(...messages));
    } catch (error) {
      console.warn(`${tag} Error deleting conversation: ${errorText(error)}`);
      this._deps.monitoring.reportError(error, stackOf(error), 'chatDelete');
      await this._deletePictures(gone);
      throw error;
    }
    await this._deletePictures(gone);
  }

  /** How many chat messages older than 14 days the clean-up would delete, over every conversation. */
  async countOldMessages(): Promise<number> {
    const cutoff = new Date(this._now().getTime() - chatRetentionMs);
    let found = 0;
    for (const chatId of await this._repository.listConversationIds())
      found += (await this._repository.findMessagesOlderThan(chatId, cutoff)).length;
    return found;
  }

  /**
   * Deletes every chat message older than 14 days. First counts them, then, chat by chat, deletes the documents
   * (in batches) and after that their pictures: a failure part-way never leaves a message whose picture is gone.
   */
  clearOldMessages(): Promise<void> {
    return this.runOnce('clearOldMessages', async () => {
      this.setState({ isCleaning: true, found: 0, deleted: 0, cleanupError: null });
      const cutoff = new Date(this._now().getTime() - chatRetentionMs);
      try {
        const chatIds = await this._repository.listConversationIds();
        let found = 0;
        for (const chatId of chatIds) found += (await this._repository.findMessagesOlderThan(chatId, cutoff)).length;
        this.setState({ found });
        if (found > 0) {
          let deleted = 0;
          for (const chatId of chatIds) {
            const old = await this._repository.findMessagesOlderThan(chatId, cutoff);
            if (old.length === 0) continue;
            // Counted per committed batch, so a failure part-way shows what is really gone; the pictures of
            // the batches already committed go too, since nothing finds them once their messages are gone.
            let gone = 0;
            try {
              await this._repository.deleteMessages(
                chatId,
                old.map((m) => m.id),
                (count) => {
                  gone += count;
                  this.setState({ deleted: deleted + gone });
                },
              );
            } catch (error) {
              await this._deletePictures(old.slice(0, gone));
              throw error;
            }
            deleted += old.length;
            this.setState({ deleted });
            await this._deletePictures(old);
          }
        }
      } catch (error) {
        console.warn(`${tag} An error occurred during cleanup: ${errorText(error)}`);
        this._deps.monitoring.reportError(error, stackOf(error), 'chatCleanup');
        this.setState({ cleanupError: error });
      } finally {
        this.setState({ isCleaning: false });
      }
    });
  }

  /** The chat screen closes: the stream ends and both lists empty. */
  cancelMessagesSubscription(): void {
    this._cancel();
    this._lists({ serverMessages: [], pending: new Map() });
  }

  /** Sign-out. */
  override reset(): void {
    this.cancelMessagesSubscription();
  }

  override dispose(): void {
    this._cancel();
    super.dispose();
  }

  // -----

  private _isStaff(uid: string): boolean {
    return isStaffUid(uid, this._deps.signedIn, this._deps.ownerIds);
  }

  private async _notify(
    chatId: string,
    messageId: string,
    senderIsStaff: boolean,
    preview: string,
    merchant: UserProfile,
    sender: UserProfile,
  ): Promise<void> {
    if (this._chatPush.enabled) {
      await this._chatPush.announce(chatId, messageId);
      return;
    }
    const data = { type: 'chat', chatUserId: chatId };
    if (senderIsStaff) {
      await this._deps.legacyPush.toMerchant({
        receiverUid: merchant.userId,
        title: sender.username,
        body: preview,
        data,
      });
    } else {
      await this._deps.legacyPush.toStaff({ title: sender.username, body: preview, data });
    }
  }

  private async _deletePictures(messages: readonly StoredMessage[]): Promise<void> {
    for (const { data } of messages) {
      const link = data['imageUrl'];
      if (data['messageType'] !== 'image' || typeof link !== 'string' || link === '') continue;
      try {
        await this._deps.files.deleteOrderFile(link);
      } catch (error) {
        console.warn(`${tag} Failed to delete image file: ${link}. Error: ${errorText(error)}`);
      }
    }
  }

  private _putPending(tempId: string, message: LiveMessage): void {
    const pending = new Map(this.state.pending);
    pending.set(tempId, message);
    this._lists({ pending });
  }

  private _dropPending(tempId: string): void {
    if (!this.state.pending.has(tempId)) return;
    const pending = new Map(this.state.pending);
    pending.delete(tempId);
    this._lists({ pending });
  }

  private _updatePendingMessageStatus(tempId: string): void {
    const message = this.state.pending.get(tempId);
    if (message === undefined) return;
    const pending = new Map(this.state.pending);
    pending.set(tempId, message.copyWith({ status: MessageStatus.failed }));
    this._lists({ pending });
  }

  /** Changes the lists and the merged list with them. */
  private _lists(patch: Partial<LiveChatState>): void {
    const pending = patch.pending ?? this.state.pending;
    const server = patch.serverMessages ?? this.state.serverMessages;
    this.setState({ ...patch, messages: [...pending.values(), ...server].sort(byNewest) });
  }

  private _cancel(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}

export const useLiveChat = <R>(holder: LiveChatProvider, pick: (s: LiveChatState) => R): R => useHolder(holder, pick);
