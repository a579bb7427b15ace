/*
 * Renders the new chat screen over a real UserAdminProvider whose repository is faked, and checks
 * when a search starts and what the rows show. A typed text goes through the screen's timer into a
 * new paged list, which calls supportRecipients; the recorded search texts therefore show how many
 * lists were started and with what. The timing tests fake the clock before the screen is drawn,
 * while the paging and row tests run in real time because they poll for elements.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { until } from '../../../../test/support/real_time';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../app/holder_registry';
import { SupportRecipient } from '../../../data/models/support_agent';
import { UserAdminProvider } from '../../../data/provider/user_admin_provider';
import { PageResult } from '../../../domain/repositories/paging';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { recipientSearchDelayMs, SupportNewChatScreen } from './support_new_chat_screen';

// The error view's animation player draws on a canvas, which the test page has none of.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/**
 * The two traders differ in name, phone and active flag, so one list reaches both sides of each
 * condition in a row.
 */
const traders = [
  new SupportRecipient({ id: 't1', username: 'Ali Prints', phone: '07701234567', photoUrl: '', isActive: true }),
  new SupportRecipient({ id: 't2', username: '', phone: '', photoUrl: '', isActive: false }),
];

/** The user repository's recipient search, each call counted with its search text. */
function recipients() {
  const searches: string[] = [];
  const repository = {
    supportRecipients: async (_cursor: string | null, search: string) => {
      searches.push(search);
      // The null cursor ends the list after one page, so each recorded search stands for a newly
      // started list.
      return new PageResult(traders, null);
    },
  };
  return { searches, repository: repository as unknown as UserRepository };
}

async function open(repository: UserRepository) {
  // Only the repository is usable; the two empty objects hold as long as the recipient search does
  // not touch them.
  const users = new UserAdminProvider(repository, {} as never, {} as never);
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [holder(UserAdminProvider, () => users)]);
  const view = await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SupportNewChatScreen />
      </AppProviders>
    </MemoryRouter>,
  );
  // Lets the first page, which arrives in a promise, reach the screen before the test goes on.
  await act(async () => {});
  return view;
}

const field = () => screen.getByRole('textbox');

/** Moves the fake clock and lets the pages it starts arrive. */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The test page lays nothing out: the list draws the rows that fit a phone's screen.
const sizes = ['clientHeight', 'clientWidth'] as const;
beforeAll(() => {
  for (const size of sizes)
    Object.defineProperty(HTMLElement.prototype, size, {
      configurable: true,
      // The getter shadows the one on Element.prototype, so deleting it afterwards brings the
      // built-in one back; that needs configurable.
      get: () => (size === 'clientHeight' ? 740 : 360),
    });
});
afterAll(() => {
  for (const size of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[size];
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so the screen clears its timer with the same
  // clearTimeout family that made it.
  cleanup();
  vi.useRealTimers();
});

describe('the new support chat', () => {
  it('lists every trader at once, then starts one search 350 ms after the last of four fast keystrokes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { searches, repository } = recipients();
    await open(repository);
    expect(searches).toEqual(['']);
    // Keystrokes fall at 0, 100, 200 and 300 ms, and each restarts the pause. The loop ends at 400
    // ms, and the search is due at 300 + 350 = 650 ms.
    for (const text of ['a', 'al', 'ali', 'ali ']) {
      fireEvent.change(field(), { target: { value: text } });
      await wait(100);
    }
    // Moves 249 ms, to 649 ms: one short of the due time.
    await wait(recipientSearchDelayMs - 100 - 1);
    expect(searches).toEqual(['']);
    await wait(1);
    // One request, with the text trimmed.
    expect(searches).toEqual(['', 'ali']);
    await wait(5 * recipientSearchDelayMs);
    expect(searches).toEqual(['', 'ali']);
  });

  it.each<[string, string[][], string[]]>([
    ['spaces only search for every trader', [['   ']], ['', '']],
    ['a text equal to the current search still starts a fresh list', [['ali'], ['alix', 'ali']], ['', 'ali', 'ali']],
    ['clearing the field lists every trader again', [['ali'], ['']], ['', 'ali', '']],
  ])('%s', async (_what, bursts, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { searches, repository } = recipients();
    await open(repository);
    for (const burst of bursts) {
      // A burst is typed without moving the clock, so only its last text is searched. The 'alix'
      // in between is needed because React reports no change when the value stays the same.
      for (const text of burst) fireEvent.change(field(), { target: { value: text } });
      await wait(recipientSearchDelayMs);
    }
    expect(searches).toEqual(expected);
  });

  it('starts no search when the screen closes while one waits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { searches, repository } = recipients();
    const view = await open(repository);
    fireEvent.change(field(), { target: { value: 'ali' } });
    // Unmounting must cancel the waiting timer; the 700 ms that follow would otherwise let it
    // fire.
    view.unmount();
    await wait(2 * recipientSearchDelayMs);
    expect(searches).toEqual(['']);
  });

  it('keeps the traders listed when a further page fails, tells it in the last row with a retry that reads again', async () => {
    const more = new SupportRecipient({ id: 't3', username: 'Sara', phone: '', photoUrl: '', isActive: true });
    let further = 0;
    const repository = {
      supportRecipients: async (cursor: string | null) => {
        // The first page names a next cursor, so there is more to read; the first further read
        // fails and the second brings t3.
        if (cursor === null) return new PageResult(traders, 'c1');
        further += 1;
        if (further === 1) throw new Error('offline');
        return new PageResult([more], null);
      },
    } as unknown as UserRepository;
    const view = await open(repository);
    await screen.findAllByTestId('support-recipient');
    // Without layout scrollTop and scrollHeight are 0, so the screen compares 0 > 0 - 740 - 300
    // and any scroll event asks for the next page.
    await act(async () => void fireEvent.scroll(screen.getByTestId('support-recipients')));
    const retry = await screen.findByRole('button', { name: view.i18n.t('retry') });
    expect(screen.getAllByTestId('support-recipient')).toHaveLength(2);
    expect(screen.queryByTestId('support-recipients-more')).toBeNull();
    fireEvent.click(retry);
    await until(() => screen.queryByRole('button', { name: view.i18n.t('retry') }) === null, 'the list read again');
    await act(async () => void fireEvent.scroll(screen.getByTestId('support-recipients')));
    await until(() => screen.queryAllByTestId('support-recipient').length === 3, 'the further page');
    // One failed read and one successful read: neither the failure nor the retry caused extra
    // ones.
    expect(further).toBe(2);
  });

  it('names a trader without a name as unknown, shows no phone line without a phone, and marks an inactive one', async () => {
    const { repository } = recipients();
    const view = await open(repository);
    const rows = await screen.findAllByTestId('support-recipient');
    expect(rows).toHaveLength(2);
    // The phone follows the name directly in the text; toContain leaves room for anything the
    // avatar draws.
    expect(rows[0]!.textContent).toContain('Ali Prints07701234567');
    expect(rows[1]!.textContent).toContain(view.i18n.t('liveChat.unknown_user'));
    // Only the trader with a phone has the phone line; only the inactive one the pill.
    expect(view.getAllByTestId('support-recipient-phone').map((p) => p.textContent)).toEqual(['07701234567']);
    const inactive = view.getAllByTestId('support-recipient-inactive');
    expect(inactive).toHaveLength(1);
    expect(rows[1]!.contains(inactive[0]!)).toBe(true);
    expect(inactive[0]!.textContent).toBe(view.i18n.t('supportChat.trader_inactive'));
  });
});
