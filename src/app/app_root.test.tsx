/*
 * Renders the whole app root at a chosen path and checks what pages, dialogs and sheets can reach,
 * and what is shown before the holder list arrives. Two screens are replaced by probes: one
 * records the scopes it finds, the other keeps a local state that would be lost if it were mounted
 * anew. `mountApp` builds the holders and hands them over at once, or, with `late`, leaves it to
 * the test to set or fail them. The last test covers the refusal of an outdated build.
 */
import { Component, useEffect, useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFixture } from '../../test/support/app_fixture';
import { patiently } from '../../test/support/real_time';
import { kitI18n } from '../../test/support/ui_kit_render';
import { inlineArchivePacker } from '../core/functions/archive_downloader';
import { LateValue } from '../core/functions/late_value';
import { CartProvider } from '../data/provider/cart_provider';
import { CoponProvider } from '../data/provider/copon_provider';
import { OrderProvider } from '../data/provider/order_provider';
import { ProductProvider } from '../data/provider/product_provider';
import { RollupProvider } from '../data/provider/rollup_provider';
import { ThemeModeProvider } from '../data/provider/theme_mode_provider';
import { UserProvider } from '../data/provider/user_provider';
import { AuthResult } from '../data/models/auth_result';
import { createBrowserGalleryPlatform } from '../platform/gallery/gallery_platform';
import { AppDialog, AppDialogTone, showAppDialog } from '../view/utils/app_dialog';
import { useUiContext } from '../view/utils/build_context';
import { showCoponDialog } from '../view/utils/copon_body';
import { replaceLinkOpener } from '../view/utils/open_link';
import { useScopedHolder } from '../view/utils/holder_scope';
import { useSessionScope } from '../view/utils/session_scope';
import { showModalSheet } from '../view/widget/modal_sheet';
import { useOrderViews } from '../view/widget/order_views_scope';
import { AppRoot, type AppWiring } from './app_root';
import { appDevice, appScopeValueMakers } from './app_scopes';

/** What a page under the app root found in its scopes. */
interface Seen {
  user: unknown;
  cart: unknown;
  picker: unknown;
  orders: unknown;
  telegram: string;
  /**
   * Whatever the sign-out's look-up found before the page asked for the cart; null means that
   * looking made nothing.
   */
  madeCartBefore: unknown;
  rollups: unknown;
  /**
   * A function rather than a uid, so a test can ask again after signing in without the page
   * drawing anew.
   */
  account: () => string | null;
}

/**
 * Filled by the probe's effect and not cleared between tests; only the first test reads it.
 */
const seen: Partial<Seen> = {};

/** A page of the route table read as any page would read the scopes. */
function ScopeProbe() {
  const scope = useSessionScope();
  // Looked at before anything asks for the cart: the sign-out's functions make nothing.
  const [madeCartBefore] = useState(() => scope.holders.cart());
  // Must stay below the look-up above: this call makes the cart, and the other way round the
  // look-up would find it. The state's initialiser runs on the first render alone, so later
  // renders keep that first answer.
  const cart = useScopedHolder('cart');
  const picker = useScopedHolder('picker');
  const { orders } = useOrderViews();
  useEffect(() => {
    Object.assign(seen, {
      madeCartBefore,
      rollups: scope.holders.rollups(),
      user: scope.user,
      telegram: scope.telegramUserName,
      account: () => scope.currentAccount()?.uid ?? null,
      cart,
      picker,
      orders,
    });
  }, [scope, madeCartBefore, cart, picker, orders]);
  const context = useUiContext();
  return (
    <>
      <p data-testid="probe">scopes in place</p>
      <button onClick={() => showCoponDialog(context)}>coupon form</button>
      <button
        onClick={() =>
          void showAppDialog(
            context,
            () => (
              <AppDialog title="root dialog" tone={AppDialogTone.info} content={<Missing>{<InnerProbe />}</Missing>} />
            ),
            { useRootNavigator: true },
          )
        }
      >
        root dialog
      </button>
      <button
        onClick={() =>
          void showModalSheet(
            context,
            () => (
              <Missing>
                <InnerProbe />
              </Missing>
            ),
            { label: 'sheet' },
          )
        }
      >
        sheet
      </button>
    </>
  );
}

