/** Asks the server to push a new legacy-chat message to the other side. */
import type { ApiClient } from '../../../core/network/api_client';
import type { ChatPush } from '../../../domain/services/chat_push';
import {
  announceWithRetries,
  announcement,
  defaultAnnounceAttempts,
  timerWait,
  type AnnounceWait,
} from './announce_with_retries';

export class ApiChatPush implements ChatPush {
  constructor(
    private readonly client: ApiClient,
    /** Whether the server announces messages: true while data group B is served by the API. */
    private readonly isEnabled: () => boolean,
    private readonly attempts: number = defaultAnnounceAttempts,
    private readonly wait: AnnounceWait = timerWait,
  ) {}

  get enabled(): boolean {
    return this.isEnabled();
  }

  announce(chatId: string, messageId: string): Promise<void> {
    const path = `/v1/chat/${encodeURIComponent(chatId)}/notify`;
    return announceWithRetries(() => this.client.post(path, announcement(messageId)), this.attempts, this.wait);
  }
}
