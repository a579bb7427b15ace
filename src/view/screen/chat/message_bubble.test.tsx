/*
 * Renders MessageBubble through the shared kit and checks what reaches the DOM: which texts become
 * links, when a status mark appears, and how reactions, quotes, highlighting and pending pictures
 * are drawn. Each test builds a LiveMessage, passes it to draw and reads the result by test id or
 * data attribute. The callbacks are shared across the tests, while the rendered tree is removed
 * after each one.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { LiveMessage, MessageStatus, MessageType } from '../../../data/models/live_message';
import { MessageBubble } from './message_bubble';

/**
 * Nothing in this file resets these mocks, so calls add up from test to test; a new test that
 * triggers onJump ahead of the quote test would break its not-called check.
 */
const actions = { onReply: () => undefined, onJump: vi.fn(), onOpenPictures: vi.fn() };
// The link test searches the whole document, so a bubble left from an earlier row would be counted
// too.
afterEach(cleanup);

async function draw(message: LiveMessage, mine: boolean, highlightedId: string | null = null) {
  return renderKit(<MessageBubble message={message} mine={mine} highlightedId={highlightedId} {...actions} />);
}

describe('the legacy chat bubble', () => {
  // Columns are the case name, the message text, the expected href and the visible text; null in
  // the last two means that no link may be made.
  it.each<[string, string, string | null, string | null]>([
    [
      'an https address, shown without its scheme, its full stop left out',
      'see https://a.example/x.',
      'https://a.example/x',
      'a.example/x',
    ],
    ['an http address', 'http://b.example/y', 'http://b.example/y', 'b.example/y'],
    ['a script address', 'javascript:alert(1)', null, null],
    ['a data address', 'data:text/html,<b>x</b>', null, null],
    ['an ftp address', 'ftp://c.example/file', null, null],
    ['an e-mail address', 'mail help@kestrova.example', 'mailto:help@kestrova.example', 'help@kestrova.example'],
  ])('makes %s a link only as http(s) or a checked mail link', async (_name, text, href, shown) => {
    await draw(new LiveMessage({ id: 'm1', senderId: 'a', text }), false);
    const links = document.querySelectorAll<HTMLAnchorElement>('[data-live-link]');
    if (href === null) {
      expect(links).toHaveLength(0);
      return;
    }
    // Exactly one link, so the words around an address must stay plain text: "see " and the final
    // full stop in the first row belong to neither href nor label.
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe(href);
    expect(links[0]!.textContent).toBe(shown);
  });

  it.each<[MessageStatus, boolean, string | null]>([
    [MessageStatus.sending, true, 'sending'],
    [MessageStatus.delivered, true, 'delivered'],
    [MessageStatus.read, true, 'read'],
    [MessageStatus.failed, true, 'failed'],
    [MessageStatus.failed, false, null],
    [MessageStatus.read, false, null],
  ])('shows the %s mark on my messages only (mine: %s)', async (status, mine, shown) => {
    await draw(new LiveMessage({ id: 'm1', senderId: 'a', text: 'x', status }), mine);
    const mark = screen.queryByTestId('live-status');
    // A missing mark and an expected null meet here: the optional chain gives undefined for no
    // element, and ?? turns that into null.
    expect(mark?.getAttribute('data-state') ?? null).toBe(shown);
  });

  it('shows each reaction emoji once; glows only for its own id; a quote jumps only with an id', async () => {
    // Two users share one emoji and a third adds another, so three entries must shrink to two
    // symbols. The quote has text and sender but a null id, leaving nothing to jump to.
    const quoted = new LiveMessage({
      id: 'm2',
      senderId: 'a',
      text: 'ok',
      reactions: { u1: '👍', u2: '👍', u3: '❤️' },
      repliedToMessageText: '📷 Image',
      repliedToSender: 'Admin',
      repliedToMessageId: null,
    });
    await draw(quoted, true, 'other');
    expect(screen.getByTestId('live-reactions').textContent).toBe('👍 ❤️');
    expect(screen.getByTestId('live-bubble').getAttribute('data-highlighted')).toBe('false');
    fireEvent.click(screen.getByTestId('live-quote'));
    expect(actions.onJump).not.toHaveBeenCalled();
    expect(screen.getByTestId('live-quote').textContent).toContain('📷 Image');
  });

  it('draws a pending picture from its file under the spinner; a pending message without an id never glows', async () => {
    const pending = new LiveMessage({
      senderId: 'a',
      text: '',
      type: MessageType.image,
      tempId: 't1',
      status: MessageStatus.sending,
      imageFile: new Blob(['x'], { type: 'image/jpeg' }),
    });
    // Fills the function in only where the test DOM lacks it, and must come before draw, since the
    // picture is drawn from a Blob.
    URL.createObjectURL ??= () => 'blob:picked';
    await draw(pending, true, null);
    expect(screen.getByTestId('live-picture').getAttribute('data-source')).toBe('file');
    expect(screen.getByTestId('live-picture-veil')).toBeTruthy();
    // Neither the message nor the highlight names an id here; two absent ids must not count as a
    // match.
    expect(screen.getByTestId('live-bubble').getAttribute('data-highlighted')).toBe('false');
  });
});
