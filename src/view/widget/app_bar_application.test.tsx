/*
 * Renders the app bar inside a freshly built session world and checks which buttons a role gets,
 * where a tap leads, which logo a theme shows, and the badge and logo helpers on their own. The
 * function bar() sets things up in a fixed order: world, sign-in, seeded inbox, providers, render.
 * It leaves the world and the providers in module variables, where the tests read the navigation
 * log and the teardown finds what it has to release.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionWorld, type Role, type SessionWorld } from '../../../test/support/session_views_fixture';
import { renderKit } from '../../../test/support/ui_kit_render';
import { Notifications } from '../../data/models/notifications';
import { NotificationProvider } from '../../data/provider/notification_provider';
import { SupportSessionProvider } from '../../data/provider/support_session_provider';
import { FirestoreNotificationRepository } from '../../data/sources/firestore/firestore_notification_repository';
import { FirestoreSupportRepository } from '../../data/sources/firestore/firestore_support_repository';
import { ActionIconWithBadge, AppBarApplication, badgeText, logoWidth } from './app_bar_application';

/**
 * Set by bar() and not by beforeEach, so the teardown reaches both variables through ?. in case no
 * test has called it yet.
 */
let world: SessionWorld;
let holders: { notifications: NotificationProvider; support: SupportSessionProvider };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first, so that the components let go of the providers before these are
  // disposed; the world closes last, because the providers' repositories work on its store.
  cleanup();
  holders?.notifications.dispose();
  holders?.support.dispose();
  await world?.close();
  vi.restoreAllMocks();
});

/**
 * A guest has no uid, so unread may be given only together with a signed-in role. The inbox is
 * filled before the render.
 */
async function bar(role: Role | 'guest', options: { mode?: 'light' | 'dark'; unread?: number } = {}) {
  world = await sessionWorld();
  const uid = role === 'guest' ? null : await world.signIn(role);
  const inbox = new FirestoreNotificationRepository(world.store, {
    ownerIds: world.scope.ownerIds,
    signedInUid: () => world.auth.currentUser?.uid,
  });
  for (let i = 0; i < (options.unread ?? 0); i++) {
    await inbox.addToInbox(
      uid!,
      new Notifications({ title: 'تعديل جديد', body: `notice ${i}`, timestamp: new Date(), isRead: false }),
    );
  }
  // One read notice joins the unread ones for a signed-in user. With unread: 2 the inbox holds
  // three notices, and a badge of 2 shows that the read one is left out.
  if (uid)
    await inbox.addToInbox(uid, new Notifications({ title: 'read', body: 'old', timestamp: new Date(), isRead: true }));
  const session = world.scope.session.getSnapshot().user;
  holders = {
    notifications: new NotificationProvider(inbox, {} as never, () => world.auth.currentUser?.uid ?? null),
    support: new SupportSessionProvider(new FirestoreSupportRepository(world.store), session, world.scope.ownerIds, {
      reportError: () => undefined,
    }),
  };
  holders.support.attach(world.user.state.signedInProfile);
  const onMenu = vi.fn();
  await renderKit(world.scoped(<AppBarApplication onMenu={onMenu} />, holders), { mode: options.mode });
  return { onMenu, uid };
}

/**
 * Cuts the count off the label, so that "Notifications (2)" compares as "Notifications".
 */
const actions = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label')?.replace(/ \(.*\)$/, ''));

describe('the actions of each role', () => {
  // The last column is the number of actions the logo makes room for. It is 2 for staffOrders
  // although the inbox button is missing, since the room follows the bar's staff check and the
  // button has a check of its own.
  it.each([
    ['guest', ['Open the menu'], '1'],
    ['trader', ['Open the menu', 'Notifications'], '1'],
    ['staffOrders', ['Open the menu', 'Notifications'], '2'],
    ['staffAll', ['Open the menu', 'Notifications', 'Support inbox'], '2'],
    ['owner', ['Open the menu', 'Notifications', 'Support inbox'], '2'],
  ] as const)('%s', async (role, expected, reserved) => {
    await bar(role);
    expect(actions()).toEqual(expected);
    expect(screen.getByTestId('app-bar-logo').getAttribute('data-reserved')).toBe(reserved);
  });

  it('counts the unread notices on the bell and opens the notification page', async () => {
    await bar('trader', { unread: 2 });
    expect(await screen.findByTestId('action-badge')).toHaveProperty('textContent', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Notifications (2)' }));
    expect(world.navigation.pages.map((p) => p.page)).toEqual(['NotificationScreen']);
  });

  it('opens the support inbox for the signed-in profile', async () => {
    const { uid } = await bar('staffAll');
    fireEvent.click(screen.getByRole('button', { name: 'Support inbox' }));
    expect(world.navigation.pages.map((p) => [p.page, p.args?.profile?.userId])).toEqual([['SupportInboxScreen', uid]]);
  });

  it('opens the drawer from the menu button', async () => {
    const { onMenu } = await bar('guest');
    fireEvent.click(screen.getByRole('button', { name: 'Open the menu' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['light', 'assets/images/kestrovaname.png'],
    ['dark', 'assets/images/kestrovanamedark.png'],
  ] as const)('shows the %s logo', async (mode, asset) => {
    await bar('guest', { mode });
    expect(screen.getByTestId('app-bar-logo').getAttribute('data-asset')).toBe(asset);
  });
});

describe('badges and the logo box', () => {
  it.each([
    [0, null],
    [1, '1'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %j', async (count, text) => {
    await renderKit(<ActionIconWithBadge count={count} icon={<span />} label="bell" onTap={() => {}} />);
    expect(screen.queryByTestId('action-badge')?.textContent ?? null).toBe(text);
    expect(badgeText(count)).toBe(text);
  });

  // At 360 with one action both limits meet at 216; with two, 360 - 192 leaves 168. At 1000 the
  // 0.6 share (600) is the smaller one, and at 100 the rest is negative and becomes 0.
  it.each([
    [360, 1, 216],
    [360, 2, 168],
    [1000, 1, 600],
    [100, 2, 0],
  ])('on a screen %i wide with %i reserved actions the logo gets %i', (width, reserved, expected) => {
    expect(logoWidth(width, reserved)).toBeCloseTo(expected);
  });
});
