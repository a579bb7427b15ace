// A test-only page of the home kit, built like the app. ?locale=… and ?mode=light|dark pick language and theme;
// ?view= picks what it shows:
//   kit    the bottom bar with six and with five tabs (badges 0, 7 and 1000) and the kit's views;
//   panel  the admin panel tab for ?as=owner|staffOrders, signed in on the embedded backend in this browser;
//   force  the force-update page, with the store listing ?store=… when given; ?worker=1 first registers
//          /harness_sw.js and waits until it controls the page.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChatIcon from '@mui/icons-material/Chat';
import HomeIcon from '@mui/icons-material/Home';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Subject } from 'rxjs';
import { SessionAccess } from '../../src/app/session_access';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { UserProfile } from '../../src/data/models/user_profile';
import { NotifyResult } from '../../src/data/services/notification_service';
import { UserProvider } from '../../src/data/provider/user_provider';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../../src/platform/messaging/platform_messaging';
import { AdminWidget } from '../../src/view/screen/home/widgets/admin_home';
import {
  HomeCard,
  HomeChip,
  HomeEmptyState,
  HomeNotice,
  HomeNoticeTone,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from '../../src/view/screen/home/widgets/home_shell';
import { HomeNavBar, type HomeNavItem } from '../../src/view/screen/home/widgets/home_nav_bar';
import { ForceUpdateScreen } from '../../src/view/screen/system/force_update_screen';
import { replaceLinkOpener } from '../../src/view/utils/open_link';
import { SessionScope, type SessionNavigation, type SessionScopeValue } from '../../src/view/utils/session_scope';
import { TextController } from '../../src/view/utils/text_controller';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { OrderViewsScope, type OrderViewServices } from '../../src/view/widget/order_views_scope';

/**
 * The address is read once when the module loads, so language, theme, view and account stay fixed
 * for the page's life; another combination needs a fresh load.
 */
const params = new URLSearchParams(location.search);
const locale = pageLocale(params);
/**
 * Only the exact value "dark" gives the dark theme; a missing or differently spelled value such as
 * "Dark" gives light.
 */
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';
const view = params.get('view') ?? 'kit';

/**
 * The page's side of the contract with the browser tests: callbacks below write into this object,
 * and a test reads it from the window.
 */
declare global {
  interface Window {
    homeKit: {
      ready: boolean;
      opened: string[];
      routes: string[];
      /**
       * Filled from two places: the session's openPage and the openPage handed to AdminWidget.
       */
      pages: string[];
      /**
       * Both bars of the kit append here, in tap order, so an entry does not tell which bar it
       * came from.
       */
      selected: number[];
      created: number;
    };
  }
}
// Set while the module loads, before main starts, so ready reads false during the setup and every
// page load starts with empty records.
window.homeKit = { ready: false, opened: [], routes: [], pages: [], selected: [], created: 0 };
// The comma expression records the href and then returns true as the opener's answer; nothing is
// opened, so the page stays where it is.
replaceLinkOpener({ open: (href) => (window.homeKit.opened.push(href), true) });

/**
 * Looks the text up at call time. Call it only from code that renders after loadPageTexts has
 * finished, not at module level, where i18next has no texts yet.
 */
const t = (key: string) => i18next.t(key);

function navItems(count: number): HomeNavItem[] {
  const all: HomeNavItem[] = [
    { index: 0, icon: <HomeIcon />, label: t('home'), badge: 0 },
    { index: 1, icon: <ShoppingCartIcon />, label: t('cart'), badge: 7 },
    { index: 2, icon: <ReceiptIcon />, label: t('orders'), badge: 0 },
    { index: 4, icon: <AccountBalanceWalletIcon />, label: t('accounting'), badge: 0 },
    { index: 5, icon: <PersonIcon />, label: t('profile'), badge: 0 },
    { index: 6, icon: <ChatIcon />, label: t('chat'), badge: 1000 },
  ];
  // Any count other than 6 drops the entry with index 4. The rest keep their own numbers, so five
  // tabs carry 0, 1, 2, 5 and 6: an index names a tab and is not its position in the array.
  return count === 6 ? all : all.filter((item) => item.index !== 4);
}

/**
 * Each bar holds its own current tab, so selecting in one leaves the other unchanged, while both
 * report to the same window.homeKit.
 */
function Bar({ count }: { readonly count: number }) {
  const [current, setCurrent] = useState(0);
  return (
    <Box data-bar={count}>
      <HomeNavBar
        currentIndex={current}
        items={navItems(count)}
        onSelect={(index) => {
          window.homeKit.selected.push(index);
          setCurrent(index);
        }}
        onCreate={() => void window.homeKit.created++}
        createLabel={t('placeOrder')}
      />
    </Box>
  );
}

function Kit() {
  // The function form builds the controller on the first render only, so the same one survives the
  // re-render that each chip tap causes.
  const [search] = useState(() => new TextController(''));
  const [chip, setChip] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="main" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <HomeSectionHeader title={t('orders')} subtitle={t('admin_panel.subtitle')} count={0} onSeeAll={() => {}} />
        <HomeSearchField controller={search} onChanged={() => {}} hint={t('search')} />
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {[t('products'), t('library'), t('ads')].map((label, i) => (
            <HomeChip key={label} label={label} selected={chip === i} onTap={() => setChip(i)} />
          ))}
        </Box>
        <HomeNotice
          icon={<InfoIcon />}
          title={t('admin_panel.title')}
          body={t('admin_panel.subtitle')}
          tone={HomeNoticeTone.brand}
          actionLabel={t('see_all')}
          onAction={() => {}}
        />
        <HomeNotice
          icon={<InfoIcon />}
          title={t('backend.update_title')}
          body={t('backend.update_body')}
          tone={HomeNoticeTone.warning}
          actionLabel={t('backend.update_button')}
          onAction={() => {}}
        />
        <HomeCard padding={16} radius={22}>
          <HomeSkeleton width={180} height={14} radius={7} />
        </HomeCard>
        <HomeEmptyState
          icon={<SearchOffIcon />}
          title={t('orders')}
          body={t('admin_panel.subtitle')}
          actionLabel={t('clear')}
          onAction={() => {}}
        />
      </Box>
      <Bar count={6} />
      <Bar count={5} />
    </Box>
  );
}

