/*
 * Renders the admin panel inside a simulated session and checks what it offers, where each entry
 * leads and how a broadcast goes out. Each test makes its own world, signs someone in where it
 * needs to, and only then draws the panel. The signed-in profile can arrive after the first draw,
 * so tests that depend on it wait for the greeting or the statistics card before they check
 * further. Named routes are read from the world's navigation stack, pages from the openPage spy,
 * and broadcasts from a recording sender.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../../data/models/user_profile';
import { FirestoreUserRepository } from '../../../../data/sources/firestore/firestore_user_repository';
import { RecordingPush } from '../../../../../test/support/order_views_fixture';
import { patiently } from '../../../../../test/support/real_time';
import {
  PASSWORD,
  sessionWorld,
  type Role,
  type SessionWorld,
} from '../../../../../test/support/session_views_fixture';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { OrderViewsScope, type OrderViewServices } from '../../../widget/order_views_scope';
import { AdminWidget, type AdminPanelPage } from './admin_home';

/**
 * Filled by each test itself, because sign-in has to happen before the panel is drawn.
 */
let world: SessionWorld;
/**
 * Replaced before each test, so broadcasts recorded by one test are not seen by the next.
 */
let push: RecordingPush;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  push = new RecordingPush();
});

afterEach(async () => {
  // The panel is unmounted before the world it reads from is closed.
  cleanup();
  // The optional call covers a run in which no world was ever made, so that a failed setup is not
  // hidden by a second error here.
  await world?.close();
  vi.restoreAllMocks();
});

/** A staff member made by hand: his token's claims and his stored profile may say different things. */
async function signInStaff(
  email: string,
  claims: Record<string, unknown> | null,
  profile: { isAdmin: boolean; permissions: string[] },
): Promise<string> {
  const { uid } = await world.backend.signUp(email, PASSWORD);
  // Claims are set before the login below because a token carries the claims held when it was
  // issued. With null the token has none and the stored profile has to decide.
  if (claims) await world.backend.setCustomClaims(uid, claims);
  const users = new FirestoreUserRepository(world.store, { signedInUid: () => world.auth.currentUser?.uid });
  await users.createProfile(new UserProfile({ userId: uid, username: 'Hand-made', email, isActive: true, ...profile }));
  const result = await world.user.logInWithEmailPassword(email, PASSWORD);
  // Stops the test at once; otherwise a failed login would go on to check the panel as a guest
  // sees it.
  if (!result.success) throw new Error(result.messageKey);
  return uid;
}

/**
 * Draws the panel and returns the openPage spy. No pushRoute is passed, so named routes go to the
 * session's own navigation, where the tests can read them.
 */
async function panel() {
  const openPage = vi.fn<(name: AdminPanelPage) => void>();
  // The broadcast sender is the only part of the order views the panel reaches.
  const services = { pushSender: () => push } as unknown as OrderViewServices;
  await renderKit(
    world.scoped(
      <OrderViewsScope services={services}>
        <AdminWidget openPage={openPage} />
      </OrderViewsScope>,
    ),
  );
  await screen.findByTestId('admin-widget');
  return openPage;
}

/**
 * Reads the ids in document order, so comparing the list checks the order of the entries as well
 * as their presence.
 */
const entries = () => [...document.querySelectorAll('[data-entry]')].map((el) => el.getAttribute('data-entry'));
const withoutLinks = [
  'products',
  'product_categories',
  'product_addons.title',
  'library',
  'library_category',
  'users',
  'coupons_orders',
  'accounting_orders',
  'shippingCosts',
  'ads',
  'admin_panel.support_settings_title',
  'admin_panel.notify_title',
  'cleanup_data',
];
/**
 * The links entry comes straight after ads, the tenth and last item of the first slice, giving 14
 * entries instead of 13.
 */
const withLinks = [...withoutLinks.slice(0, 10), 'action_links.title', ...withoutLinks.slice(10)];

