/*
 * Renders one inbox row from chosen conversation fields and checks what a staff member would read
 * on it. A shared helper supplies a default conversation, a fixed clock and a translator that
 * returns the key it was given, so the expectations name translation keys and not words of a
 * language. The cases then look up elements by test id, or by the tone attribute for the waiting
 * pill. Covered are the assignee, the unread count, the missing trader name, the waiting tone and
 * the message preview.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { SupportAgent } from '../../../../data/models/support_agent';
import { SupportConversation } from '../../../../data/models/support_conversation';
import { SupportSenderRole, SupportStatus } from '../../../../data/models/support_enums';
import { SupportConversationTile } from './support_conversation_tile';

/**
 * A fixed clock handed to each row, so an age such as 45 minutes does not depend on when the tests
 * run.
 */
const now = new Date(2026, 2, 2, 12, 0);
/**
 * A minute is 60,000 milliseconds, so minutesAgo(45) lies 2,700,000 milliseconds before the fixed
 * clock.
 */
const minutesAgo = (n: number) => new Date(now.getTime() - n * 60_000);

async function tile(fields: Partial<ConstructorParameters<typeof SupportConversation>[0]>, agent: SupportAgent | null) {
  const onTap = vi.fn();
  // The given fields are spread last, so a case overrides just the defaults it cares about.
  const conversation = new SupportConversation({
    id: 'trader-1',
    traderName: 'Ali Prints',
    lastMessageText: 'When will it ship?',
    lastMessageAt: minutesAgo(5),
    ...fields,
  });
  // The translator appends its arguments as JSON, which keeps them visible in the rendered text.
  const view = await renderKit(
    <SupportConversationTile
      conversation={conversation}
      viewerId="me"
      onTap={onTap}
      agent={agent}
      now={now}
      t={(key, args) => `${key}${args === undefined ? '' : JSON.stringify(args)}`}
      language="en-US"
    />,
  );
  return { view, onTap, conversation };
}

/**
 * Gives null for a missing element, which keeps it distinct from an element with empty text.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

afterEach(cleanup);

describe('a support inbox row', () => {
  it.each<[string, string | null, SupportAgent | null, string]>([
    ['nobody', null, null, 'supportChat.unassigned'],
    ['the viewer', 'me', new SupportAgent('me', 'Aya', ''), 'supportChat.assigned_to_you'],
    ['a teammate of the directory', 'sara', new SupportAgent('sara', 'Sara', ''), 'Sara'],
    ['a member the directory no longer knows', 'gone', null, 'supportChat.former_member'],
  ])('assigned to %s reads its assignee pill', async (_who, assignedToId, agent, expected) => {
    await tile({ assignedToId }, agent);
    const pill = screen.getByTestId('support-assignee-pill');
    expect(pill.textContent).toContain(expected);
    // An assignee missing from the directory gets the initial "?".
    if (assignedToId === 'gone') expect(pill.textContent).toBe('?supportChat.former_member');
  });

  it('counts unread messages on the avatar up to 99+, and names a trader without a name as unknown', async () => {
    // 100 is the first count past the limit of 99, so it shows where the capped text begins.
    const { onTap, conversation } = await tile({ unreadCountStaff: 100, traderName: '' }, null);
    expect(text('support-unread-badge')).toBe('99+');
    expect(text('support-tile-name')).toBe('liveChat.unknown_user');
    fireEvent.click(screen.getByTestId('support-conversation-tile'));
    expect(onTap).toHaveBeenCalledWith(conversation);
  });

  it.each<[string, Partial<ConstructorParameters<typeof SupportConversation>[0]>, string | null]>([
    ['an open one whose trader waits 45 minutes', { lastMessageAt: minutesAgo(45) }, 'late'],
    ['an open one whose trader waits 4 hours', { lastMessageAt: minutesAgo(240) }, 'overdue'],
    ['a pending one', { status: SupportStatus.pending, lastMessageAt: minutesAgo(45) }, null],
    ['one staff answered last', { lastSenderRole: SupportSenderRole.staff, lastMessageAt: minutesAgo(45) }, null],
  ])('%s: waiting pill %s', async (_what, fields, tone) => {
    await tile(fields, null);
    // The attribute sits on a wrapper that exists only together with the waiting pill, so null
    // here means the row has no such pill.
    const pill = document.querySelector('[data-tone]');
    expect(pill?.getAttribute('data-tone') ?? null).toBe(tone);
  });

  it("puts the team's name before a staff reply and leaves a trader's message as it is", async () => {
    await tile({ lastSenderRole: SupportSenderRole.staff, lastMessageText: 'Tomorrow.' }, null);
    expect(text('support-tile-preview')).toBe('supportChat.team: Tomorrow.');
    // Both rows carry the same test ids, and a query that finds two matches throws, so the first
    // row has to go before the second is rendered.
    cleanup();
    await tile({ lastMessageText: 'Thanks' }, null);
    expect(text('support-tile-preview')).toBe('Thanks');
  });
});
