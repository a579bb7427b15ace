/**
 * The support inbox over a scripted support store: what it shows next to the conversations listed when the live
 * page fails (a row with a retry that starts over) and when an older page fails (no row: the next scroll asks again).
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppProviders, HolderRegistry, holder, type HolderContainer } from '../../../app/holder_registry';
import { liveFaultEvent } from '../../../core/realtime/live_fault';
import { SupportConversation } from '../../../data/models/support_conversation';
import { StateHolder } from '../../../data/provider/state_holder';
import { SupportSessionProvider } from '../../../data/provider/support_session_provider';
import { SupportCursor, SupportPage } from '../../../domain/repositories/support_repository';
import { until } from '../../../../test/support/real_time';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../utils/session_scope';
import { SupportInboxScreen } from './support_inbox_screen';

// The error view's animation player draws on a canvas, which the test page has none of.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const me = 'staff-1';

/** 30 conversations, newest first: a full live page, so an older page may follow. */
const fullPage = () =>
  Array.from(
    { length: 30 },
    (_, i) => new SupportConversation({ id: `c${i}`, traderName: `Trader ${i}`, lastMessageAt: new Date(1000 - i) }),
  );

/**
 * Nothing is emitted until a test pushes it through `live`, so each test sets the order of pages
 * and faults by hand. `streams` keeps one entry for each `watchInbox` call, and its length shows
 * how often the live page was started.
 */
class ScriptedSupport {
  readonly streams: Subject<SupportPage<SupportConversation>>[] = [];
  /**
   * Answers an empty page with no cursor unless a test queues something else. A queued one-off
   * rejection is used up by one call, after which this default answers again.
   */
  readonly inboxPage = vi.fn(async (..._a: unknown[]) => new SupportPage<SupportConversation>([], null));
  countInbox = async () => 1;
  watchInbox = () => {
    const stream = new Subject<SupportPage<SupportConversation>>();
    this.streams.push(stream);
    return stream;
  };
  /**
   * The newest stream, so after a retry it points at the new subscription. It needs an earlier
   * `watchInbox` call: before one there is no entry, and using the result would throw.
   */
  get live(): Subject<SupportPage<SupportConversation>> {
    return this.streams[this.streams.length - 1]!;
  }
}

/**
 * Holds just what the inbox reads from the support session: the agents, the profile and
 * `ensureMyCard`, which the screen calls on mount.
 */
class Directory extends StateHolder<{ readonly agentsById: Record<string, never>; readonly profile: null }> {
  constructor() {
    super({ agentsById: {}, profile: null });
  }
  async ensureMyCard(): Promise<void> {}
}

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

/**
 * Mounts the screen with the scripted store as its support service and returns the render kit's
 * view, whose `i18n` the tests use to find the retry button by its translated name.
 */
async function open(support: ScriptedSupport) {
  const registry = new HolderRegistry(
    { support } as unknown as HolderContainer,
    {
      monitoring: { reportError: () => undefined },
    } as never,
    [holder(SupportSessionProvider, () => new Directory() as unknown as SupportSessionProvider)],
  );
  const scope = {
    user: { getUserById: () => null },
    session: new Session(),
    currentAccount: () => ({ uid: me, email: null }),
    ownerIds: [],
    holders: {},
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  const view = await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <SupportInboxScreen />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  // Lets the mount effects and their promises finish, so the controller has started watching
  // before a test touches `support.live`.
  await act(async () => {});
  return view;
}

// The test page lays nothing out: the list draws the rows that fit a phone's screen, and every scroll is at the end.
const sizes = ['clientHeight', 'clientWidth'] as const;
beforeAll(() => {
  // With a 740 px height, and scrollTop and scrollHeight left at 0, the screen's check becomes 0 >
  // 0 - 740 - 300, which is true, so any scroll event asks for the next page.
  for (const size of sizes)
    Object.defineProperty(HTMLElement.prototype, size, {
      configurable: true,
      // `configurable` is what permits the later delete. The getter shadows the one the DOM
      // defines on `Element`, which shows through again once this one is removed.
      get: () => (size === 'clientHeight' ? 740 : 360),
    });
});
afterEach(() => cleanup());
afterAll(() => {
  for (const size of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[size];
});

const scrollToEnd = async () => {
  await act(async () => void fireEvent.scroll(screen.getByTestId('support-inbox-list')));
};

describe('the support inbox', () => {
  it('tells a failing live page under the conversations shown, with a retry that starts over', async () => {
    const support = new ScriptedSupport();
    const view = await open(support);
    act(() => support.live.next(new SupportPage(fullPage(), null)));
    await screen.findAllByTestId('support-conversation-tile');
    // The fault travels through `next`, not `error`, so the subject stays open and the screen
    // receives it as one more event after the page.
    act(() => support.live.next(liveFaultEvent(new Error('offline'))));
    const retry = await screen.findByRole('button', { name: view.i18n.t('retry') });
    expect(screen.getAllByTestId('support-conversation-tile').length).toBeGreaterThan(0);
    fireEvent.click(retry);
    // A second stream proves that the retry subscribed afresh; the page pushed next goes through
    // that new stream.
    expect(support.streams).toHaveLength(2);
    act(() => support.live.next(new SupportPage(fullPage(), null)));
    await until(() => screen.queryByRole('button', { name: view.i18n.t('retry') }) === null, 'the failure gone');
  });

  it('adds no row for an older page that failed, and the next scroll to the end asks for it again', async () => {
    const support = new ScriptedSupport();
    const view = await open(support);
    // A cursor at the last listed conversation, c29, says that older ones exist. The other test
    // passes null, which offers no older page.
    act(() => support.live.next(new SupportPage(fullPage(), new SupportCursor('c29'))));
    await screen.findAllByTestId('support-conversation-tile');
    support.inboxPage.mockRejectedValueOnce(new Error('offline'));
    await scrollToEnd();
    await until(() => support.inboxPage.mock.calls.length === 1, 'the older page asked');
    // Waiting for the spinner row to go makes the two checks below look at the screen after the
    // failure has arrived; while the request was still pending they would pass without proving
    // anything.
    await until(() => screen.queryByTestId('support-inbox-more') === null, 'the spinner row ended');
    expect(screen.queryByTestId('support-inbox-failure')).toBeNull();
    expect(screen.queryByRole('button', { name: view.i18n.t('retry') })).toBeNull();
    await scrollToEnd();
    // The count goes from 1 to 2 only if the failed request left paging usable. This second call
    // gets the default empty page.
    await until(() => support.inboxPage.mock.calls.length === 2, 'the older page asked again');
  });
});
