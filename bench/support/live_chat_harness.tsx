// A bench-only page: a legacy chat conversation of 2,000 messages (?count=N changes it), all of it live, drawn by
// the thread of the chat screen as staff see it, and a fling through it that records the longest main-thread task.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../src/app/holder_registry';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { UserProfile } from '../../src/data/models/user_profile';
import { LiveChatProvider } from '../../src/data/provider/live_chat_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { FirestoreChatRepository } from '../../src/data/sources/firestore/firestore_chat_repository';
import { NoChatPush } from '../../src/domain/services/chat_push';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { Timestamp } from '../../src/platform/docstore/timestamp';
import { ChatThread } from '../../src/view/screen/chat/chat_detail_screen';
import { SessionScope, type SessionScopeValue } from '../../src/view/utils/session_scope';
import { AppUiScope } from '../../src/view/utils/ui_scope';

const count = Number(new URLSearchParams(location.search).get('count') ?? '2000');
const trader = 'trader-1';
const staff = 'owner-1';

/**
 * Message `i` takes text `i % 4`, so short, long and link-bearing bubbles alternate down the
 * thread.
 */
const texts = [
  'السلام عليكم، متى يصل طلبي؟',
  'طلبك قيد التوصيل. تابع على https://www.kestrova.iq/track أو راسلنا على help@kestrova.iq',
  'Thanks! 👍',
  'A longer message that wraps over a few lines of the bubble, so that the rows of the thread are not all of one height and the list measures them as they come.',
];

declare global {
  interface Window {
    chatBench: {
      /**
       * Turns true once all messages have reached the provider and the page has had time to
       * settle; `scroll` needs the list to be drawn, so wait for this first.
       */
      ready: boolean;
      loaded(): number;
      nodes(): number;
      scroll(
        frames: number,
        pxPerFrame: number,
      ): Promise<{ longestTask: number; reached: number; longTasks: number[] }>;
    };
  }
}

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

/**
 * Shared by the observer, which appends, and `scroll`, which empties it in place. The browser
 * reports only tasks of 50 ms or more, so an empty list means none was that long.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/**
 * The order matters: the store is filled first, then the provider is built over it, the probe is
 * put on `window`, and only then is the thread drawn and waited for.
 */