/** What a dialog or sheet opened through the kit found of the scopes. */
const seenInside: { user?: unknown; copons?: unknown; orders?: unknown } = {};

function InnerProbe() {
  const { user } = useSessionScope();
  const copons = useScopedHolder('copons');
  const { orders } = useOrderViews();
  // `void` drops the object that `Object.assign` returns, since an effect may return only a
  // clean-up function or nothing.
  useEffect(() => void Object.assign(seenInside, { user, copons, orders }), [user, copons, orders]);
  return <p data-testid="inner-probe">scopes in reach</p>;
}

/** Shows a scope that is out of reach instead of letting it end the whole app. */
class Missing extends Component<{ readonly children: ReactNode }, { readonly error: string | null }> {
  override state: { readonly error: string | null } = { error: null };
  /**
   * A scope hook that throws lands here, and the message is drawn under the same test id as the
   * probe. The test therefore finds the element either way and fails on its text, which names the
   * cause, instead of timing out.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p data-testid="inner-probe">{this.state.error}</p>;
  }
}

// vitest lifts this call above the imports. The probe can still be named in it because it is a
// function declaration, which exists before the module's code runs; a `const` might not be set
// yet.
vi.mock('../view/screen/app_screens/app_info_screen', () => ({ AppInfoScreen: ScopeProbe }));

/** How often the entry probe was mounted. */
const entryMounts = { count: 0 };

/** An entry page that keeps a state of its own and reads no holder. */
function EntryProbe() {
  const [taps, setTaps] = useState(0);
  // The empty dependency list makes this run once per mount, not per render, so a count above 1
  // means that the page was thrown away and built again.
  useEffect(() => {
    entryMounts.count += 1;
  }, []);
  return <button onClick={() => setTaps((n) => n + 1)}>{`tapped ${taps}`}</button>;
}

vi.mock('../view/screen/greeting_screen', () => ({ GreatingScreen: EntryProbe }));
// The error view's animation draws on a canvas, which the test DOM lacks.
vi.mock('../view/widget/app_error_view', () => ({
  // Shows the error as plain text, so a test can check which error reached the view.
  AppErrorView: ({ error }: { readonly error: unknown }) => <p data-testid="app-error">{String(error)}</p>,
}));

const app = appFixture();
afterEach(() => app.dispose());

/** The app root over a real state holder list, embedded accounts and an in-memory store, opened at `path`. */
async function mountApp(path: string, { hasApi = false, late = false } = {}) {
  const { backend, auth, config, registry, session } = app.make({ hasApi, name: 'app-root' });
  const gallery = createBrowserGalleryPlatform();
  const device = appDevice(gallery, inlineArchivePacker(gallery.files, gallery.fetch));

  // Complete in both modes: reading the profile makes the user holder right away, and `late` holds
  // back only the handing over to the app root.
  const made: AppWiring = {
    registry,
    profile: registry.get(UserProvider),
    backend: { config, savedData: null },
    device,
    scopes: appScopeValueMakers,
  };
  const wiring = new LateValue<AppWiring>();
  // The address has to be in place before the render, as the app opens at it; `initialRoute` stays
  // '/home' even for the tests that open another page.
  history.replaceState(null, '', path);
  const view = render(
    <AppRoot
      i18n={await kitI18n('en-US')}
      themeMode={new ThemeModeProvider('light', () => undefined)}
      finishOnboarding={() => Promise.resolve()}
      account={{
        // Reads the account at each call, so a sign-in made during a test counts at once.
        hasSignedInAccount: () => auth.currentUser !== null,
        sendPasswordReset: () => Promise.resolve(new AuthResult(true, 'reset')),
      }}
      session={session}
      ownerIds={[]}
      initialRoute="/home"
      preferences={null}
      telegramUserName="kestrova_iq"
      storeLink="https://store.example/kestrova"
      wiring={late ? wiring : made}
    />,
  );
  app.later(() => view.unmount());
  return { backend, auth, registry, session, device, config, wiring, made };
}

describe('the app root', () => {
  it('places the session, holder and order view scopes above every page, over the state holder list', async () => {
    const { backend, auth, registry, session, device } = await mountApp('/appInfo');
    await screen.findByTestId('probe', {}, patiently);
    // Waits for the effect that fills `seen`; the probe's text alone would not prove that it has
    // run.
    await waitFor(() => expect(seen.user).toBeDefined(), patiently);

    expect(seen.madeCartBefore).toBeNull();
    expect(seen.user).toBe(registry.get(UserProvider));
    expect(seen.cart).toBe(registry.get(CartProvider));
    expect(seen.orders).toBe(registry.get(OrderProvider));
    expect(seen.picker).toBe(device.picker);
    expect(seen.telegram).toBe('kestrova_iq');
    // Holders no view asked for are not made by placing the scopes.
    expect(seen.rollups).toBeNull();
    // Asks with `peek`, since `get` would make the very holder whose absence is being checked.
    expect(registry.peek(RollupProvider)).toBeNull();
    expect(registry.peek(ProductProvider)).toBeNull();

    expect(seen.account!()).toBeNull();
    const { uid } = await backend.signUp('trader@kestrova.iq', 'trader-pass');
    // Signing up on the backend left the app signed out; this is the step that changes the
    // account. `act` lets React take in the updates it sets off before the checks go on.
    await act(() => auth.signInWithEmailAndPassword('trader@kestrova.iq', 'trader-pass'));
    expect(seen.account!()).toBe(uid);
    // The session state follows the account with a delay, so this one is waited for, while the
    // account function above answers at once.
    await waitFor(() => expect(session.state.user.uid).toBe(uid), patiently);
  });

  it('draws the dialogs and sheets the kit opens inside the same scopes as the page that opened them', async () => {
    const { registry } = await mountApp('/appInfo');
    await screen.findByTestId('probe', {}, patiently);

    for (const opener of ['root dialog', 'sheet']) {
      // Emptied for each opener; otherwise the values left by the dialog would let the sheet pass
      // even if it found nothing.
      for (const key of Object.keys(seenInside)) delete seenInside[key as keyof typeof seenInside];
      fireEvent.click(await screen.findByRole('button', { name: opener }, patiently));
      expect((await screen.findByTestId('inner-probe', {}, patiently)).textContent).toBe('scopes in reach');
      expect(seenInside).toEqual({
        user: registry.get(UserProvider),
        copons: registry.get(CoponProvider),
        orders: registry.get(OrderProvider),
      });
      fireEvent.keyDown(screen.getByTestId('inner-probe'), { key: 'Escape' });
      // The first overlay has to be gone before the next opens: both draw the same test id, so a
      // leftover would be found in place of the sheet's own probe.
      await waitFor(() => expect(screen.queryByTestId('inner-probe')).toBeNull(), patiently);
    }

    // The coupon form reaches the coupon holder of the list and saves the coupon through it.
    fireEvent.click(await screen.findByRole('button', { name: 'coupon form' }, patiently));
    const form = await screen.findByRole('dialog', { name: 'New discount coupon' }, patiently);
    fireEvent.change(within(form).getByRole('textbox', { name: 'Coupon code' }), { target: { value: 'EID-25' } });
    fireEvent.change(within(form).getByLabelText('Discount (%)'), { target: { value: '25' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Add' }));
    // The alert and the holder's state carry the same text, which ties the message on screen to a
    // save made through the list's own coupon holder. The form closes after that.
    expect((await screen.findByRole('alert', {}, patiently)).textContent).toBe('تم الاضافة بنجاح');
    expect(registry.get(CoponProvider).state.message).toBe('تم الاضافة بنجاح');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New discount coupon' })).toBeNull(), patiently);
  });

  it('draws an entry page before the holder list comes and keeps it as it is when it comes', async () => {
    // The counter is shared by the whole file, so it starts from zero here.
    entryMounts.count = 0;
    const { wiring, made } = await mountApp('/greating', { late: true });
    fireEvent.click(await screen.findByRole('button', { name: 'tapped 0' }, patiently));
    await screen.findByRole('button', { name: 'tapped 1' }, patiently);
    // Hands over the list after the tap, so there is a state to lose. The label 'tapped 1' shows
    // that it was kept, and the mount count that the page was never rebuilt.
    act(() => wiring.set(made));
    // Neither drawn anew nor reset by the scopes and the list coming in above it.
    await screen.findByRole('button', { name: 'tapped 1' }, patiently);
    expect(entryMounts.count).toBe(1);
  });

  it('completes a sign-in asked for on the entry screen before the holder list came, once it comes', async () => {
    const { wiring, made, auth } = await mountApp('/auth', { late: true });
    // Creating the account through the client also signs it in, so it is signed out again; only
    // then does a null `currentUser` after the tap mean that the log-in is still waiting.
    await auth.createUserWithEmailAndPassword('early@kestrova.test', 'secret-pass-1');
    await auth.signOut();
    fireEvent.change(await screen.findByLabelText('E-mail', {}, patiently), {
      target: { value: 'early@kestrova.test' },
    });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret-pass-1' } });
    // Several buttons may carry this name; the last one on the page is the one tapped.
    const [logIn] = screen.getAllByRole('button', { name: 'Log in' }).slice(-1);
    fireEvent.click(logIn!);
    // The tap waits for the list: it is neither lost nor done without it.
    expect(auth.currentUser).toBeNull();
    // Nothing is tapped again after this: the log-in that follows can only be the one asked for
    // earlier, and it ends on the home page.
    act(() => wiring.set(made));
    await waitFor(() => expect(auth.currentUser?.email).toBe('early@kestrova.test'), patiently);
    await waitFor(() => expect(location.pathname).toBe('/home'), patiently);
  });

  it('shows the waiting view of a page that reads holders until the list comes, then the page', async () => {
    const { wiring, made } = await mountApp('/appInfo', { late: true });
    await screen.findByTestId('route-waiting', {}, patiently);
    // The probe reads holders as it renders, so it must not be drawn at all until the list is
    // there.
    expect(screen.queryByTestId('probe')).toBeNull();
    act(() => wiring.set(made));
    await screen.findByTestId('probe', {}, patiently);
    expect(screen.queryByTestId('route-waiting')).toBeNull();
  });

  it('shows the error view in place of such a page when the list could not be made', async () => {
    const { wiring } = await mountApp('/appInfo', { late: true });
    await screen.findByTestId('route-waiting', {}, patiently);
    // Failing the late value ends the wait just as setting it does, but with the error view; the
    // page itself is still not drawn.
    act(() => wiring.fail(new Error('the holder list did not load')));
    expect((await screen.findByTestId('app-error', {}, patiently)).textContent).toContain('did not load');
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('shows only the force-update page, no dialog, once the server refuses this build; it opens the store listing', async () => {
    const opened: string[] = [];
    // The replacement notes the link and answers true, as if it had opened. `replaceLinkOpener`
    // returns a function, which is handed to the fixture to run at clean-up.
    app.later(replaceLinkOpener({ open: (href) => (opened.push(href), true) }));
    const { config } = await mountApp('/appInfo', { hasApi: true });
    // The refusal often answers a save made in a dialog: the dialog goes with the pages.
    fireEvent.click(await screen.findByRole('button', { name: 'coupon form' }, patiently));
    await screen.findByRole('dialog', { name: 'New discount coupon' }, patiently);
    // Reported while the coupon dialog is open, so the checks below cover both layers: neither the
    // page nor the dialog may remain over the update page.
    act(() => config.reportUpgradeRequired());
    fireEvent.click(await screen.findByRole('button', { name: 'Update the app' }, patiently));
    expect(opened).toEqual(['https://store.example/kestrova']);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
