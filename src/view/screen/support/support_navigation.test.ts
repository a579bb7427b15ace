/*
 * Checks who gets which support screen for a tapped conversation id, and that a waiting tap leaves
 * no subscription behind. A fake session holds the state and the listeners; know() changes the
 * first and then calls the second, as a sign-in would. The open callback records its flag: true
 * for the staff thread, false for the trader's own screen, and an empty list when nothing opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../data/models/user_profile';
import type { SupportSessionProvider } from '../../../data/provider/support_session_provider';
import { openSupportWhenSignedIn, supportOpenerWaitMs } from './support_navigation';

/** The two parts of the support session the opener reads, changed by the test. */
function session(profile: UserProfile | null = null, isStaff = false) {
  const listeners = new Set<() => void>();
  const holder = {
    state: { profile, isStaff },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    know(next: UserProfile, staff = false) {
      // The state is replaced before the listeners run, because the opener's listener reads
      // session.state and gets no argument.
      holder.state = { profile: next, isStaff: staff };
      // Loops over a copy, since the opener unsubscribes from inside its own listener.
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  return holder;
}
const asSession = (s: ReturnType<typeof session>) => s as unknown as SupportSessionProvider;
const trader = new UserProfile({ userId: 'trader-1', username: 'Ali' });

afterEach(() => vi.useRealTimers());

describe('opening a tapped support push', () => {
  it.each<[string, UserProfile, boolean, string, boolean[]]>([
    ['support staff get the staff thread of any conversation', trader, true, 'someone-else', [true]],
    ['a trader gets his own support screen', trader, false, 'trader-1', [false]],
    ["a trader tapping another trader's conversation gets nothing", trader, false, 'trader-2', []],
  ])('%s', (_what, profile, staff, conversation, opened) => {
    const calls: boolean[] = [];
    openSupportWhenSignedIn(asSession(session(profile, staff)), conversation, (s) => calls.push(s));
    expect(calls).toEqual(opened);
  });

  it.each(['', '../x', 'trader-1/../admin', 'a'.repeat(129)])(
    'an id %j from a push opens nothing and waits for nothing',
    (id) => {
      const s = session();
      const calls: boolean[] = [];
      openSupportWhenSignedIn(asSession(s), id, (staff) => calls.push(staff));
      // Staff may open any conversation, so only the id check can keep the calls empty here.
      s.know(trader, true);
      expect(calls).toEqual([]);
      expect(s.listeners.size).toBe(0);
    },
  );

  it('waits for the profile, then opens once and stops listening', () => {
    const s = session();
    const calls: boolean[] = [];
    openSupportWhenSignedIn(asSession(s), 'trader-1', (staff) => calls.push(staff));
    expect(calls).toEqual([]);
    s.know(trader);
    // The second notice finds no listener left, so the tap cannot open twice.
    s.know(trader);
    expect(calls).toEqual([false]);
    expect(s.listeners.size).toBe(0);
  });

  it('drops the tap silently when the profile does not come within the wait', () => {
    // Faked before the opener runs, or its 60 s timer would be a real one.
    vi.useFakeTimers();
    const s = session();
    const calls: boolean[] = [];
    openSupportWhenSignedIn(asSession(s), 'trader-1', (staff) => calls.push(staff));
    vi.advanceTimersByTime(supportOpenerWaitMs);
    expect(s.listeners.size).toBe(0);
    s.know(trader);
    expect(calls).toEqual([]);
  });
});
