/*
 * Mounts ChatThread over a real LiveChatProvider whose repository is scripted, then walks it
 * through waiting, failure, retry, empty and filled states. The open helper builds the provider
 * and session, renders, and lets one animation frame pass, because the thread subscribes in a
 * frame callback. From then on the case pushes values or errors into the recorded subjects by hand
 * and reads the result from the page and from the provider it got back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../../test/support/ui_kit_render';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../app/holder_registry';
import { LiveMessage } from '../../../data/models/live_message';
import { UserProfile } from '../../../data/models/user_profile';
import { LiveChatProvider } from '../../../data/provider/live_chat_provider';
import { StateHolder } from '../../../data/provider/state_holder';
import type { ChatRepository } from '../../../domain/repositories/chat_repository';
import { NoChatPush } from '../../../domain/services/chat_push';
import { SessionScope, type SessionScopeValue } from '../../utils/session_scope';
import { ChatThread } from './chat_detail_screen';

// The error view's animation player draws on a canvas, which the test page has none of.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const staff = 'owner-1';
const trader = 'trader-1';

/** The message streams of the conversation, each case driving them itself. */
class ScriptedChat {
  /**
   * One subject per watchMessages call, in call order: index 0 is the first subscription, index 1
   * the one made by the retry.
   */
  readonly streams: Subject<LiveMessage[]>[] = [];
  readonly watched: string[] = [];
  /**
   * A new Subject for each call, since an errored one delivers no further values and a retry on it
   * would fail again at once.
   */
  watchMessages = (id: string) => {
    this.watched.push(id);
    const stream = new Subject<LiveMessage[]>();
    this.streams.push(stream);
    return stream;
  };
  markConversationRead = vi.fn(async () => {});
  markMessagesRead = vi.fn(async () => {});
}

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

async function open(scripted: ScriptedChat) {
  const chat = new LiveChatProvider(scripted as unknown as ChatRepository, NoChatPush, {
    legacyPush: { toStaff: async () => undefined, toMerchant: async () => undefined },
    files: { uploadImgChat: async () => '', deleteOrderFile: async () => undefined },
    signedIn: { uid: staff, isStaff: true, permissions: [] },
    ownerIds: [staff],
    monitoring: { reportError: () => undefined },
  });
  const none = {} as never;
  // The registry hands the screen the same provider that open returns, so the case can read its
  // lists after the unmount.
  const registry = new HolderRegistry({} as HolderContainer, none, [holder(LiveChatProvider, () => chat)]);
  const session = {
    user: { getUserById: () => null },
    session: new Session(),
    // The viewer's uid is also the sole owner id, which is what the screen passes to isAdminUser
    // when it picks the conversation.
    currentAccount: () => ({ uid: staff, email: null }),
    ownerIds: [staff],
    holders: none,
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  const view = await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={session}>
          <ChatThread
            other={new UserProfile({ userId: trader, username: 'Ali' })}
            viewer={new UserProfile({ userId: staff, username: 'Sara', isAdmin: true })}
          />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  // The subscription starts after the first frame.
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  return { chat, view };
}

describe('the legacy chat thread', () => {
  it('waits with a spinner, shows a refused stream as the error view, and its retry follows the chat again', async () => {
    const scripted = new ScriptedChat();
    const { chat, view } = await open(scripted);
    // Staff follow the trader's conversation.
    expect(scripted.watched).toEqual([trader]);
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();

    act(() => scripted.streams[0]!.error(Object.assign(new Error('refused'), { code: 'permission-denied' })));
    await screen.findByText(await kitText('en-US', 'liveChat.thread_error_title'));
    expect(screen.queryByText(await kitText('en-US', 'liveChat.start_conversation'))).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: await kitText('en-US', 'retry') }));
    // The second watch is expected right after the click, without another frame: the retry calls
    // listenToMessages directly.
    expect(scripted.watched).toEqual([trader, trader]);
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    // An empty list is a loaded answer, so the spinner has to give way to the start notice and not
    // stay.
    act(() => scripted.streams[1]!.next([]));
    await screen.findByText(await kitText('en-US', 'liveChat.start_conversation'));

    // The count is read from data-loaded, which holds the length of the whole list, so it does not
    // depend on how many rows the virtualizer draws in a page without layout.
    act(() =>
      scripted.streams[1]!.next([
        new LiveMessage({ id: 'm1', senderId: trader, text: 'hello', timestamp: new Date() }),
      ]),
    );
    expect((await screen.findByTestId('chat-message-list')).getAttribute('data-loaded')).toBe('1');
    view.unmount();
    // Leaving the screen ends the subscription and empties the lists.
    expect(scripted.streams[1]!.observed).toBe(false);
    // The unmount runs the effect's cleanup, which calls cancelMessagesSubscription on this
    // provider.
    expect(chat.messages).toEqual([]);
  });
});
