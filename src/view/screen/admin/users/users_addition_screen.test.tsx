/**
 * The user form's edit on the embedded store with the app's rules: who sees the staff controls, and what a save of
 * someone who may not manage rights writes when an owner changed them while the form was open.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import { UserProfile } from '../../../../data/models/user_profile';
import { StateHolder } from '../../../../data/provider/state_holder';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { FirestoreUserRepository } from '../../../../data/sources/firestore/firestore_user_repository';
import { patiently, until } from '../../../../../test/support/real_time';
import { accounts, ownerId, rulesStore, type RulesStore } from '../../../../../test/support/rules_store_harness';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../../utils/session_scope';
import { UsersAdditionScreen } from './users_addition_screen';

// Each test seeds trader-1 as the owner, mounts the screen on its edit route through `openForm`,
// then looks at the page or at the stored document. The tests and `openForm` share `db`, so a test
// has to assign it before it opens the form. The account the store judges (`db.signIn`) and the
// account the screen believes in (`viewer`) are set separately, and a test that saves keeps the
// two equal.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/**
 * The staff cases share the same fixed permissions, so only `isStaff` can change what the form
 * offers them.
 */
class Session extends StateHolder<{ readonly user: object }> {
  constructor(uid: string, isStaff: boolean) {
    super({ user: { uid, isStaff, permissions: ['Users'] } });
  }
}

let db: RulesStore | null = null;

// The page is unmounted before its store is closed, so no mounted component is left working on a
// closed store.
afterEach(() => {
  cleanup();
  db?.close();
  db = null;
});

/** The form of trader-1 opened by its address, as after a reload, by `viewer` whose token says admin or not. */
async function openForm(viewer: string, tokenSaysAdmin: boolean): Promise<void> {
  const repository = new FirestoreUserRepository(db!.store, { currentUid: () => viewer });
  const admin = new UserAdminProvider(repository, { commerce: false, content: false } as never, {
    auth: { currentUser: { uid: viewer } } as never,
    // An edit has no use for a second sign-in, so a test that strays into account creation fails
    // loudly.
    creationAuth: () => {
      throw new Error('no account creation here');
    },
    account: { signedInProfile: null, syncAdminNotificationTopics: () => undefined, adoptOwnProfile: () => undefined },
    files: { uploadUserAvatar: () => Promise.reject(new Error('none')), deleteFile: () => Promise.resolve() },
  });
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [holder(UserAdminProvider, () => admin)]);
  const scope = {
    user: {},
    session: new Session(viewer, tokenSaysAdmin),
    currentAccount: () => ({ uid: viewer, email: null }),
    ownerIds: [ownerId],
    holders: {},
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  // The address carries only the id and no page arguments, which sends the screen through its
  // lookup by id.
  await renderKit(
    <MemoryRouter initialEntries={['/usersAddition/trader-1']}>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <Routes>
            <Route path="/usersAddition/:id" element={<UsersAdditionScreen />} />
          </Routes>
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  // The submit button is not drawn while the profile is still being read, so its presence means
  // that the form is mounted.
  await until(() => document.querySelector('[data-testid="user-form-submit"]') !== null, 'the form');
}

const staffBox = () => document.querySelector('[data-testid="user-form-staff"]');

describe('the user form of another account', () => {
  // The owner's row has a token that does not say admin, which shows that the owner id alone is
  // enough. The two staff rows differ only in the token.
  it.each([
    ['the owner', ownerId, false, true],
    ['staff whose token says admin', accounts.usersStaff.uid, true, true],
    ['staff whose token does not say admin', accounts.usersStaff.uid, false, false],
  ])('shows the staff controls to %s', async (_who, viewer, tokenSaysAdmin, shown) => {
    db = rulesStore(accounts.owner, 'app');
    await db.store.doc('users/trader-1').set(new UserProfile({ userId: 'trader-1', username: 'Ali' }).toJson());
    await openForm(viewer, tokenSaysAdmin);
    expect(staffBox() !== null).toBe(shown);
  });

  it('keeps the rights an owner gave meanwhile when staff who may not manage rights save the name', async () => {
    db = rulesStore(accounts.owner, 'app');
    await db.store
      .doc('users/trader-1')
      .set(new UserProfile({ userId: 'trader-1', username: 'Ali', phone: '07701234567', address: 'Basra' }).toJson());
    db.signIn(accounts.usersStaff);
    await openForm(accounts.usersStaff.uid, false);
    expect(staffBox()).toBeNull();
    // An owner's device makes him staff while the form is open.
    db.signIn(accounts.owner);
    // The mounted form took its own rights state before this write: no staff flag and no
    // permissions.
    await db.store.doc('users/trader-1').update({ isAdmin: true, permissions: ['Chat'] });
    // The save has to run as the staff account again, or the store would judge it as the owner's
    // write.
    db.signIn(accounts.usersStaff);

    const name = screen.getByDisplayValue('Ali');
    fireEvent.change(name, { target: { value: 'Ali Stores' } });
    fireEvent.click(document.querySelector('[data-testid="user-form-submit"]')!);
    // The click does not wait for the save, so the document is polled until the new name and the
    // owner's rights stand together.
    await expect
      .poll(async () => (await db!.store.doc('users/trader-1').get()).data(), patiently)
      .toMatchObject({ username: 'Ali Stores', isAdmin: true, permissions: ['Chat'] });
  });
});