async function main() {
  const store = EmbeddedDocStore.inMemory({ rules: allowAll });
  // Messages lie three hours apart, eight to a day: message 8 falls exactly 24 hours after message
  // 0, and 2,000 messages span 250 days.
  const start = Date.UTC(2026, 0, 1, 6);
  // Commits in batches of 400, so the default 2,000 messages take five.
  for (let from = 0; from < count; from += 400) {
    const batch = store.batch();
    for (let i = from; i < Math.min(count, from + 400); i++) {
      // Padding to five digits makes the ids sort as text in the order of their numbers: m00009
      // comes before m00010.
      const id = `m${String(i).padStart(5, '0')}`;
      // One message in 25 is a picture: 10, 35, 60 and so on, 80 of 2,000. The image is an inline
      // data URL, so drawing it needs no network.
      const picture = i % 25 === 10;
      // Every fifth message (4, 9, 14 and so on) quotes the one just before it. The first of them
      // is 4, so the quoted message exists, and its text is worked out by the same modulo.
      batch.set(store.doc(`chat-list/${trader}/messages/${id}`), {
        tempId: id,
        senderId: i % 3 === 0 ? staff : trader,
        text: texts[i % texts.length],
        imageUrl: picture
          ? 'data:image/svg+xml;charset=utf-8,' +
            encodeURIComponent(
              '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180"><rect width="240" height="180" fill="#8E24AA"/></svg>',
            )
          : null,
        messageType: picture ? 'image' : 'text',
        // A few messages a day, so day dividers come up now and then.
        timestamp: Timestamp.fromMillis(start + i * 3 * 3_600_000),
        isRead: true,
        reactions: i % 7 === 0 ? { [staff]: '👍' } : {},
        ...(i % 5 === 4
          ? {
              repliedToMessageId: `m${String(i - 1).padStart(5, '0')}`,
              repliedToMessageText: texts[(i - 1) % texts.length],
              repliedToSender: 'Admin',
            }
          : {}),
      });
    }
    await batch.commit();
  }
  await store.doc(`chat-list/${trader}`).set({ lastMessage: 'x', userInfo: { userId: trader, username: 'Trader' } });
  // Reads the messages through the repository over the store filled above. Push, file and
  // monitoring calls are stubs that do nothing, so the fling measures the thread without their
  // work.
  const chat = new LiveChatProvider(new FirestoreChatRepository(store), NoChatPush, {
    legacyPush: { toStaff: async () => undefined, toMerchant: async () => undefined },
    files: { uploadImgChat: async () => '', deleteOrderFile: async () => undefined },
    signedIn: { uid: staff, isStaff: true, permissions: [] },
    ownerIds: [staff],
    monitoring: { reportError: () => undefined },
  });
  // Typed `never` so that it fits any parameter; reading an ordinary property from it gives
  // undefined.
  const none = {} as never;
  // The factory hands back the provider built above, so the thread draws from the same instance
  // that `loaded` counts.
  const registry = new HolderRegistry({} as HolderContainer, none, [holder(LiveChatProvider, () => chat)]);
  // Only part of a session scope, and the cast hides that from the compiler: a member the thread
  // newly starts to read has to be added here by hand.
  const session = {
    user: { getUserById: () => null },
    session: new Session(),
    // The same uid as the provider's `signedIn` and the thread's `viewer`; change all three
    // together.
    currentAccount: () => ({ uid: staff, email: null }),
    ownerIds: [staff],
    holders: none,
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;

  window.chatBench = {
    ready: false,
    loaded: () => chat.messages.length,
    nodes: () => document.getElementsByTagName('*').length,
    // Flings upwards from wherever the list stands, one step per animation frame, stopping at the
    // top. From 9,000 px at 400 px a frame, frame 22 reaches 200 and frame 23 is held at 0. A
    // second call goes on from where the first ended.
    async scroll(frames, pxPerFrame) {
      const list = document.querySelector<HTMLElement>('[data-testid="chat-message-list"]')!;
      // Drops the tasks of loading and of earlier flings, so the result covers this one alone.
      longTasks.length = 0;
      const bottom = list.scrollTop;
      for (let f = 1; f <= frames; f++) {
        list.scrollTop = Math.max(0, bottom - pxPerFrame * f);
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      }
      // A task still running when the last frame came is reported once it ends.
      await new Promise((r) => setTimeout(r, 100));
      // The list is copied because the next call empties the shared array.
      return {
        longestTask: longTasks.length === 0 ? 0 : Math.max(...longTasks),
        reached: list.scrollTop,
        longTasks: [...longTasks],
      };
    },
  };
  // With no translations loaded, i18next shows the keys themselves. Both separators are off, so a
  // key containing dots or colons is looked up whole.
  await i18next.init({
    resources: { 'en-US': { translation: {} } },
    lng: 'en-US',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction="ltr" mode="light" locale="en-US">
        <AppUiScope services={{}}>
          <MemoryRouter>
            <AppProviders registry={registry}>
              <SessionScope value={session}>
                <ChatThread
                  other={new UserProfile({ userId: trader, username: 'Trader', isActive: true })}
                  viewer={new UserProfile({ userId: staff, username: 'Staff', isAdmin: true, isActive: true })}
                />
              </SessionScope>
            </AppProviders>
          </MemoryRouter>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // The provider receives messages asynchronously, so this polls every 20 ms; `ready` stays false
  // while any are still to come.
  while (chat.messages.length < count) await new Promise((r) => setTimeout(r, 20));
  // Having the messages is not yet having them drawn, hence half a second more for rendering and
  // row measuring.
  await new Promise((r) => setTimeout(r, 500));
  window.chatBench.ready = true;
}

// Nothing awaits this promise; if a step in it fails, `ready` never turns true.
void main();
