import type { SupportSenderRole } from '../../data/models/support_enums';

/**
 * Makes the other side of a support thread receive a push for a new message:
 * over the API the server is asked to push, otherwise the app sends it itself.
 */
export interface SupportPush {
  announce(traderId: string, senderRole: SupportSenderRole, messageId: string, preview: string): Promise<void>;
}
