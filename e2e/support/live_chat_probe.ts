/**
 * The trader's side of the legacy chat in a browser test. The embedded backend lives in one browser context's
 * storage, so the trader's "device" is a second tab of the staff member's context: the app's embedded store under
 * the app's own access rules, judged as the trader (his uid, no staff claims), writing through the chat
 * repository as his device does. Bundled on its own (`probeScript`), so the app's build holds no test hook.
 */
import { appAccessRules } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { MessageType } from '../../src/data/models/live_message';
import { UserProfile } from '../../src/data/models/user_profile';
import { FirestoreChatRepository } from '../../src/data/sources/firestore/firestore_chat_repository';

let opened: Promise<{ uid: string; repo: FirestoreChatRepository; store: EmbeddedDocStore }> | null = null;
let trader: string | null = null;

/** The trader this tab writes as: a uid with no staff claims, judged by the app's rules like his device. */
export function writeAs(uid: string): void {
  trader = uid;
}

function open() {
  opened ??= (async () => {
    const uid = trader;
    if (uid === null) throw new Error('writeAs first');
    const store = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: [] }),
      currentUser: () => ({ uid, claims: {} }),
    });
    return { uid, repo: new FirestoreChatRepository(store), store };
  })();
  return opened;
}

/**
 * Writes a message as the trader into the conversation stored under `chatId`, and its header, as his device
 * does; gives "ok" or the store's error code.
 */
export async function send(chatId: string, text: string, imageUrl: string | null = null): Promise<string> {
  const { uid: me, repo } = await open();
  try {
    await repo.addMessage(chatId, {
      imageUrl,
      messageType: imageUrl === null ? MessageType.text : MessageType.image,
      repliedToSender: null,
      repliedToText: null,
      repliedToMessageId: null,
      senderId: me,
      tempId: `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      text,
    });
    await repo.touchConversation(chatId, false, text, new UserProfile({ userId: chatId, username: 'متجر التاجر' }));
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** The conversation as the trader reads it, newest first, with the read marks. */
export async function read(
  chatId: string,
): Promise<
  {
    text: string;
    isRead: boolean;
    imageUrl: string | null;
    repliedToMessageId: string | null;
    repliedToSender: string | null;
  }[]
> {
  const { repo } = await open();
  return new Promise((resolve, reject) => {
    const sub = repo.watchMessages(chatId).subscribe({
      next: (messages) => {
        queueMicrotask(() => sub.unsubscribe());
        resolve(
          messages.map((m) => ({
            text: m.text,
            isRead: m.isRead,
            imageUrl: m.imageUrl,
            repliedToMessageId: m.repliedToMessageId,
            repliedToSender: m.repliedToSender,
          })),
        );
      },
      error: reject,
    });
  });
}
