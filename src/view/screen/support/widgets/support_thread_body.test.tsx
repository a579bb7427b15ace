/*
 * Feeds a support thread's controller by hand and checks what reaches the page and the
 * notification state. Each case builds a scripted repository, puts a controller over it, starts
 * that controller, renders, and only then pushes values, because a plain Subject replays nothing
 * to a late subscriber. The first group follows the body through its spinner, error, list and
 * empty states. The second flips visibility and watches the read mark and the static open
 * conversation id.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../../../test/support/ui_kit_render';
import { SupportConversation } from '../../../../data/models/support_conversation';
import { SupportMessage } from '../../../../data/models/support_message';
import { SupportThreadController } from '../../../../data/provider/support_thread_controller';
import { NotificationsService } from '../../../../data/services/notification_service';
import { SupportPage, type SupportRepository } from '../../../../domain/repositories/support_repository';
import { SupportThreadBody } from './support_thread_body';
import { useSupportThreadVisibility } from './use_support_thread';

// The error view's animation player draws on a canvas, which the test page has none of.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const trader = 'trader-1';

/** The streams of one conversation, each case driving them itself. */
class ScriptedSupport {
  readonly conversation = new Subject<SupportConversation | null>();
  /**
   * One entry per watchLatestMessages call, in order: index 0 is the stream from start, index 1
   * the one opened by the retry.
   */
  latest: Subject<SupportPage<SupportMessage>>[] = [];
  readonly markReadAsTrader = vi.fn(async (_id: string) => {});
  watchConversation = () => this.conversation;
  /**
   * A fresh Subject for each call, because one that has errored can never emit again and a retry
   * would hang on it.
   */
  watchLatestMessages = () => {
    const page = new Subject<SupportPage<SupportMessage>>();
    this.latest.push(page);
    return page;
  };
  olderMessages = async () => new SupportPage<SupportMessage>([], null);

  /**
   * The cast switches off the compiler's check, so a repository method the controller calls but
   * this class lacks fails only at run time.
   */
  get repository(): SupportRepository {
    return this as unknown as SupportRepository;
  }
}

/**
 * Returns the controller not yet started; each case starts it and disposes it.
 */
function thread(s: ScriptedSupport): SupportThreadController {
  return new SupportThreadController(
    false,
    trader,
    trader,
    { announce: async () => undefined },
    s.repository,
    'Ali',
    '',
    async () => '',
    { reportError: () => undefined },
  );
}

// The field is static and outlives a case: the last one leaves 'someone-else' in it.
afterEach(() => {
  NotificationsService.openSupportConversationId = null;
});

describe('the thread body', () => {
  it('shows the error view with a retry when the first page fails, and starts again from scratch on retry', async () => {
    const s = new ScriptedSupport();
    const controller = thread(s);
    controller.start();
    await renderKit(
      <MemoryRouter>
        <SupportThreadBody
          controller={controller}
          senderLabel={() => 'x'}
          systemText={() => ''}
          onSend={() => undefined}
          emptyView={<p>empty</p>}
        />
      </MemoryRouter>,
    );
    expect(screen.getByTestId('support-thread-spinner')).toBeTruthy();
    // The conversation stream is still silent here: a failure with no messages wins over the other
    // stream's loading state.
    act(() => s.latest[0]!.error(new Error('offline')));
    await screen.findByText(await kitText('en-US', 'supportChat.error_title'));
    expect(screen.getByText(await kitText('en-US', 'supportChat.error_body'))).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: await kitText('en-US', 'retry') }));
    // Checked without waiting, so the reload has to open its new stream within the click itself.
    expect(s.latest).toHaveLength(2);
    act(() => {
      s.conversation.next(new SupportConversation({ id: trader }));
      s.latest[1]!.next(
        new SupportPage([new SupportMessage({ id: 'm1', text: 'hello', createdAt: new Date() })], null),
      );
    });
    const list = await screen.findByTestId('support-thread-list');
    // The attribute holds the count of loaded rows, not of drawn ones, which depend on a measured
    // viewport height.
    expect(list.getAttribute('data-loaded')).toBe('1');
    // The body never disposes the controller it is given, so the case that made it does.
    controller.dispose();
  });

  it('shows the empty view once the conversation is known to be absent', async () => {
    const s = new ScriptedSupport();
    const controller = thread(s);
    controller.start();
    await renderKit(
      <MemoryRouter>
        <SupportThreadBody
          controller={controller}
          senderLabel={() => 'x'}
          systemText={() => ''}
          onSend={() => undefined}
          emptyView={<p>nothing yet</p>}
        />
      </MemoryRouter>,
    );
    // Both streams have to answer: with no messages, the spinner stays while either is still
    // loading.
    act(() => {
      s.conversation.next(null);
      s.latest[0]!.next(new SupportPage([], null));
    });
    await screen.findByText('nothing yet');
    controller.dispose();
  });
});

/**
 * Runs the visibility hook alone, with a button to flip its flag, so no thread has to be drawn.
 */
function Seen({ controller, initial }: { readonly controller: SupportThreadController; readonly initial: boolean }) {
  const [visible, setVisible] = useState(initial);
  useSupportThreadVisibility(controller, visible);
  return (
    <button type="button" onClick={() => setVisible((v) => !v)}>
      toggle
    </button>
  );
}

describe('a thread in front of the user', () => {
  it('marks read and holds back its pushes only while it is in front', async () => {
    const s = new ScriptedSupport();
    const controller = thread(s);
    // Hidden before the streams open, so the unread count of 1 pushed below does not count as
    // seen.
    controller.visible = false;
    controller.start();
    const view = await renderKit(<Seen controller={controller} initial={false} />);
    act(() => {
      s.conversation.next(new SupportConversation({ id: trader, unreadCountTrader: 1 }));
      s.latest[0]!.next(new SupportPage([], null));
    });
    expect(NotificationsService.openSupportConversationId).toBeNull();
    expect(s.markReadAsTrader).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    expect(NotificationsService.openSupportConversationId).toBe(trader);
    // The open id is set by the time the click returns, while the read mark is given time to
    // follow.
    await vi.waitFor(() => expect(s.markReadAsTrader).toHaveBeenCalledTimes(1));

    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    expect(NotificationsService.openSupportConversationId).toBeNull();
    act(() => s.conversation.next(new SupportConversation({ id: trader, unreadCountTrader: 2 })));
    // Gives a call queued by the unread count of 2 a turn to run; without it the check could pass
    // too early.
    await Promise.resolve();
    expect(s.markReadAsTrader).toHaveBeenCalledTimes(1);

    // Another conversation's id is not cleared by this thread going away.
    NotificationsService.openSupportConversationId = 'someone-else';
    view.unmount();
    expect(NotificationsService.openSupportConversationId).toBe('someone-else');
    controller.dispose();
  });
});
