/**
 * The inbox's mark-all over the embedded document store with the app's rules: one request however often it is
 * tapped while one runs, the dots gone once the live inbox says so, and a refused request shown as an error with
 * the notices left unread.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../app/holder_registry';
import { Notifications } from '../../../data/models/notifications';
import type { UserProfile } from '../../../data/models/user_profile';
import { NotificationProvider } from '../../../data/provider/notification_provider';
import { OrderProvider } from '../../../data/provider/order_provider';
import { StateHolder } from '../../../data/provider/state_holder';
import { FirestoreNotificationRepository } from '../../../data/sources/firestore/firestore_notification_repository';
import type { NotificationRepository } from '../../../domain/repositories/notification_repository';
import { deferred } from '../../../../test/support/deferred';
import { until } from '../../../../test/support/real_time';
import { accounts, ownerId, rulesStore, type RulesStore } from '../../../../test/support/rules_store_harness';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../utils/session_scope';
import { NotificationScreen } from './notification_screen';

// Vitest hoists this call above the imports, so the screen's modules already get the plain svg in
// place of the animation player.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const trader = accounts.trader.uid;

/**
 * Stands in for the user holder: the screen reads signedInProfile from it and calls getUserById
 * once it has a uid. The profile stays null, so no staff flag can come from it.
 */
class Users extends StateHolder<{ readonly signedInProfile: UserProfile | null }> {
  constructor() {
    super({ signedInProfile: null });
  }
  getUserById(): null {
    return null;
  }
}

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

let db: RulesStore;
/**
 * Mark-all requests that reached the repository, counted when they start, whether or not they
 * succeed.
 */
let marks: number;
/**
 * While set, a mark-all request waits here before it goes to the store; null lets requests
 * straight through.
 */
let gate: ReturnType<typeof deferred<void>> | null;

beforeEach(async () => {
  db = rulesStore(accounts.trader, 'app');
  marks = 0;
  gate = null;
  const inbox = new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId], currentUid: () => trader });
  // Two unread notices, the second stamped one minute before the first (i * 60_000 ms).
  for (const [i, title] of ['تعديل جديد', 'تصفية حساب'].entries()) {
    await inbox.addToInbox(
      trader,
      new Notifications({ title, body: `notice ${i}`, timestamp: new Date(Date.now() - i * 60_000) }),
    );
  }
});

// The page is unmounted before the store closes, so no mounted screen is left listening to it.
// Resolving the gate frees a request that a failed test left waiting.
afterEach(() => {
  cleanup();
  gate?.resolve();
  db.close();
});

/**
 * Draws the screen over a real repository and provider, with just the mark-all call intercepted.
 * It returns once both unread dots are drawn, so a test can tap straight away.
 */
async function mount() {
  const real = new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId], currentUid: () => trader });
  // Counts the mark-all requests, and holds each open at the gate while one is set.
  const counted = new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'markAllRead') {
        // The gate is read when the call comes, not when the page is mounted, so a test may set it
        // after mount() has returned.
        return async (uid: string, ids: readonly string[]) => {
          marks += 1;
          if (gate !== null) await gate.promise;
          return target.markAllRead(uid, ids);
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      // Other methods are bound to the real repository, so their own "this" is the target and not
      // the proxy.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as NotificationRepository;
  const notifications = new NotificationProvider(counted, {} as never, () => trader);
  // The order provider has nothing but dispose, which is enough while no test taps a notice that
  // names an order.
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [
    holder(NotificationProvider, () => notifications),
    holder(OrderProvider, () => ({ dispose: () => undefined }) as unknown as OrderProvider),
  ]);
  const scope = {
    user: new Users(),
    session: new Session(),
    currentAccount: () => ({ uid: trader, email: null }),
    ownerIds: [ownerId],
    holders: {},
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <NotificationScreen />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  await until(() => dots() === 2, 'the two unread notices');
}

const dots = () => document.querySelectorAll('[data-testid="notification-unread-dot"]').length;
const markAll = () => screen.getByTestId('notifications-mark-all');

describe('mark all as read', () => {
  it('sends one request for taps while one runs, and the dots go once the inbox says they are read', async () => {
    await mount();
    gate = deferred<void>();
    // Both taps fall in one act, before React has redrawn the button, so the disabled state can't
    // stop the second. The screen's markingNow ref does.
    act(() => {
      fireEvent.click(markAll());
      fireEvent.click(markAll());
    });
    // This tap comes after the redraw, when the hero has been given null for onMarkAll.
    fireEvent.click(markAll());
    expect(marks).toBe(1);
    expect(markAll().getAttribute('aria-disabled')).toBe('true');
    // Frees the held request; the dots go when the store's change comes back through the live
    // inbox.
    await act(async () => gate!.resolve());
    await until(() => dots() === 0, 'the dots gone');
    expect(marks).toBe(1);
    expect(screen.queryByTestId('notifications-mark-all')).toBeNull();
    expect(screen.getByTestId('notifications-unread-count').textContent).toBe('0');
  });

  it('a refused request shows an error, leaves the notices unread, and the button works again', async () => {
    await mount();
    // The store refuses writes to the notices now (reads go on), as a server would refuse a stale session.
    const path = `chat-messages/${trader}/notifications`;
    // The block works on full document paths, so each id gets its collection path in front. The
    // ids are read before the block is set.
    const ids = (await db.store.collection(path).get()).docs.map((d) => `${path}/${d.id}`);
    db.block(...ids);
    fireEvent.click(markAll());
    await screen.findByRole('alert', undefined, { timeout: 20_000 });
    expect(dots()).toBe(2);
    // The screen clears its marking state in a finally block, so a failure enables the button
    // again too.
    expect(markAll().getAttribute('aria-disabled')).toBe('false');
    db.unblock();
    fireEvent.click(markAll());
    await until(() => dots() === 0, 'the dots gone');
    // The refused request counts as well: one refused and one accepted make two.
    expect(marks).toBe(2);
  });
});
