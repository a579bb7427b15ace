/*
 * Exercises the sign-out flow at two depths: first whole, from the drawer or `confirmAndLogout`
 * through the question to the embedded backend, then the progress dialog alone, fed a hand-written
 * sign-out and an account the test controls. Each test builds its own `world` before mounting,
 * because the mounting helpers and the teardown read that shared variable. The outcome is judged
 * by the dialog's text, the route stack, the recorded holder resets and the captured console
 * lines.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionWorld, type SessionWorld } from '../../../test/support/session_views_fixture';
import { renderKit } from '../../../test/support/ui_kit_render';
import { AuthResult } from '../../data/models/auth_result';
import { CartItem } from '../../data/models/cart_item';
import { Product } from '../../data/models/product';
import { AuthError, type PlatformAuth } from '../../platform/auth/platform_auth';
import { ApplicationDrawer } from '../widget/application_drawer';
import { signOutDoneMs, signOutMinimumMs, useSessionActions, type SessionActions } from './session_actions';
import type { SessionAccount } from './session_scope';

let world: SessionWorld;
let logs: unknown[][];

beforeEach(() => {
  // A fresh array for each test; every entry holds the arguments of one `console.log` call, so
  // `l[0]` in the tests is the message text.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The views are unmounted before the world under them closes, and real timers come back first,
// since a close that waited on `setTimeout` would hang on a fake clock.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await world?.close();
  vi.restoreAllMocks();
});

const line = () =>
  new CartItem({
    id: 'l1',
    product: new Product({ id: 'p1', name: 'Cup', price: 5000 }),
    size: 'M',
    printType: 'اعتيادية',
    colorType: 'أبيض',
    note: '',
    quantity: 1,
    totalProducts: 5000,
    addons: [],
    imageUrl: [],
    imageMakeupUrl: [],
    isFromFirestore: false,
  });

/** A view that hands the test the session actions bound to it. */
function Actions({ onActions }: { readonly onActions: (actions: SessionActions) => void }) {
  // Runs on each render, so the receiver ends up with the actions of the latest one.
  onActions(useSessionActions());
  return null;
}

/**
 * Gives back a getter, not the actions themselves, because a later render replaces them. The
 * non-null assertion holds once the first render has been awaited.
 */
async function mountActions(overrides: Parameters<SessionWorld['scoped']>[1] = {}): Promise<() => SessionActions> {
  let actions: SessionActions | null = null;
  await renderKit(world.scoped(<Actions onActions={(a) => (actions = a)} />, overrides));
  return () => actions!;
}

