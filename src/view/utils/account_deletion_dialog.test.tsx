/*
 * Drives the account deletion form in a rendered UI against a session world, from opening it to
 * the state left behind. A small probe component hands the session context out of React, `open`
 * passes it to the dialog's `show`, and the helpers then type and click as a user would. Outcomes
 * are read from the alert text, the navigation stack, the list of reset holders and the signed-in
 * user. Where a test needs a fixed or delayed answer it replaces the deletion call; otherwise the
 * call reaches the embedded backend.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, sessionWorld, type SessionWorld } from '../../../test/support/session_views_fixture';
import { kitI18n, kitText, renderKit } from '../../../test/support/ui_kit_render';
import type { AppLocale } from '../../core/app/localization';
import { AuthResult } from '../../data/models/auth_result';
import { AccountDeletionDialog, _isConfirmWord } from './account_deletion_dialog';
import { useSessionActions, type SessionContext } from './session_actions';

/**
 * Assigned by the tests that mount the dialog. The confirmation word cases never create one, so
 * when they run alone this is still undefined at teardown, hence the optional call there.
 */
let world: SessionWorld;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounts before the world closes, so no mounted component is still using the session while it
  // shuts down.
  cleanup();
  await world?.close();
  vi.restoreAllMocks();
});

/**
 * A hook can be called only while a component renders, so this renders nothing and passes the
 * context out through the callback.
 */
function Probe({ onContext }: { readonly onContext: (context: SessionContext) => void }) {
  onContext(useSessionActions().context);
  return null;
}

/** Opens the dialog; gives the completion of `show` (wrapped, so that awaiting the opening does not wait for it). */
async function open(locale: AppLocale = 'en-US'): Promise<{ readonly closed: Promise<void> }> {
  let context: SessionContext | null = null;
  await renderKit(world.scoped(<Probe onContext={(c) => (context = c)} />), { locale });
  // The assertion holds because the awaited render has already run the probe, which assigned
  // `context`.
  const shown = AccountDeletionDialog.show(context!);
  await screen.findByTestId('app-dialog');
  return { closed: shown };
}

function type(password: string, confirm: string) {
  // The password is hidden, so the one text box is the confirmation.
  fireEvent.change(document.querySelector('input[type="password"]')!, { target: { value: password } });
  // A password input has no textbox role, so the query finds one element. Once the password is
  // made visible there are two and `getByRole` throws, so call this helper only while it is
  // hidden.
  fireEvent.change(screen.getByRole('textbox'), { target: { value: confirm } });
}

/**
 * Looks the button up afresh on each call and by either label, because the text changes while a
 * deletion runs. The dialog title may carry the same words, but it is not a button.
 */
const submitButton = () =>
  screen.getAllByRole('button').find((b) => b.textContent === 'Delete account' || b.textContent === 'Please wait')!;

