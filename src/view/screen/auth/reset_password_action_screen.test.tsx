/*
 * Renders the reset page against an embedded backend that holds one account, so a saved password
 * can be proved by signing in with it. A test asks the service for a reset mail, takes the query
 * of its link from the outbox, opens the page with it and fills in the form. The outcome is read
 * from the page's text and from the backend.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../../test/support/ui_kit_render';
import { AuthService } from '../../../data/services/auth';
import { EmbeddedAuth } from '../../../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../../platform/auth/embedded_auth_backend';
import { ResetPasswordActionScreen, resetCodeOf } from './reset_password_action_screen';

let backend: EmbeddedAuthBackend;
let service: AuthService;

beforeEach(async () => {
  // The random database name keeps accounts and mails of one test out of the next.
  backend = new EmbeddedAuthBackend({
    dbName: `auth-page-${crypto.randomUUID()}`,
    passwordIterations: 1_000,
    resetLinkBase: 'https://app.example/auth/action?mode=resetPassword',
  });
  service = new AuthService(new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null }));
  await backend.signUp('ali@mail.iq', 'secret-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The page is unmounted before its backend closes, so nothing rendered outlives the service it
  // calls.
  cleanup();
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * Needs the account made in beforeEach. The result keeps its leading "?", the form in which the
 * page receives it.
 */
async function mailedSearch(): Promise<string> {
  await service.sendPasswordReset('ali@mail.iq');
  const [mail] = await backend.readOutbox();
  return new URL(mail.link).search;
}

async function open(search: string, onSignIn = vi.fn()) {
  await renderKit(
    <ResetPasswordActionScreen
      search={search}
      confirmPasswordReset={(code, password) => service.confirmPasswordReset(code, password)}
      onSignIn={onSignIn}
    />,
  );
  return onSignIn;
}

/**
 * Each change event sets the whole value, so a second call replaces the earlier texts.
 */
async function type(newPassword: string, repeat: string) {
  fireEvent.change(screen.getByLabelText(await kitText('en-US', 'reset_password.new_password')), {
    target: { value: newPassword },
  });
  fireEvent.change(screen.getByLabelText(await kitText('en-US', 'reset_password.confirm_password')), {
    target: { value: repeat },
  });
  fireEvent.click(screen.getByRole('button', { name: await kitText('en-US', 'reset_password.save') }));
}

describe('the page a reset link opens', () => {
  it('sets the new password from the outbox link, and the link works once', async () => {
    const search = await mailedSearch();
    const onSignIn = await open(search);
    // Two swapped letters make the repeat differ. The same link then succeeds, which shows that a
    // mismatch does not use it up.
    await type('brand-new', 'brand-nwe');
    expect(await screen.findByText(await kitText('en-US', 'reset_password.mismatch'))).toBeTruthy();
    await type('brand-new', 'brand-new');
    expect(await screen.findByText(await kitText('en-US', 'reset_password.done'))).toBeTruthy();
    await expect(backend.signIn('ali@mail.iq', 'brand-new')).resolves.toMatchObject({ email: 'ali@mail.iq' });
    fireEvent.click(screen.getByRole('button', { name: await kitText('en-US', 'reset_password.to_sign_in') }));
    expect(onSignIn).toHaveBeenCalledOnce();
    // The used link is gone from the outbox and no longer sets anything.
    expect(await backend.readOutbox()).toEqual([]);
  });

  it('says a used link no longer works and leads to sign-in', async () => {
    const search = await mailedSearch();
    // Spends the code before the page opens: the link still looks right, so the form appears and
    // the refusal comes only after saving.
    await service.confirmPasswordReset(resetCodeOf(search)!, 'first-new');
    await open(search);
    await type('second-new', 'second-new');
    expect(await screen.findByText(await kitText('en-US', 'reset_password.link_invalid'))).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save the password' })).toBeNull());
    // The refused attempt must leave the first new password in force.
    await expect(backend.signIn('ali@mail.iq', 'first-new')).resolves.toBeTruthy();
  });

  // No query at all, the right mode without a code, and a code with another mode: each must show
  // the message at once, with no form.
  it.each(['', '?mode=resetPassword', '?mode=verifyEmail&oobCode=abc'])(
    'shows a link that is not a reset link (%s) as invalid',
    async (search) => {
      await open(search);
      expect(screen.getByText(await kitText('en-US', 'reset_password.link_invalid'))).toBeTruthy();
      expect(screen.queryByLabelText(await kitText('en-US', 'reset_password.new_password'))).toBeNull();
    },
  );
});
