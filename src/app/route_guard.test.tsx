import { act, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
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
  /** The profile stored once the guard is up; none: none is stored. */
  readonly profile?: Record<string, unknown>;
  readonly outcome: 'opens' | 'refused';
}

describe('a guarded route opened by its address', () => {
  it.each<Case>([
    {
      name: 'opens at once when the claims allow it, with no profile at all',
      claims: { admin: true, perms: ['Orders'] },
      outcome: 'opens',
    },
    {
      name: 'waits for a profile still loading, then opens for staff holding the right',
      claims: {},
      profile: staffProfile,
      outcome: 'opens',
    },
    {
      name: 'waits for a profile still loading, then refuses a trader',
      claims: {},
      profile: traderProfile,
      outcome: 'refused',
    },
    {
      name: 'waits for a profile still loading, then refuses when it cannot be read',
      claims: {},
      profile: unreadableProfile,
      outcome: 'refused',
    },
    { name: 'refuses at once when nobody is signed in', claims: null, outcome: 'refused' },
  ])('$name', async ({ claims, profile, outcome }) => {
    const world = app.make({ name: 'route-guard' });
    const uid = claims === null ? null : await signedIn(world, claims);
    if (claims === null) await waitFor(() => expect(world.session.state.known).toBe(true), patiently);
    const view = await openDesk(world);
    app.later(() => view.unmount());
    await act(async () => undefined);

    if (profile !== undefined) {
      // Only the profile can grant the desk, and it has not come: neither the desk nor a refusal yet.
      expect(screen.getByTestId('route-waiting')).toBeTruthy();
      expect(screen.queryByText('home shell')).toBeNull();
      await world.store.doc(`users/${uid}`).set({ userId: uid, username: 'Sara', ...profile });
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
});
