/*
 * Renders the side drawer in a session world and checks the sections and rows for each role, the
 * header, where taps lead and in which order, and how a Telegram name becomes a link or is
 * refused. A test builds its own world and signs in before it calls drawer(), which renders and
 * waits for the content. Links are not opened: a replaced opener collects them in a list that is
 * emptied before each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { PASSWORD, sessionWorld, type Role, type SessionWorld } from '../../../test/support/session_views_fixture';
import { replaceLinkOpener } from '../utils/open_link';
import { ApplicationDrawer } from './application_drawer';
import { telegramLink } from './telegram_contact';

let world: SessionWorld;
let opened: string[];
/**
 * Puts the former link opener back; without the call the recording opener would outlast the test.
 */
let undoOpener: () => void;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  opened = [];
  // The comma expression records the link and then answers true, which stands for a link that was
  // opened, so no error message follows.
  undoOpener = replaceLinkOpener({ open: (href) => (opened.push(href), true) });
});

afterEach(async () => {
  cleanup();
  undoOpener();
  await world?.close();
  vi.restoreAllMocks();
});

const rowTitles = () => screen.getAllByTestId('drawer-row').map((row) => row.getAttribute('data-title'));
const sectionLabels = () => screen.getAllByTestId('drawer-section').map((s) => s.getAttribute('data-label'));

/**
 * Needs the world to be set already. Without a telegram option the scope is built with no override
 * at all, and not with an undefined name. The returned mock does not close anything, so the drawer
 * stays open after a tap.
 */
async function drawer(options: { telegram?: string } = {}) {
  const onClose = vi.fn();
  await renderKit(
    world.scoped(
      <ApplicationDrawer open onClose={onClose} />,
      options.telegram === undefined ? {} : { telegramUserName: options.telegram },
    ),
  );
  await screen.findByTestId('application-drawer');
  return onClose;
}

describe('the rows of each role', () => {
  // Rows are compared by their translation keys and pills by the English text. The two staff roles
  // see the same rows and differ only in the pill.
  const table: readonly { role: Role | 'guest'; sections: string[]; rows: string[]; pill: string | null }[] = [
    { role: 'guest', sections: ['general', 'aboutUs'], rows: ['library', 'settings', 'aboutUs'], pill: null },
    {
      role: 'trader',
      sections: ['general', 'aboutUs'],
      rows: ['library', 'archivedOrders', 'merchant_stats.title', 'settings', 'aboutUs'],
      pill: 'Merchant',
    },
    {
      role: 'staffOrders',
      sections: ['general', 'admin', 'aboutUs'],
      rows: ['library', 'archivedOrders', 'settings', 'admin', 'aboutUs'],
      pill: 'Employee',
    },
    {
      role: 'staffAll',
      sections: ['general', 'admin', 'aboutUs'],
      rows: ['library', 'archivedOrders', 'settings', 'admin', 'aboutUs'],
      pill: 'Admin',
    },
    {
      role: 'owner',
      sections: ['general', 'admin', 'aboutUs'],
      rows: ['library', 'archivedOrders', 'settings', 'admin', 'aboutUs'],
      pill: 'Admin',
    },
  ];

  it.each(table)('$role', async ({ role, sections, rows, pill }) => {
    world = await sessionWorld();
    if (role !== 'guest') await world.signIn(role);
    await drawer();
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeTruthy();
    expect(sectionLabels()).toEqual(sections);
    expect(rowTitles()).toEqual(rows);
    if (pill === null) expect(screen.queryByTestId('drawer-pill')).toBeNull();
    else expect(screen.getByTestId('drawer-pill').textContent).toBe(pill);
    if (role === 'guest') {
      expect(screen.getByText('You are browsing as a guest')).toBeTruthy();
      expect(screen.getByTestId('drawer-login')).toBeTruthy();
      expect(screen.queryByTestId('drawer-sign-out')).toBeNull();
    } else {
      expect(screen.getByTestId('drawer-sign-out')).toBeTruthy();
      expect(screen.queryByTestId('drawer-login')).toBeNull();
    }
  });

  it('treats an account whose profile has not loaded as a trader without a pill, named by the welcome text and its sign-in e-mail', async () => {
    // The account is created at the backend directly and not through the fixture's signIn, which
    // leaves it without a loaded profile. The viewer then counts as signed in but not as staff,
    // hence the statistics row.
    world = await sessionWorld();
    await world.backend.signUp('new@kestrova.iq', PASSWORD);
    await world.auth.signInWithEmailAndPassword('new@kestrova.iq', PASSWORD);
    await drawer();
    expect(rowTitles()).toEqual(['library', 'archivedOrders', 'merchant_stats.title', 'settings', 'aboutUs']);
    expect(screen.queryByTestId('drawer-pill')).toBeNull();
    expect(screen.getByTestId('drawer-name').textContent).toBe('Welcome');
    expect(screen.getByTestId('drawer-email').textContent).toBe('new@kestrova.iq');
  });

  it('shows the signed-in name, its initials and e-mail', async () => {
    world = await sessionWorld();
    await world.signIn('trader');
    await drawer();
    expect(screen.getByTestId('drawer-name').textContent).toBe('Ali Hassan');
    expect(screen.getByTestId('drawer-email').textContent).toBe('trader@kestrova.iq');
    expect(within(screen.getByTestId('drawer-avatar')).getByText('AH')).toBeTruthy();
  });
});

