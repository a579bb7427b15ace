/** Announces a new legacy-chat message so the server pushes it to the other side. */
export interface ChatPush {
  /**
   * Whether the announcer is in use: the legacy chat calls `announce` after
   * storing a message only while this is true, and otherwise sends its device
   * pushes itself.
   */
  readonly enabled: boolean;

  announce(chatId: string, messageId: string): Promise<void>;
}

/**
 * The announcer of a container without the API: never in use, so the legacy
 * chat sends its own device pushes; `announce` does nothing.
 */
export const NoChatPush: ChatPush = Object.freeze({
  enabled: false,
  announce: (): Promise<void> => Promise.resolve(),
});
