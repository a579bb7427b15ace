/*
 * Drives UserProvider through follows of the signed-in account and checks what each stream event
 * does to its state. Every case queues rxjs streams, starts a follow with getUserById and then
 * reads the state at once, since these streams deliver synchronously. Failures come in two forms:
 * a stream that errors and so ends, and a fault sent as an ordinary value, after which the stream
 * goes on. The cases together fix when an error or a missing profile is told, and what clears it.
 */
import { BehaviorSubject, Subject, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderRepository } from '../../domain/repositories/order_repository';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { DocStoreError } from '../../platform/docstore/doc_store';
import type { PlatformAuth } from '../../platform/auth/platform_auth';
import type { PlatformMessaging } from '../../platform/messaging/platform_messaging';
import { UserProfile } from '../models/user_profile';
import { UserProvider } from './user_provider';

/**
 * The token is null and each tokenRefreshes() call returns a Subject that nothing emits on, so
 * messaging brings no events of its own into these cases.
 */
const messaging = {
  getToken: async () => null,
  deleteToken: async () => undefined,
  tokenRefreshes: () => new Subject<string>(),
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
} as unknown as PlatformMessaging;

const providers: UserProvider[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its items, so a provider is disposed once and the
  // next test starts with none.
  providers.splice(0).forEach((p) => p.dispose());
  vi.restoreAllMocks();
});

/** A provider signed in as "u1" whose profile streams are the given ones, one per follow. */
function provider(streams: Observable<UserProfile | null>[]) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // shift() uses the streams up in order: the first follow gets the first one. A follow beyond the
  // list would get undefined, which the ! hides from the type checker, so pass as many streams as
  // the test makes follows.
  const users = { watchUser: () => streams.shift()! } as unknown as UserRepository;
  const auth = {
    currentUser: { uid: 'u1', getIdTokenResult: async () => ({ claims: {} }) },
  } as unknown as PlatformAuth;
  const p = new UserProvider(
    users,
    {} as OrderRepository,
    { content: false, commerce: false },
    { roleChanged: async () => undefined, signedOut: async () => undefined, profileRole: () => undefined },
    { auth, messaging, ownerIds: [], files: { deleteFile: async () => undefined } },
  );
  // Registered here so that afterEach disposes it even when an expectation fails midway.
  providers.push(p);
  return p;
}

describe('following the signed-in profile', () => {
  it('a follow that fails before any profile keeps the failure for the screens, and a new follow clears it', () => {
    const denied = new DocStoreError('permission-denied', 'denied');
    // A BehaviorSubject replays its value on subscribing, so the second follow already has a
    // profile when getUserById returns.
    const live = new BehaviorSubject<UserProfile | null>(new UserProfile({ userId: 'u1', username: 'Ali' }));
    const user = provider([throwError(() => denied), live]);

    user.getUserById('u1');
    // toBe compares identity: the state must hold the very error the stream raised, not a copy or
    // a wrapper.
    expect(user.state.profileError).toBe(denied);
    expect(user.state.signedInProfile).toBeNull();

    user.getUserById('u1');
    expect(user.state.profileError).toBeNull();
    expect(user.state.signedInProfile?.username).toBe('Ali');
  });

  it('a profile arriving clears an earlier failure', () => {
    const later = new Subject<UserProfile | null>();
    const user = provider([throwError(() => new Error('offline')), later]);
    user.getUserById('u1');
    expect(user.state.profileError).not.toBeNull();
    user.getUserById('u1');
    later.next(new UserProfile({ userId: 'u1' }));
    expect(user.state.profileError).toBeNull();
  });

  it('a live stream whose first answer is a fault shows it, goes on, and its next profile replaces it', () => {
    const denied = new DocStoreError('permission-denied', 'denied');
    const live = new Subject<UserProfile | null>();
    const user = provider([live]);
    user.getUserById('u1');
    // The fault travels through next(), not error(), so the Subject stays open and the profile
    // sent below arrives on the same follow.
    live.next(liveFaultEvent(denied));
    expect(user.state.profileError).toBe(denied);
    expect(user.state.signedInProfile).toBeNull();

    live.next(new UserProfile({ userId: 'u1', username: 'Ali' }));
    expect(user.state.profileError).toBeNull();
    expect(user.state.signedInProfile?.username).toBe('Ali');

    // Once a profile is shown, a later fault leaves it shown.
    live.next(liveFaultEvent(new Error('offline')));
    expect(user.state.profileError).toBeNull();
    expect(user.state.signedInProfile?.username).toBe('Ali');
  });

  it('an answer that no profile is stored is told while none is shown, and cleared by a profile or a new follow', () => {
    const live = new Subject<UserProfile | null>();
    const again = new Subject<UserProfile | null>();
    const user = provider([live, again]);
    user.getUserById('u1');
    live.next(null);
    // profileMissing holds the id of the account without a profile, not a flag, and it is kept
    // apart from profileError, which stays null.
    expect(user.state.profileMissing).toBe('u1');
    expect(user.state.profileError).toBeNull();

    live.next(new UserProfile({ userId: 'u1', username: 'Ali' }));
    expect(user.state.profileMissing).toBeNull();
    // A profile shown stays shown when the stored one goes.
    live.next(null);
    expect(user.state.profileMissing).toBeNull();
    expect(user.state.signedInProfile?.username).toBe('Ali');

    // A missing profile is told only while none is shown, so the one from the first follow has to
    // go before the second null can count.
    user.reset();
    user.getUserById('u1');
    again.next(null);
    expect(user.state.profileMissing).toBe('u1');
  });

  it('a failure is told with the account whose follow failed', () => {
    const denied = new DocStoreError('permission-denied', 'denied');
    const live = new Subject<UserProfile | null>();
    const user = provider([throwError(() => denied), live]);
    user.getUserById('u1');
    expect(user.state).toMatchObject({ profileError: denied, profileErrorOf: 'u1' });
    user.getUserById('u1');
    // The second stream has sent nothing yet, so it is the new follow itself that clears both
    // fields.
    expect(user.state).toMatchObject({ profileError: null, profileErrorOf: null });
    // A fault sent as a value must fill the same pair of fields as the stream error did above.
    live.next(liveFaultEvent(denied));
    expect(user.state).toMatchObject({ profileError: denied, profileErrorOf: 'u1' });
  });

  it('a retry after a fault follows again', () => {
    const first = new Subject<UserProfile | null>();
    const second = new BehaviorSubject<UserProfile | null>(new UserProfile({ userId: 'u1', username: 'Ali' }));
    const user = provider([first, second]);
    user.getUserById('u1');
    first.next(liveFaultEvent(new Error('offline')));
    expect(user.state.profileError).not.toBeNull();

    user.getUserById('u1');
    // The old subscription has to be dropped on a retry, or a late event from the first stream
    // could still change the state.
    expect(first.observed).toBe(false);
    expect(user.state.profileError).toBeNull();
    expect(user.state.signedInProfile?.username).toBe('Ali');
  });
});