describe('taps', () => {
  it('closes the drawer first, then opens the page, with the user id where the page is his', async () => {
    world = await sessionWorld();
    const uid = await world.signIn('trader');
    const onClose = await drawer();
    const order: string[] = [];
    // Both the close callback and the wrapped openPage write to one list, which is what makes
    // their relative order visible. The wrapper still calls the real openPage, so the navigation
    // log is filled as usual.
    onClose.mockImplementation(() => order.push('closed'));
    const openPage = world.navigation.openPage.bind(world.navigation);
    world.navigation.openPage = (page, args) => (order.push(page), openPage(page, args));
    fireEvent.click(screen.getByText('Archived orders'));
    fireEvent.click(screen.getByText('My statistics'));
    fireEvent.click(screen.getByText('Library'));
    expect(order).toEqual([
      'closed',
      'ArchivedOrderScreen',
      'closed',
      'MerchantStatsScreen',
      'closed',
      'LibraryScreen',
    ]);
    // The library is open to guests too and gets no arguments, hence undefined for the third page.
    expect(world.navigation.pages.map((p) => p.args?.userId)).toEqual([uid, uid, undefined]);
  });

  it('leads a guest to the greeting screen from both login buttons', async () => {
    world = await sessionWorld();
    const onClose = await drawer();
    fireEvent.click(screen.getByTestId('drawer-header-login'));
    fireEvent.click(screen.getByTestId('drawer-login'));
    expect(onClose).toHaveBeenCalledTimes(2);
    // The stack starts at the home route, and the drawer pushes without looking at what is on top,
    // so two taps give two entries.
    expect(world.navigation.stack).toEqual(['/home', '/greating', '/greating']);
  });

  it.each(['@kestrova_support', 'kestrova_support', ' @@kestrova_support '])(
    'opens one Telegram link for %j',
    async (name) => {
      world = await sessionWorld();
      await drawer({ telegram: name });
      // The section heading reads "About us" as well, so the search is limited to elements inside
      // a row; otherwise two matches would make it throw.
      fireEvent.click(screen.getByText('About us', { selector: '[data-testid="drawer-row"] *' }));
      expect(opened).toEqual(['https://t.me/kestrova_support']);
    },
  );

  // Names that cannot be a plain user name: an empty one, other URL schemes, a path and one with
  // spaces. The tap must then end in a message and not in silence.
  it.each(['', 'javascript:alert(1)', 'kestrova/../x', 'data:text/html,hi', 'name with space'])(
    'opens nothing for %j and says an error occurred',
    async (name) => {
      world = await sessionWorld();
      await drawer({ telegram: name });
      fireEvent.click(screen.getByText('About us', { selector: '[data-testid="drawer-row"] *' }));
      expect(opened).toEqual([]);
      await waitFor(() => expect(screen.getByText('An error occurred')).toBeTruthy());
    },
  );
});

describe('the Telegram link', () => {
  // An @ is dropped wherever it stands, so "a@b" gives "ab". Characters that would start a query,
  // a fragment or an escape make the whole name invalid instead of being cut out.
  it.each([
    ['x', 'https://t.me/x'],
    ['@x', 'https://t.me/x'],
    ['a@b', 'https://t.me/ab'],
    ['x?start=1', null],
    ['x#y', null],
    ['%41', null],
  ])('%j gives %j', (name, link) => {
    expect(telegramLink(name)).toBe(link);
  });
});
