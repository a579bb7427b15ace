// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/support/real_time';
import { broadcastToTabs, type TabChannel } from './tab_channel';

interface Ping {
  readonly n: number;
}
/**
 * The `?.` turns a null or undefined message into a plain false instead of a throw, and a string
 * `n` fails the type test too.
 */
const isPing = (data: unknown): data is Ping => typeof (data as Partial<Ping> | null)?.n === 'number';

describe('a link between the tabs', () => {
  // Holds each channel `tab` has made, so that the hook below closes them even when a test fails
  // halfway. A channel the test closed itself may be closed again: its list of undo steps is empty
  // by then.
  let open: TabChannel<Ping>[] = [];
  const tab = (name: string, extra: { wakeOnFocus?: boolean } = {}) => {
    const channel = broadcastToTabs({ name, isMessage: isPing, postFailure: 'post failed: ', ...extra })!;
    open.push(channel);
    return channel;
  };
  afterEach(() => {
    for (const c of open) c.close();
    open = [];
  });

  it('hands the other tab its messages only, in order, until it closes', async () => {
    const name = `tabs-${Math.random()}`;
    // Two channels of one name in the same page act as two tabs, since `BroadcastChannel` delivers
    // to the other objects of that name and not to the sender. The random name keeps other tests'
    // messages out.
    const [a, b] = [tab(name), tab(name)];
    const heard: number[] = [];
    b.listen({ onMessage: (m) => heard.push(m.n), onWake: () => {} });
    a.post({ n: 1 });
    // It has an `n`, but a string, so `isMessage` drops it: the wait below reaches two with 1 and
    // 3.
    a.post({ n: 'two' } as unknown as Ping);
    a.post({ n: 3 });
    await until(() => heard.length === 2, 'both pings');
    b.close();
    a.post({ n: 4 });
    // A tab still listening shows that the later messages went out.
    const seen: number[] = [];
    tab(name).listen({ onMessage: (m) => seen.push(m.n), onWake: () => {} });
    a.post({ n: 5 });
    await until(() => seen.length === 1, 'the later message');
    expect(heard).toEqual([1, 3]);
  });

  it.each([
    ['a shown page', new Event('visibilitychange'), 'document', false, 1],
    ['a resumed page', new Event('resume'), 'document', false, 1],
    [
      'a page from the back-forward cache',
      new PageTransitionEvent('pageshow', { persisted: true }),
      'window',
      false,
      1,
    ],
    ['a freshly loaded page', new PageTransitionEvent('pageshow', { persisted: false }), 'window', false, 0],
    ['the focus, when asked for', new FocusEvent('focus'), 'window', true, 1],
    ['the focus, when not asked for', new FocusEvent('focus'), 'window', false, 0],
  ] as const)('counts %s as a wake as asked', (_case, event, target, wakeOnFocus, wakes) => {
    let woke = 0;
    const channel = tab(`tabs-${Math.random()}`, { wakeOnFocus });
    channel.listen({ onMessage: () => {}, onWake: () => woke++ });
    (target === 'document' ? document : window).dispatchEvent(event);
    expect(woke).toBe(wakes);
    channel.close();
    // Dispatching runs the listeners at once, so the count can be read without waiting. The
    // document and window outlive the channel, so only `close` taking its listeners off keeps the
    // count unchanged here.
    (target === 'document' ? document : window).dispatchEvent(event);
    expect(woke).toBe(wakes);
  });
});
