/**
 * Asks the server to push a new support message to the other side; while data group B is not
 * served by the API the device's own push sender announces it instead.
 */
import type { ApiClient } from '../../../core/network/api_client';
import type { SupportSenderRole } from '../../models/support_enums';
import type { SupportPush } from '../../../domain/services/support_push';
import {
  announceWithRetries,
  announcement,
  defaultAnnounceAttempts,
  timerWait,
  type AnnounceWait,
} from './announce_with_retries';

export class ApiSupportPush implements SupportPush {
  constructor(
    private readonly client: ApiClient,
    /** Whether the server announces messages: true while data group B is served by the API. */
    private readonly isEnabled: () => boolean,
    /** The device push sender, used while the server does not announce. */
    private readonly fallback: SupportPush,
    private readonly attempts: number = defaultAnnounceAttempts,
    private readonly wait: AnnounceWait = timerWait,
  ) {}

  /** The server needs only the message: it reads the sender and the text itself. */
  announce(traderId: string, senderRole: SupportSenderRole, messageId: string, preview: string): Promise<void> {
    if (!this.isEnabled()) return this.fallback.announce(traderId, senderRole, messageId, preview);
    const path = `/v1/support/${encodeURIComponent(traderId)}/notify`;
    return announceWithRetries(() => this.client.post(path, announcement(messageId)), this.attempts, this.wait);
  }
}
