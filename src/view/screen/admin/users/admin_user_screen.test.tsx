/**
 * The user list against real backends: the embedded store with the app's rules (a refused activation shows the
 * stored state again) and, in its paged form, the company API's loopback test server (counts with a plus while pages
 * are left, and a burst of keys opens one search).
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import { UserProfile } from '../../../../data/models/user_profile';
import { StateHolder } from '../../../../data/provider/state_holder';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { ApiUserRepository } from '../../../../data/sources/api/api_user_repository';
import { FirestoreUserRepository } from '../../../../data/sources/firestore/firestore_user_repository';
import type { UserRepository } from '../../../../domain/repositories/user_repository';
import { ApiTestError, type RouteHandler } from '../../../../../test/support/api_test_server';
import { startPeopleHarness, type PeopleHarness } from '../../../../../test/support/people_api_harness';
import { patiently, until } from '../../../../../test/support/real_time';
import { accounts, ownerId, rulesStore, type RulesStore } from '../../../../../test/support/rules_store_harness';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../../utils/session_scope';
import { AdminUserScreen } from './admin_user_screen';

vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

class Session extends StateHolder<{ readonly user: object }> {
  constructor(uid: string) {
    super({ user: { uid, isStaff: true, permissions: ['Users'] } });
  }
}

let db: RulesStore | null = null;
let api: PeopleHarness | null = null;

afterEach(async () => {
  cleanup();
  db?.close();
  db = null;
  await api?.stop();
  api = null;
});

async function mount(repository: UserRepository, viewer: string, serverPaged: boolean): Promise<UserAdminProvider> {
  const admin = new UserAdminProvider(repository, { commerce: serverPaged, content: false } as never, {
    auth: { currentUser: { uid: viewer } } as never,
    creationAuth: () => {
      throw new Error('no account creation here');
    },
    account: { signedInProfile: null, syncAdminNotificationTopics: () => undefined, adoptOwnProfile: () => undefined },
    files: { uploadUserAvatar: () => Promise.reject(new Error('none')), deleteFile: () => Promise.resolve() },
  });
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [holder(UserAdminProvider, () => admin)]);
  const scope = {
    user: {},
    session: new Session(viewer),
    currentAccount: () => ({ uid: viewer, email: null }),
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
          <AdminUserScreen />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  return admin;
}

const cardOf = (uid: string) =>
  document.querySelector<HTMLElement>(`[data-testid="user-admin-card"][data-uid="${uid}"]`);
const switchOf = (uid: string) => cardOf(uid)?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;

describe('the local list on the embedded store', () => {
  it('asks first, and shows the stored state again when the store refuses the change', async () => {
    db = rulesStore(accounts.owner, 'app');
    await db.store
      .doc('users/trader-1')
      .set(new UserProfile({ userId: 'trader-1', username: 'Ali', isActive: true }).toJson());
    await db.store
      .doc('users/trader-2')
      .set(new UserProfile({ userId: 'trader-2', username: 'Omar', isActive: false }).toJson());
    db.signIn(accounts.usersStaff);
    await mount(
      new FirestoreUserRepository(db.store, { currentUid: () => accounts.usersStaff.uid }),
      accounts.usersStaff.uid,
      false,
    );
    await until(() => switchOf('trader-1') !== null, 'the two traders listed');

    // The store refuses writes of this profile now (reads go on), as a server would.
    db.block('users/trader-1');
    fireEvent.click(switchOf('trader-1')!);
    const confirm = await screen.findByRole('button', { name: 'Deactivate account' });
    fireEvent.click(confirm);
    await until(
      () =>
        switchOf('trader-1')?.checked === true &&
        cardOf('trader-1')?.querySelector('[data-testid="user-pending"]') === null,
      'the stored state again',
    );
    await screen.findByRole('alert', undefined, { timeout: 20_000 });
    db.unblock();

    // Switching an inactive account on asks nothing and is stored.
    fireEvent.click(switchOf('trader-2')!);
    await until(() => switchOf('trader-2')?.checked === true, 'the new state');
    await until(() => screen.queryByRole('button', { name: 'Deactivate account' }) === null, 'no question');
    await expect
      .poll(async () => (await db!.store.doc('users/trader-2').get()).data()?.['isActive'], patiently)
      .toBe(true);
  });
});

describe('the paged list on the company API', () => {
  it('shows the spinner and the asked state while the write is out, and the stored state once it is refused', async () => {
    db = rulesStore(accounts.owner, 'app');
    await db.store
      .doc('users/trader-1')
      .set(new UserProfile({ userId: 'trader-1', username: 'Ali', isActive: true }).toJson());
    db.signIn(accounts.usersStaff);
    // The write waits for the test's word before it reaches the store, which then refuses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const repository = new FirestoreUserRepository(db.store, { currentUid: () => accounts.usersStaff.uid });
    const write = repository.setActive.bind(repository);
    repository.setActive = async (uid, active) => {
      await held;
      return write(uid, active);
    };
    await mount(repository, accounts.usersStaff.uid, false);
    await until(() => switchOf('trader-1') !== null, 'the trader listed');

    db.block('users/trader-1');
    fireEvent.click(switchOf('trader-1')!);
    fireEvent.click(await screen.findByRole('button', { name: 'Deactivate account' }));
    await until(
      () => cardOf('trader-1')?.querySelector('[data-testid="user-pending"]') != null,
      'the spinner on his card',
    );
    // The card already says what was asked.
    expect(cardOf('trader-1')?.textContent).toContain('Inactive');
    release();
    await until(
      () =>
        switchOf('trader-1')?.checked === true &&
        cardOf('trader-1')?.querySelector('[data-testid="user-pending"]') === null,
      'the stored state again',
    );
    expect((await db.store.doc('users/trader-1').get()).data()?.['isActive']).toBe(true);
  });

  it('counts the loaded pages with a plus until the last, and opens one new search for a burst of keys', async () => {
    api = await startPeopleHarness({ uid: 'staff-1' });
    api.people.putUser('staff-1', { isAdmin: true, permissions: [] });
    for (let i = 0; i < 150; i++) api.people.putUser(`t${String(i).padStart(4, '0')}`, { username: `Trader ${i}` });
    await mount(new ApiUserRepository(api.context, api.store), 'staff-1', true);
    const tile = () => document.querySelector('[data-testid="user-role-tile"]')?.textContent ?? '';
    // Counts cover the pages loaded so far, with "+" while more exist; the last page drops it.
    await until(() => /^1\d\d\+/.test(tile()) || tile().startsWith('150'), 'a first page counted');
    await until(() => tile().startsWith('150M'), 'every page loaded');
    expect(document.querySelector('[data-testid="users-load-more"]')).toBeNull();

    const searches = () =>
      api!.server.requestsTo('GET', '/v1/admin/users').map((r) => new URLSearchParams(r.query).get('q') ?? '');
    const before = searches().length;
    const input = document.querySelector<HTMLInputElement>('[data-testid="home-search-field"] input')!;
    // Each key is drawn on its own, as typed; a list opened per key would ask the server for "T" and "Tr" too.
    for (const text of ['T', 'Tr', 'Tra']) {
      await act(async () => {
        fireEvent.change(input, { target: { value: text } });
        await Promise.resolve();
      });
    }
    await until(() => searches().slice(before).includes('Tra'), 'the search sent');
    await until(
      () => (document.querySelector('[data-testid="user-role-tile"]')?.textContent ?? '').length > 0,
      'drawn',
    );
    // One search for the burst, with the last text: no list for "T" or "Tr".
    expect(new Set(searches().slice(before))).toEqual(new Set(['Tra']));
  });

  it('keeps the users and their "+" when a further page is refused, and its retry brings the rest', async () => {
    api = await startPeopleHarness({ uid: 'staff-1' });
    api.people.putUser('staff-1', { isAdmin: true, permissions: [] });
    for (let i = 0; i < 150; i++) api.people.putUser(`t${String(i).padStart(4, '0')}`, { username: `Trader ${i}` });
    // The first page asked by cursor is refused; every other page is answered.
    const routes = (api.server as unknown as { routes: { method: string; pattern: RegExp; handler: RouteHandler }[] })
      .routes;
    const list = routes.find((r) => r.method === 'GET' && r.pattern.test('/v1/admin/users'))!;
    let refused = 1;
    api.server.route('GET', '/v1/admin/users', (req, s) => {
      if (req.query.has('cursor') && refused > 0) {
        refused -= 1;
        throw new ApiTestError(403, 'FORBIDDEN');
      }
      return list.handler(req, s);
    });
    await mount(new ApiUserRepository(api.context, api.store), 'staff-1', true);
    const tile = () => document.querySelector('[data-testid="user-role-tile"]')?.textContent ?? '';
    // Found by its text: a role query over a hundred cards takes seconds each time it looks.
    const retryButton = () =>
      [...document.querySelectorAll('button')].find((b) => /try again/i.test(b.textContent ?? '')) ?? null;
    await until(() => retryButton() !== null, 'the failure told with a retry');
    // The loaded users stay, counted as part of more: not the whole number, and not an empty list.
    expect(tile()).toMatch(/^\d+\+/);
    expect(tile().startsWith('150')).toBe(false);
    expect(document.querySelectorAll('[data-testid="user-admin-card"]').length).toBeGreaterThan(0);
    fireEvent.click(retryButton()!);
    await until(() => tile().startsWith('150M'), 'every page loaded');
    expect(retryButton()).toBeNull();
  });
});
