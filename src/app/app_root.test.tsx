import { useEffect, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitI18n } from '../../test/support/ui_kit_render';
import { inlineArchivePacker } from '../core/functions/archive_downloader';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { CartProvider } from '../data/provider/cart_provider';
import { OrderProvider } from '../data/provider/order_provider';
import { ProductProvider } from '../data/provider/product_provider';
import { RollupProvider } from '../data/provider/rollup_provider';
import { ThemeModeProvider } from '../data/provider/theme_mode_provider';
import { UserProvider } from '../data/provider/user_provider';
import type { NotificationsService } from '../data/services/notification_service';
import { AuthResult } from '../data/models/auth_result';
import { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { createBrowserGalleryPlatform } from '../platform/gallery/gallery_platform';
import type { PlatformMessaging } from '../platform/messaging/platform_messaging';
import { useScopedHolder } from '../view/utils/holder_scope';
import { useSessionScope } from '../view/utils/session_scope';
import { useOrderViews } from '../view/widget/order_views_scope';
import { AppRoot } from './app_root';
import { appProviders, HolderRegistry, type HolderContainer } from './app_providers';
import { appDevice } from './app_scopes';
import { AppServices } from './app_services';
import { SessionAccess } from './session_access';

/** What a page under the app root found in its scopes. */
interface Seen {
  user: unknown;
  cart: unknown;
  picker: unknown;
  orders: unknown;
  telegram: string;
  madeCartBefore: unknown;
  rollups: unknown;
  account: () => string | null;
}

const seen: Partial<Seen> = {};

/** A page of the route table read as any page would read the scopes. */
function ScopeProbe() {
  const scope = useSessionScope();
  // Looked at before anything asks for the cart: the sign-out's functions make nothing.
  const [madeCartBefore] = useState(() => scope.holders.cart());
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
  return <p data-testid="probe">scopes in place</p>;
}

vi.mock('../view/screen/app_screens/app_info_screen', () => ({ AppInfoScreen: ScopeProbe }));

const quietMessaging = {
  getToken: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  tokenRefreshes: () => NEVER,
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
} as unknown as PlatformMessaging;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the app root', () => {
  it('places the session, holder and order view scopes above every page, over the state holder list', async () => {
    const backend = new EmbeddedAuthBackend({ dbName: `app-root-${crypto.randomUUID()}`, passwordIterations: 1_000 });
    cleanups.push(() => backend.close());
    const auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
    const store = EmbeddedDocStore.inMemory({ rules: allowAll });
    cleanups.push(() => store.close());
    const config = new BackendConfig(new MemoryKeyValueStore(), { hasApi: false, appBuild: 31 });
    const services = AppServices.firestore(config, { store, ownerIds: [] });
    const registry = new HolderRegistry<HolderContainer>(
      services,
      {
        auth,
        creationAuth: () => auth,
        messaging: () => quietMessaging,
        ownerIds: [],
        media: {
          uploadFile: () => Promise.reject(new Error('no media service')),
          uploadUserAvatar: () => Promise.reject(new Error('no media service')),
          deleteFile: () => Promise.resolve(),
          deleteLinksFromStorage: () => Promise.resolve(),
        },
        pushes: () => ({}) as NotificationsService,
        wipeUserData: () => Promise.resolve(),
        monitoring: { reportError: () => undefined },
      },
      appProviders(),
    );
    cleanups.push(() => registry.dispose());
    const session = new SessionAccess(auth);
    cleanups.push(() => session.dispose());
    const gallery = createBrowserGalleryPlatform();
    const device = appDevice(gallery, inlineArchivePacker(gallery.files, gallery.fetch));

    history.replaceState(null, '', '/appInfo');
    const view = render(
      <AppRoot
        i18n={await kitI18n('en-US')}
        themeMode={new ThemeModeProvider('light', () => undefined)}
        finishOnboarding={() => Promise.resolve()}
        account={{
          hasSignedInAccount: () => auth.currentUser !== null,
          sendPasswordReset: () => Promise.resolve(new AuthResult(true, 'reset')),
        }}
        registry={registry}
        session={session}
        ownerIds={[]}
        profile={registry.get(UserProvider)}
        initialRoute="/home"
        backend={{ config, savedData: null }}
        preferences={null}
        telegramUserName="kestrova_iq"
        device={device}
      />,
    );
    cleanups.push(() => view.unmount());
    await screen.findByTestId('probe');
    await waitFor(() => expect(seen.user).toBeDefined());

    expect(seen.madeCartBefore).toBeNull();
    expect(seen.user).toBe(registry.get(UserProvider));
    expect(seen.cart).toBe(registry.get(CartProvider));
    expect(seen.orders).toBe(registry.get(OrderProvider));
    expect(seen.picker).toBe(device.picker);
    expect(seen.telegram).toBe('kestrova_iq');
    // Holders no view asked for are not made by placing the scopes.
    expect(seen.rollups).toBeNull();
    expect(registry.peek(RollupProvider)).toBeNull();
    expect(registry.peek(ProductProvider)).toBeNull();

    expect(seen.account!()).toBeNull();
    const { uid } = await backend.signUp('trader@kestrova.iq', 'trader-pass');
    await act(() => auth.signInWithEmailAndPassword('trader@kestrova.iq', 'trader-pass'));
    expect(seen.account!()).toBe(uid);
    await waitFor(() => expect(session.state.user.uid).toBe(uid));
  });
});