describe('what the form accepts', () => {
  // Four blanks count as an empty confirmation and get the "fill in" message, not "Not valid". The
  // `deleted` row shows that the word must match as a whole, not merely begin with the right
  // letters.
  it.each([
    ['', 'delete', 'Please fill in every field'],
    ['pw', '', 'Please fill in every field'],
    ['pw', '    ', 'Please fill in every field'],
    ['pw', 'remove', 'Not valid'],
    ['pw', 'deleted', 'Not valid'],
  ])('password %j and confirmation %j: %s, and nothing is sent', async (password, confirm, message) => {
    world = await sessionWorld();
    await world.signIn('trader');
    // A spy without a replacement still calls through, so a request that slipped past the checks
    // would be counted and also carried out.
    const deletion = vi.spyOn(world.user, 'deleteAccountCurrentUser');
    await open();
    type(password, confirm);
    fireEvent.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(deletion).not.toHaveBeenCalled();
  });

  it.each([
    ['delete', 'en-US'],
    ['  DELETE ', 'en-US'],
    ['Delete', 'ar-AR'],
    [' حذف ', 'ar-AR'],
    ['سڕینەوە', 'ar-SA'],
  ] as const)('takes %j as the confirmation word in %s', async (word, locale) => {
    const { t } = await kitI18n(locale);
    // Pinning `lng` makes the lookup use the row's language. `Delete` under `ar-AR` passes through
    // the fixed English word, the Arabic and Kurdish rows through the translation.
    expect(_isConfirmWord(word, (key) => t(key, { lng: locale }))).toBe(true);
  });

  it('opens every new form blank: both fields empty, the password hidden, no error', async () => {
    world = await sessionWorld();
    await world.signIn('trader');
    let context: SessionContext | null = null;
    await renderKit(world.scoped(<Probe onContext={(c) => (context = c)} />));
    const fresh = async () => {
      // Not awaited, since the promise settles only when the dialog closes and the test would hang
      // here.
      void AccountDeletionDialog.show(context!);
      await screen.findByTestId('app-dialog');
      // Selecting by input type also proves that the password is hidden: a visible one would not
      // match, and the value below would be undefined instead of an empty string.
      const password = document.querySelector<HTMLInputElement>('[role="dialog"] input[type="password"]');
      expect(password?.value).toBe('');
      expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
      expect(screen.queryByRole('alert')).toBeNull();
    };
    await fresh();
    type('pw', 'remove');
    fireEvent.click(submitButton());
    await screen.findByRole('alert');
    // Leaves the password visible on top of the typed texts and the error, so that the second
    // opening has every one of these states to show as reset.
    fireEvent.click(screen.getByRole('button', { name: 'Show the password' }));
    expect(screen.getAllByRole('textbox')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the next opening, or the lookups could find the old
    // form.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await fresh();
  });

  it('sends a password of blanks as typed, once, from the keyboard of the confirmation field', async () => {
    world = await sessionWorld();
    await world.signIn('trader');
    // A refused result keeps the form open, so its message can be awaited.
    const deletion = vi
      .spyOn(world.user, 'deleteAccountCurrentUser')
      .mockResolvedValue(new AuthResult(false, 'errors.wrong_password'));
    await open();
    type('   ', 'delete');
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    await screen.findByText('The password is wrong.');
    // Comparing the whole call list checks two things at once: a single request was made, and its
    // three blanks were not trimmed.
    expect(deletion.mock.calls).toEqual([['   ']]);
  });
});

describe('deleting', () => {
  it('deletes the account on the embedded backend and ends on the greeting screen alone, with the holders cleared', async () => {
    world = await sessionWorld();
    const uid = await world.signIn('trader');
    const { closed } = await open();
    type(PASSWORD, 'delete');
    fireEvent.click(submitButton());
    // The form closes its route as the last step of a success, so the reset, the message and the
    // navigation have happened by now.
    await closed;
    expect(world.navigation.stack).toEqual(['/greating']);
    expect(world.auth.currentUser).toBeNull();
    expect(world.resets).toEqual(['cart', 'orders', 'notifications', 'liveChat', 'rollups', 'support']);
    await screen.findByText(await kitText('en-US', 'deletedSuccessfully'));
    // Being signed out would also leave `currentUser` null; a refused sign-in with the right
    // password shows that the account itself is gone.
    await expect(world.backend.signIn('trader@kestrova.iq', PASSWORD)).rejects.toThrow();
    expect(uid).not.toBe('');
  });

  it('stays open with the reason when the password is wrong, the account kept', async () => {
    world = await sessionWorld();
    const uid = await world.signIn('trader');
    await open();
    type('not-the-password', 'delete');
    fireEvent.click(submitButton());
    await screen.findByText('The password is wrong.');
    expect(world.auth.currentUser?.uid).toBe(uid);
    expect(world.navigation.stack).toEqual(['/home']);
    expect(world.resets).toEqual([]);
    // The idle label shows that the busy state was lifted and another attempt is possible.
    expect(submitButton().textContent).toBe('Delete account');
  });

  it('refuses the buttons, the back action and a tap outside while the deletion runs, and does nothing once gone', async () => {
    world = await sessionWorld();
    await world.signIn('trader');
    // Keeps the resolver, so the deletion stays pending until the test decides to answer.
    let answer!: (result: AuthResult) => void;
    vi.spyOn(world.user, 'deleteAccountCurrentUser').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    type('pw', 'delete');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe('Please wait'));
    expect(submitButton()).toHaveProperty('disabled', true);
    expect(screen.getAllByRole('button').find((b) => b.textContent === 'Cancel')).toHaveProperty('disabled', true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Unmounts the form while the request is pending. The success that follows must then neither
    // navigate nor clear the holders.
    cleanup();
    answer(new AuthResult(true, 'deletedSuccessfully'));
    // A timer runs after the queued promise callbacks, so the form's continuation has had its turn
    // before the absence of effects is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.navigation.stack).toEqual(['/home']);
    expect(world.resets).toEqual([]);
  });
});
