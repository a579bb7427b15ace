import { act, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ReplaySubject, switchMap } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFixture, type AppWorld } from '../../test/support/app_fixture';
import { patiently } from '../../test/support/real_time';
import { kitText, renderKit } from '../../test/support/ui_kit_render';
import { UserProvider } from '../data/provider/user_provider';
import { appRouteTable } from './app_route_table';
import { RouteAccessProvider, RouteGate } from './route_guard';

const app = appFixture();
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(async () => {
  await app.dispose();
  vi.restoreAllMocks();
});

// A route of one permission, which the token's claims or a staff profile may grant.
const ordersDesk = appRouteTable.find((r) => r.path === '/manageOrders')!;

const staffProfile = { isAdmin: true, isActive: true, permissions: ['Orders'] };
const traderProfile = { isAdmin: false, isActive: true, permissions: [] };
// A stored profile the app cannot read: its follow fails before it gives a profile.
const unreadableProfile = { ...staffProfile, carriedBalance: 'a lot' };

/** Signs a new account in with `claims` on its token; gives its uid once the guards' session knows it. */
async function signedIn(world: AppWorld, claims: Record<string, unknown>): Promise<string> {
  const email = `u${crypto.randomUUID().slice(0, 8)}@kestrova.test`;
  const { uid } = await world.backend.signUp(email, 'secret-pass-1');
  await world.backend.setCustomClaims(uid, claims);
  await world.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
  await waitFor(() => expect(world.session.state).toMatchObject({ known: true, user: { uid } }), patiently);
  return uid;
}

/**
 * Holds the store's answers to every profile follow of the world until the returned call: the profile is still
 * loading meanwhile, whatever is stored.
 */
function holdProfileAnswers(world: AppWorld): () => void {
  const users = world.registry.services.users;
  const watch = users.watchUser.bind(users);
  const released = new ReplaySubject<void>(1);
  vi.spyOn(users, 'watchUser').mockImplementation((uid, options) =>
    released.pipe(switchMap(() => watch(uid, options))),
  );
  return () => released.next();
}

/** The orders desk opened by its address, behind its guard, over the world's session and user holder. */
function openDesk(world: AppWorld) {
  const access = { session: world.session, ownerIds: [], profile: world.registry.get(UserProvider) };
  return renderKit(
    <RouteAccessProvider value={access}>
      <MemoryRouter initialEntries={[ordersDesk.path]}>
        <Routes>
          <Route path="/home" element={<p>home shell</p>} />
          <Route
            path={ordersDesk.path}
            element={
              <RouteGate route={ordersDesk}>
                <p>orders desk</p>
              </RouteGate>
            }
          />
        </Routes>
      </MemoryRouter>
    </RouteAccessProvider>,
    { strict: true },
  );
}

interface Case {
  readonly name: string;
  /** The claims of the signed-in account's token; null: nobody signed in. */
  readonly claims: Record<string, unknown> | null;
  /** The account's stored profile; none: none is stored. */
  readonly profile?: Record<string, unknown>;
  /** The guard waits for the profile; the store answers only once it is seen waiting, else never. */
  readonly waits: boolean;
  readonly outcome: 'opens' | 'refused';
}

describe('a guarded route opened by its address', () => {
  it.each<Case>([
    {
      name: 'opens at once when the claims allow it, with no profile at all',
      claims: { admin: true, perms: ['Orders'] },
      waits: false,
      outcome: 'opens',
    },
    {
      name: 'waits for a profile still loading, then opens for staff holding the right',
      claims: {},
      profile: staffProfile,
      waits: true,
      outcome: 'opens',
    },
    {
      name: 'waits for a profile still loading, then refuses a trader',
      claims: {},
      profile: traderProfile,
      waits: true,
      outcome: 'refused',
    },
    {
      name: 'waits for a profile still loading, then refuses when it cannot be read',
      claims: {},
      profile: unreadableProfile,
      waits: true,
      outcome: 'refused',
    },
    {
      name: 'waits for a profile still loading, then refuses when none is stored for the account',
      claims: {},
      waits: true,
      outcome: 'refused',
    },
    { name: 'refuses at once when nobody is signed in', claims: null, waits: false, outcome: 'refused' },
  ])('$name', async ({ claims, profile, waits, outcome }) => {
    const world = app.make({ name: 'route-guard' });
    const answer = holdProfileAnswers(world);
    const uid = claims === null ? null : await signedIn(world, claims);
    if (claims === null) await waitFor(() => expect(world.session.state.known).toBe(true), patiently);
    if (profile !== undefined) await world.store.doc(`users/${uid}`).set({ userId: uid, username: 'Sara', ...profile });
    const view = await openDesk(world);
    app.later(() => view.unmount());
    await act(async () => undefined);

    if (waits) {
      // Only the profile can grant the desk, and it has not come: neither the desk nor a refusal yet.
      expect(screen.getByTestId('route-waiting')).toBeTruthy();
      expect(screen.queryByText('home shell')).toBeNull();
      answer();
    }
    if (outcome === 'opens') {
      await screen.findByText('orders desk', {}, patiently);
      expect(screen.queryByTestId('route-waiting')).toBeNull();
    } else {
      await screen.findByText('home shell', {}, patiently);
      await screen.findByText(await kitText('en-US', 'no_permission'), {}, patiently);
      expect(screen.queryByText('orders desk')).toBeNull();
    }
  });

  it('refuses a page waiting for the profile once the account signs out', async () => {
    const world = app.make({ name: 'route-guard' });
    holdProfileAnswers(world);
    await signedIn(world, {});
    const view = await openDesk(world);
    app.later(() => view.unmount());
    await screen.findByTestId('route-waiting');
    await act(() => world.auth.signOut());
    await screen.findByText('home shell', {}, patiently);
    expect(screen.queryByText('orders desk')).toBeNull();
  });

  it('does not hold the failed follow of the account signed in before against the next one', async () => {
    const world = app.make({ name: 'route-guard' });
    const first = await signedIn(world, {});
    await world.store.doc(`users/${first}`).set({ userId: first, username: 'Sara', ...unreadableProfile });
    const refused = await openDesk(world);
    await screen.findByText('home shell', {}, patiently);
    refused.unmount();

    // Another tab signs a staff member in: the user holder hears of it only from the session.
    const email = `u${crypto.randomUUID().slice(0, 8)}@kestrova.test`;
    const { uid } = await world.backend.signUp(email, 'secret-pass-1');
    await world.store.doc(`users/${uid}`).set({ userId: uid, username: 'Omar', ...staffProfile });
    await world.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await waitFor(() => expect(world.session.state).toMatchObject({ known: true, user: { uid } }), patiently);
    const view = await openDesk(world);
    app.later(() => view.unmount());
    await screen.findByText('orders desk', {}, patiently);
  });
});