describe('entries by permission', () => {
  // Adds to the ready-made roles a guest and three staff members whose claims and profile are set
  // by hand.
  type Viewer = Role | 'guest' | 'profileAccounts' | 'claimsAds' | 'claimsAccountsProfileNone';
  const table: readonly { viewer: Viewer; statistics: boolean; links: boolean }[] = [
    { viewer: 'owner', statistics: true, links: true },
    { viewer: 'staffAll', statistics: true, links: true },
    { viewer: 'staffOrders', statistics: false, links: false },
    { viewer: 'trader', statistics: false, links: false },
    { viewer: 'guest', statistics: false, links: false },
    // No claims: the stored staff profile decides.
    { viewer: 'profileAccounts', statistics: true, links: false },
    // The token grants what the profile lacks.
    { viewer: 'claimsAds', statistics: false, links: true },
    { viewer: 'claimsAccountsProfileNone', statistics: true, links: false },
  ];

  it.each(table)('$viewer', async ({ viewer, statistics, links }) => {
    world = await sessionWorld();
    // The three hand-made cases put the permission in a different place each: in the profile
    // alone, in the token against a profile with another permission, and in the token against a
    // profile that is not staff at all.
    if (viewer === 'profileAccounts')
      await signInStaff('acc@kestrova.iq', null, { isAdmin: true, permissions: ['Accounts'] });
    else if (viewer === 'claimsAds')
      await signInStaff('ads@kestrova.iq', { admin: true, perms: ['Ads'] }, { isAdmin: true, permissions: ['Orders'] });
    else if (viewer === 'claimsAccountsProfileNone')
      await signInStaff('acc2@kestrova.iq', { admin: true, perms: ['Accounts'] }, { isAdmin: false, permissions: [] });
    else if (viewer !== 'guest') await world.signIn(viewer);
    await panel();
    // The profile arrives after the first draw; the entries settle once it has.
    if (viewer !== 'guest')
      await vi.waitFor(() => expect(screen.getByTestId('admin-hero-name').textContent).not.toBe('Welcome'), patiently);
    expect(screen.queryByTestId('admin-statistics-card') !== null).toBe(statistics);
    // The full list is compared, so a viewer without the ads permission still sees the other 13
    // entries.
    expect(entries()).toEqual(links ? withLinks : withoutLinks);
  });

  it('follows the user holder: the welcome text and no statistics until the staff profile arrives', async () => {
    world = await sessionWorld();
    // Creates the account without logging in through the user holder, which keeps the profile out
    // of the panel until the test asks for it.
    const { uid } = await world.backend.signUp('late@kestrova.iq', PASSWORD);
    const users = new FirestoreUserRepository(world.store, { signedInUid: () => world.auth.currentUser?.uid });
    await users.createProfile(
      new UserProfile({ userId: uid, username: 'Late', email: 'late@kestrova.iq', isActive: true, isAdmin: true }),
    );
    // Signed in to the authentication service alone: the holder has no profile yet.
    await world.auth.signInWithEmailAndPassword('late@kestrova.iq', PASSWORD);
    await panel();
    expect(screen.getByTestId('admin-hero-name').textContent).toBe('Welcome');
    expect(screen.queryByTestId('admin-statistics-card')).toBeNull();
    expect(entries()).toEqual(withoutLinks);
    // Not awaited; the wait below polls until the profile has reached the panel.
    world.user.getUserById(uid);
    await vi.waitFor(() => expect(screen.getByTestId('admin-hero-name').textContent).toBe('Late'), patiently);
    // No further wait is needed, since the name, the card and the links entry are drawn from the
    // same profile in one render. This staff profile names no permissions, yet it is offered both.
    expect(screen.getByTestId('admin-statistics-card')).toBeTruthy();
    expect(entries()).toEqual(withLinks);
  });
});

describe('the panel', () => {
  it('greets by the stored name, lays the five catalogue entries out two by two with the last across the row', async () => {
    world = await sessionWorld();
    await world.signIn('owner');
    await panel();
    await vi.waitFor(() => expect(screen.getByTestId('admin-hero-name').textContent).toBe('Owner'), patiently);
    const grid = screen.getByTestId('admin-tile-grid');
    const cells = [...grid.children] as HTMLElement[];
    expect(cells.map((c) => c.getAttribute('data-entry'))).toEqual(withoutLinks.slice(0, 5));
    // The first four tiles set no column and fall into place by themselves. The fifth spans from
    // the first grid line to the last; spaces are removed because the computed value may be
    // written with or without them.
    expect(cells.map((c) => getComputedStyle(c).gridColumn.replace(/\s/g, ''))).toEqual(['', '', '', '', '1/-1']);
    const sections = screen.getAllByTestId('admin-section').map((s) => within(s).getByRole('heading').textContent);
    expect(sections).toEqual(['Catalogue', 'Sales', 'Content', 'System']);
  });

  it('opens the named routes over the shell and the two pages by the name of their screen', async () => {
    world = await sessionWorld();
    await world.signIn('owner');
    const openPage = await panel();
    // The card shows only after the owner's rights are known, so the links entry is there for the
    // loop as well.
    await screen.findByTestId('admin-statistics-card');
    fireEvent.click(screen.getByTestId('admin-statistics-card'));
    for (const entry of withLinks) {
      // This row opens a dialog instead of navigating, and has a test of its own.
      if (entry === 'admin_panel.notify_title') continue;
      const cell = document.querySelector(`[data-entry="${entry}"]`)!;
      // An entry may itself be the button or may hold it inside, so both shapes are handled.
      fireEvent.click(cell.matches('button, [role="button"]') ? cell : cell.querySelector('[role="button"]')!);
    }
    // Starting from /home come the statistics card and eleven entries, in the order clicked. The
    // two pages leave the stack alone because they go through openPage.
    expect(world.navigation.stack).toEqual([
      '/home',
      '/adminStatistics',
      '/manageProducts',
      '/productCategory',
      '/productAddons',
      '/manageLibrary',
      '/libraryCategory',
      '/adminUsers',
      '/coponAllOrders',
      '/accountingOrdersAdmin',
      '/shippingCosts',
      '/ads',
      '/actionLinks',
    ]);
    expect(openPage.mock.calls).toEqual([['SupportConfigEditor'], ['CleanupScreen']]);
  });

  it('sends the broadcast from its row', async () => {
    world = await sessionWorld();
    await world.signIn('owner');
    await panel();
    // Anchored only at the start, so text following the title in the button's name does not
    // matter.
    fireEvent.click(screen.getByRole('button', { name: /^Send a notification/ }));
    const dialog = await screen.findByRole('dialog');
    // The field labelled Address supplies the title of the broadcast, as the final check shows.
    fireEvent.change(within(dialog).getByLabelText('Address'), { target: { value: 'Eid offer' } });
    fireEvent.change(within(dialog).getByLabelText('Message'), { target: { value: 'Ten percent off' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Sending finishes after the click has returned, so the record is polled.
    await vi.waitFor(
      () => expect(push.broadcasts).toEqual([{ title: 'Eid offer', body: 'Ten percent off' }]),
      patiently,
    );
  });
});