/**
 * Builds a signed-in session from in-browser parts. The order matters: sign-up yields the uid, the
 * uid gets its rights and its profile, and only then does the provider log in.
 */
async function panelScope(): Promise<SessionScopeValue> {
  // A random name per load keeps accounts of earlier runs out, so signing up the same email again
  // does not meet an existing one.
  const backend = new EmbeddedAuthBackend({ dbName: `home-kit-${crypto.randomUUID()}`, passwordIterations: 1_000 });
  const auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
  const store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  // The uid is read through a function because nobody is signed in yet at this point; it gives
  // undefined until the login below.
  const users = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  const messaging = {
    getToken: async () => 'harness-device',
    deleteToken: async () => undefined,
    tokenRefreshes: () => new Subject<string>(),
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => undefined,
  } as unknown as PlatformMessaging;
  // The same array goes to UserProvider while still empty and into the returned scope. It has to
  // be filled in place, since assigning a new array would not reach the provider.
  const ownerIds: string[] = [];
  const user = new UserProvider(
    users,
    { hasUnsettledOrders: async () => false } as unknown as OrderRepository,
    { content: false, commerce: false },
    { roleChanged: async () => undefined, signedOut: async () => undefined, profileRole: () => undefined },
    { auth, messaging, ownerIds, files: { deleteFile: async () => undefined } },
  );
  // Every value but "staffOrders", a missing one included, gives the owner.
  const owner = params.get('as') !== 'staffOrders';
  const email = owner ? 'owner@kestrova.iq' : 'staff@kestrova.iq';
  const { uid } = await backend.signUp(email, 'harness-pass');
  // The owner is known by uid in the list, the staff account by its claims. Both are in place
  // before the login, so the session starts with them. The claims repeat the permissions of the
  // profile below; change the two together.
  if (owner) ownerIds.push(uid);
  else await backend.setCustomClaims(uid, { admin: true, perms: ['Orders', 'Products'] });
  await users.createProfile(
    new UserProfile({
      userId: uid,
      username: owner ? 'مالك المتجر' : 'سارة',
      email,
      isActive: true,
      isAdmin: true,
      permissions: owner ? [] : ['Orders', 'Products'],
    }),
  );
  // A failed login throws, which rejects main before it renders; ready then stays false.
  const result = await user.logInWithEmailPassword(email, 'harness-pass');
  if (!result.success) throw new Error(result.messageKey);
  // Records navigation instead of performing it. push and resetTo share the routes list, so a test
  // sees the path but not which of the two was called.
  const navigation: SessionNavigation = {
    openPage: (page) => void window.homeKit.pages.push(page),
    push: (path) => void window.homeKit.routes.push(path),
    resetTo: (path) => void window.homeKit.routes.push(path),
  };
  const none = () => null;
  return {
    user,
    session: new SessionAccess(auth),
    currentAccount: () => auth.currentUser,
    ownerIds,
    holders: { cart: none, orders: none, notifications: none, liveChat: none, rollups: none, support: none },
    notifications: null,
    support: null,
    telegramUserName: '',
    navigation,
  };
}

/**
 * Reads the theme through a hook, so it must be rendered inside AppThemeProvider, as main does.
 */
function Canvas({ children }: { readonly children: React.ReactNode }) {
  const theme = useTheme();
  return <Box sx={{ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) }}>{children}</Box>;
}

async function main(): Promise<void> {
  // Has to finish before the first render, because the kit looks its labels up while rendering.
  await loadPageTexts(locale);

  let content: React.ReactNode;
  if (view === 'panel') {
    const scope = await panelScope();
    // Only pushSender is supplied; the cast hides that every other member is undefined, so a view
    // that needs more requires an addition here.
    const services = {
      pushSender: () => ({
        sendNotification: async () => undefined,
        sendNotificationToAllUsers: async () => new NotifyResult(true, 200),
      }),
    } as unknown as OrderViewServices;
    content = (
      <SessionScope value={scope}>
        <OrderViewsScope services={services}>
          <Box component="main" sx={{ height: '100dvh' }}>
            <AdminWidget openPage={(name) => void window.homeKit.pages.push(name)} />
          </Box>
        </OrderViewsScope>
      </SessionScope>
    );
  } else if (view === 'force') {
    if (params.get('worker') === '1') {
      await navigator.serviceWorker.register('/harness_sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      // A ready worker is active but need not control a page that was loaded before it. The wait
      // ends when the worker takes control; if it never does, nothing is rendered. On a reload
      // already under its control the wait is skipped.
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    }
    content = <ForceUpdateScreen storeLink={params.get('store')} />;
  } else {
    // Any unknown view name lands here too, not just "kit".
    content = <Kit />;
  }

  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <Canvas>{content}</Canvas>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // Reached once setup is done and the tree is handed to React, which may draw it slightly later;
  // wait for the elements themselves as well.
  window.homeKit.ready = true;
}

void main();
