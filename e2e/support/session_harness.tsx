// A test-only page with the home shell's session views (app bar, side drawer, sign-out) over the embedded
// backend in this browser: real accounts in IndexedDB, the user and cart state holders, and the router.
// ?locale=… picks the language; ?as=trader signs a trader in (with one line in his cart) before the views show.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import { Box, Typography } from '@mui/material';
import { Subject } from 'rxjs';
import { SessionAccess } from '../../src/app/session_access';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { CartItem } from '../../src/data/models/cart_item';
import { Product } from '../../src/data/models/product';
import { UserProfile } from '../../src/data/models/user_profile';
import { CartProvider, useCart } from '../../src/data/provider/cart_provider';
import { UserProvider } from '../../src/data/provider/user_provider';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../../src/platform/messaging/platform_messaging';
import { replaceLinkOpener } from '../../src/view/utils/open_link';
import { SessionScope, type SessionScopeValue } from '../../src/view/utils/session_scope';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { AppBarApplication } from '../../src/view/widget/app_bar_application';
import { ApplicationDrawer } from '../../src/view/widget/application_drawer';

/**
 * Read once as the module loads. The snapshot matters: main later replaces the URL with /home,
 * which drops the query, so both `locale` and the `as` check have to work from this object.
 */
const params = new URLSearchParams(location.search);
const locale = pageLocale(params);

/**
 * What the browser tests read. `signedIn` and `cartLines` look at the live state on each call,
 * while `opened` and `resets` are the very arrays main pushes to, so entries added later show up
 * without a new lookup.
 */
declare global {
  interface Window {
    session: { ready: boolean; signedIn(): boolean; cartLines(): number; opened: string[]; resets: string[] };
  }
}

/**
 * Rendered for every path by the single "*" route, so navigation changes only the text and
 * `data-path` while the app bar and drawer stay mounted. The greeting needs exactly `/greating`;
 * any other path reads as home.
 */
function Home({ cart }: { readonly cart: CartProvider }) {
  const [open, setOpen] = useState(false);
  // Counts cart lines, not pieces: one line with quantity 3 would still read "home, 1 in cart".
  const lines = useCart(cart, (s) => s.cartItems.length);
  const { pathname } = useLocation();
  return (
    <Box component="main">
      <AppBarApplication onMenu={() => setOpen(true)} />
      <ApplicationDrawer open={open} onClose={() => setOpen(false)} />
      <Typography data-testid="page" data-path={pathname} sx={{ p: 2 }}>
        {pathname === '/greating' ? 'greeting' : `home, ${lines} in cart`}
      </Typography>
    </Box>
  );
}

async function main(): Promise<void> {
  await loadPageTexts(locale);

  // The random name gives each page load an account database of its own, so the fixed trader
  // address below can be signed up again without meeting an account from an earlier load.
  const backend = new EmbeddedAuthBackend({
    dbName: `session-harness-${crypto.randomUUID()}`,
    passwordIterations: 1_000,
  });
  const auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
  // `allowAll` admits each access without looking at a user, which is why `currentUser` can stay
  // null here. With rules that check the user, it would have to follow `auth`.
  const store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  // The uid is passed as a callback because nobody is signed in yet when the repository is built;
  // a plain value would stay undefined after the sign-in below.
  const users = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  // Only these five members exist, and the cast hides that from the type checker: code that starts
  // calling another messaging method fails at run time, not at build. The token refresh stream
  // never emits.
  const messaging = {
    getToken: async () => 'harness-device',
    deleteToken: async () => undefined,
    tokenRefreshes: () => new Subject<string>(),
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => undefined,
  } as unknown as PlatformMessaging;
  const cart = new CartProvider();
  const resets: string[] = [];
  const user = new UserProvider(
    users,
    { hasUnsettledOrders: async () => false } as unknown as OrderRepository,
    { content: false, commerce: false },
    { roleChanged: async () => undefined, signedOut: async () => undefined, profileRole: () => undefined },
    { auth, messaging, ownerIds: [], files: { deleteFile: async () => undefined } },
  );
  const opened: string[] = [];
  // The comma expression records the link and then yields true, not the new array length that
  // `push` returns. It is installed before the first render, so a click in the views lands in
  // `opened`.
  replaceLinkOpener({ open: (href) => (opened.push(href), true) });
  // Set only after the texts have loaded, so a test polling `ready` must allow for
  // `window.session` being undefined at first.
  window.session = {
    ready: false,
    signedIn: () => auth.currentUser !== null,
    cartLines: () => cart.state.cartItems.length,
    opened,
    resets,
  };

  // The account comes first because its uid keys the profile, and both are stored before the login
  // through `user` runs. A failed login throws, so nothing is rendered and `ready` stays false.
  if (params.get('as') === 'trader') {
    const { uid } = await backend.signUp('trader@kestrova.iq', 'harness-pass');
    await users.createProfile(
      new UserProfile({ userId: uid, username: 'متجر التاجر', email: 'trader@kestrova.iq', isActive: true }),
    );
    const result = await user.logInWithEmailPassword('trader@kestrova.iq', 'harness-pass');
    if (!result.success) throw new Error(result.messageKey);
    cart.addToCart(
      new CartItem({
        id: 'line-1',
        product: new Product({ id: 'p1', name: 'كوب', price: 5000 }),
        size: 'M',
        printType: 'اعتيادية',
        colorType: 'أبيض',
        note: '',
        quantity: 1,
        totalProducts: 5000,
        addons: [],
        imageUrl: [],
        imageMakeupUrl: [],
        isFromFirestore: false,
      }),
    );
  }

  const scope: SessionScopeValue = {
    user,
    session: new SessionAccess(auth),
    currentAccount: () => auth.currentUser,
    ownerIds: [],
    holders: {
      // The cart is the real holder, so its reset shows in `cartLines()` and not in `resets`. The
      // five others only push their name, in the order they are called; orders is reset through
      // `resetSession`, the rest through `reset`.
      cart: () => cart,
      orders: () => ({ resetSession: () => void resets.push('orders') }),
      notifications: () => ({ reset: () => void resets.push('notifications') }),
      liveChat: () => ({ reset: () => void resets.push('liveChat') }),
      rollups: () => ({ reset: () => void resets.push('rollups') }),
      support: () => ({ reset: () => void resets.push('support') }),
    },
    notifications: null,
    support: null,
    telegramUserName: '@kestrova_support',
  };
  // Has to run before BrowserRouter mounts, since the router takes its first location from the
  // address bar.
  history.replaceState(null, '', '/home');
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode="light" locale={locale}>
        <AppUiScope services={{}}>
          <BrowserRouter>
            <SessionScope value={scope}>
              <Routes>
                <Route path="*" element={<Home cart={cart} />} />
              </Routes>
            </SessionScope>
          </BrowserRouter>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // `render` only schedules the work, so the views may not be in the DOM yet when this turns true;
  // a test should still wait for the element it needs.
  window.session.ready = true;
}

void main();