/** Whether a signed-in user is offered by a world whose sign-out itself fails. */
function failingSignOut(auth: PlatformAuth): PlatformAuth {
  return new Proxy(auth, {
    get(target, key: string | symbol) {
      if (key === 'signOut') return () => Promise.reject(new AuthError('network-request-failed'));
      // The real object is the receiver and, below, the bound `this`: getters and methods that use
      // private fields would throw if they ran on the proxy.
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('sign-out from the drawer on the embedded backend', () => {
  it('asks, shows the progress, and ends on the greeting screen alone, signed out, with the session holders cleared in order', async () => {
    world = await sessionWorld();
    await world.signIn('trader');
    world.cart.addToCart(line());
    const onClose = vi.fn();
    await renderKit(world.scoped(<ApplicationDrawer open onClose={onClose} />));
    fireEvent.click(await screen.findByTestId('drawer-sign-out'));
    expect(onClose).toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    await screen.findByText('Signing out');
    await screen.findByText('Signed out');
    // One entry, not '/greating' on top of '/home': the flow resets the stack, so Back cannot
    // return to a signed-in page.
    await waitFor(() => expect(world.navigation.stack).toEqual(['/greating']));
    expect(world.auth.currentUser).toBeNull();
    expect(world.cart.state.cartItems).toEqual([]);
    expect(world.resets).toEqual(['cart', 'orders', 'notifications', 'liveChat', 'rollups', 'support']);
    expect(world.user.state.signedInProfile).toBeNull();
    // The dialog is told to close only after the route changes, so its text may outlast the check
    // of the stack.
    await waitFor(() => expect(screen.queryByText('Signed out')).toBeNull());
  });

  it('does nothing when the question is declined', async () => {
    world = await sessionWorld();
    const uid = await world.signIn('trader');
    world.cart.addToCart(line());
    const actions = await mountActions();
    // Not awaited yet: the promise settles only after the question is answered, so awaiting it
    // here would block the click that answers it.
    const done = actions().confirmAndLogout();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await done;
    expect(world.auth.currentUser?.uid).toBe(uid);
    expect(world.cart.state.cartItems).toHaveLength(1);
    expect(world.resets).toEqual([]);
    expect(world.navigation.stack).toEqual(['/home']);
  });

  it('says so and stays when the sign-out fails, keeping the user signed in with his cart', async () => {
    world = await sessionWorld({ auth: failingSignOut });
    const uid = await world.signIn('trader');
    world.cart.addToCart(line());
    const actions = await mountActions();
    const done = actions().confirmAndLogout();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    await screen.findByText('Could not sign out');
    expect(screen.getByText('Signing out failed; you are still signed in. Please try again.')).toBeTruthy();
    expect(world.auth.currentUser?.uid).toBe(uid);
    expect(world.cart.state.cartItems).toHaveLength(1);
    expect(world.resets).toEqual([]);
    expect(world.navigation.stack).toEqual(['/home']);
    // The same text is logged for a rejected sign-out and for an unsuccessful result, so this
    // check holds in both cases.
    expect(logs.some((l) => l[0] === 'Logout ended with an error: ')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The flow completes when the failure dialog goes away, which is why Back is pressed before
    // this.
    await done;
    expect(world.navigation.stack).toEqual(['/home']);
  });
});

describe('the progress dialog', () => {
  // Read through `currentAccount` at the moment of the call, so a test's sign-out ends the session
  // by setting it to null.
  let account: SessionAccount | null;

  // Starts the dialog without awaiting it, as its promise lasts as long as the dialog, and returns
  // a getter that tells whether it has completed.
  async function progress(logout: () => Promise<AuthResult | void>) {
    account = { uid: 'u1', email: 'u1@kestrova.iq' };
    const actions = await mountActions({ currentAccount: () => account });
    let closed = false;
    void actions()
      .showSignOutProgress(logout)
      .then(() => (closed = true));
    // No polling wait: the clock may be a fake one.
    await act(async () => {});
    expect(screen.getByText('Signing out')).toBeTruthy();
    return () => closed;
  }

  it('shows the running state for the minimum time and the done state before the greeting screen, however quick the sign-out', async () => {
    world = await sessionWorld();
    // Faked only after the world is built, so its setup runs on the real clock. Both delays of the
    // flow use `setTimeout`; promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed = await progress(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            account = null;
            resolve(new AuthResult(true, 'success_logout_text'));
          }, 100),
        ),
    );
    // The sign-out settles at 100 ms, but the dialog also waits out its 900 ms minimum: still
    // running at 899, done at 900.
    await act(() => vi.advanceTimersByTimeAsync(signOutMinimumMs - 1));
    expect(screen.getByText('Signing out')).toBeTruthy();
    expect(world.resets).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(world.resets).toEqual(['cart', 'orders', 'notifications', 'liveChat', 'rollups', 'support']);
    // Counted from the done state: at 1649 ms in all the old page is still there, at 1650 the
    // greeting screen replaces it.
    await act(() => vi.advanceTimersByTimeAsync(signOutDoneMs - 1));
    expect(world.navigation.stack).toEqual(['/home']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(world.navigation.stack).toEqual(['/greating']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(closed()).toBe(true);
  });

  it('cannot be closed by the back action or a tap outside while it runs', async () => {
    world = await sessionWorld();
    let finish!: () => void;
    // `finish` is set when the dialog calls the sign-out, which `progress` has already let happen
    // before it returns.
    await progress(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByText('Signing out')).toBeTruthy();
    // A sign-out that resolves with nothing reports neither success nor failure, so the account
    // alone decides; left set, the dialog would show the failed state.
    account = null;
    finish();
    await screen.findByText('Signed out');
  });

  it('goes on to the greeting screen when the sign-out threw but nobody is signed in any more', async () => {
    world = await sessionWorld();
    await progress(async () => {
      account = null;
      throw new Error('token service gone');
    });
    // On the real clock this spans the 900 ms minimum and the 750 ms done state, so the wait's
    // timeout must exceed about 1650 ms.
    await waitFor(() => expect(world.navigation.stack).toEqual(['/greating']));
    expect(logs.some((l) => l[0] === 'Logout ended with an error: ')).toBe(true);
  });

  it('stays when the sign-out reported success but the session is still open', async () => {
    world = await sessionWorld();
    // `account` stays set, so the reported success is overruled and, with no message key given,
    // the general failure text is used.
    await progress(async () => new AuthResult(true, 'success_logout_text'));
    await screen.findByText('Could not sign out');
    expect(world.resets).toEqual([]);
    expect(world.navigation.stack).toEqual(['/home']);
  });
});
