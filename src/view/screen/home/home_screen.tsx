/**
 * The page of the route "/home": the app's main page after onboarding, after sign-in and for a guest looking
 * around. It works out the user's role at every render, lays out the seven slots of that role's tab views, shows
 * one at a time and keeps the others it has shown alive, and frames them with the home app bar, the side drawer
 * and the bottom bar whose round centre action opens the order wizard for a new order.
 *
 * Back on the shell never leaves it silently: it asks whether to leave the app.
 */
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import AdminPanelSettingsRoundedIcon from '@mui/icons-material/AdminPanelSettingsRounded';
import AssignmentTurnedInRoundedIcon from '@mui/icons-material/AssignmentTurnedInRounded';
import ChatRoundedIcon from '@mui/icons-material/ChatRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import ShoppingCartRoundedIcon from '@mui/icons-material/ShoppingCartRounded';
import { useProvider } from '../../../app/holder_registry';
import { CartProvider, useCart } from '../../../data/provider/cart_provider';
import { NotificationProvider } from '../../../data/provider/notification_provider';
import { isStaffUid } from '../../../data/provider/signed_in_user';
import { SupportSessionProvider, useSupportSession } from '../../../data/provider/support_session_provider';
import { useLocation } from 'react-router';
import { useBackGuard } from '../../navigation/back_guard';
import { useOpenPage } from '../../navigation/open_page';
import { preloadExitQuestion, useExitQuestion } from '../../navigation/exit_question';
import { afterNextPaint } from '../../utils/after_next_paint';
import { useUiContext } from '../../utils/build_context';
import { deferredPart } from '../../utils/deferred_part';
import { useSessionScope, useSessionUser } from '../../utils/session_scope';
import { AppBarApplication } from '../../widget/app_bar_application';
import type { ApplicationDrawerProps } from '../../widget/application_drawer';
import { registerSupportOpener } from '../support/support_navigation';
import type { TraderSupportScreenProps } from '../support/trader_support_screen';
import { useHomeScreenServices } from './home_screen_scope';
import { HomeNavBar, navBarViewHeight, type HomeNavItem } from './widgets/home_nav_bar';
import { HomeTheme } from './widgets/home_shell';
import { LazyIndexedStack } from './widgets/lazy_indexed_stack';

/** The number of slots; slot 3 lies under the centre action and stays empty. */
export const homeSlotCount = 7;

/** The key of the selected slot in the shell's history entry. */
export const HOME_SLOT_STATE = 'homeSlot';

/** The slot a history entry of the shell was left on; 0 for a new entry or anything unreadable. */
export function slotOfEntry(state: unknown): number {
  const slot = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[HOME_SLOT_STATE] : null;
  // Slot 3 lies under the centre action: no tab selects it.
  return typeof slot === 'number' && Number.isInteger(slot) && slot >= 0 && slot < homeSlotCount && slot !== 3
    ? slot
    : 0;
}

/**
 * Keeps the selected slot in the current history entry, so that coming back to the shell from a page it opened
 * shows the slot it was left on; a shell opened anew (after sign-in, after sign-out) has an entry of its own and
 * starts at slot 0. Written past the router: the page need not render again for it.
 */
function rememberSlot(slot: number): void {
  const state = window.history.state as { usr?: unknown } | null;
  const usr = state?.usr !== null && typeof state?.usr === 'object' ? (state.usr as Record<string, unknown>) : {};
  if (usr[HOME_SLOT_STATE] === slot) return;
  window.history.replaceState({ ...state, usr: { ...usr, [HOME_SLOT_STATE]: slot } }, '');
}

/**
 * Each tab's code in a chunk of its own, fetched the first time its slot is shown. The first tab's is asked for as
 * soon as the shell's code runs (the start fetches it beside the shell): once in, it is drawn at once instead of
 * behind the waiting view.
 */
function tab<P extends object>(load: () => Promise<ComponentType<P>>, { early = false } = {}): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const remember = (component: ComponentType<P>) => (loaded = component);
  const Lazy = lazy(() => load().then((component) => ({ default: remember(component) }))) as ComponentType<P>;
  // A failure shows when the tab is drawn; here it would only be noise.
  if (early) load().then(remember, () => undefined);
  return function Tab(props: P) {
    // Fixed for the life of this slot: switching would mount the tab anew.
    const [Loaded] = useState(() => loaded);
    return Loaded === null ? <Lazy {...props} /> : <Loaded {...props} />;
  };
}

const MainHomeWidget = tab(() => import('./widgets/main_home').then((m) => m.MainHomeWidget), { early: true });
const CartHomeWidget = tab(() => import('./widgets/cart_home').then((m) => m.CartHomeWidget));
const OrderhomeWidget = tab(() => import('./widgets/order_home').then((m) => m.OrderhomeWidget));
const AccountingHomeWidget = tab(() => import('./widgets/accounting_home').then((m) => m.AccountingHomeWidget));
const ProfileHomeWidget = tab(() => import('./widgets/profile_home').then((m) => m.ProfileHomeWidget));
const AdminWidget = tab(() => import('./widgets/admin_home').then((m) => m.AdminWidget));
const AdminRecordAndNumbersHomeWidget = tab(() =>
  import('./widgets/admin_record_numbers_home').then((m) => m.AdminRecordAndNumbersHomeWidget),
);
const NotAuthOrderhomeWidget = tab(() =>
  import('./not_auth_widget/not_auth_order_home').then((m) => m.NotAuthOrderhomeWidget),
);
const NotAuthAccountingHomeWidget = tab(() =>
  import('./not_auth_widget/not_auth_accounting_home').then((m) => m.NotAuthAccountingHomeWidget),
);
const AllOrdersAdminWidget = tab(() =>
  import('../admin/copon_all_orders/all_orders_admin_widget').then((m) => m.AllOrdersAdminWidget),
);
const TraderSupportScreen = tab<TraderSupportScreenProps>(() =>
  import('../support/trader_support_screen').then((m) => m.TraderSupportScreen),
);

/**
 * The exit question and the side drawer are not drawn in the shell's first frame (the drawer is closed): their code
 * is fetched once that frame is painted, ahead of a Back or a tap on the menu, instead of with the shell's.
 */
const sideDrawer = deferredPart(() => import('../../widget/application_drawer').then((kit) => kit.ApplicationDrawer));

/** The side drawer once its code is in; a tap on the menu before that opens it as soon as it comes. */
function SideDrawer({ open, onClose }: ApplicationDrawerProps) {
  const [Drawer, setDrawer] = useState(() => sideDrawer.loaded);
  // Whether the drawer was mounted closed before: the toolkit's drawer slides in only then, and mounted open it
  // would stand there at once.
  const [mountedClosed, setMountedClosed] = useState(() => sideDrawer.loaded !== null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (Drawer !== null) return;
    let live = true;
    const take = () =>
      sideDrawer.load().then(
        (drawer) => {
          if (!live) return;
          flushSync(() => setDrawer(() => drawer));
          setMountedClosed(true);
        },
        (error: unknown) => {
          console.log(`[HomeScreen] the side drawer could not be loaded: ${String(error)}`);
          // The tap that asked for it is given up: left open, the shell would take the next tap for no change
          // and never ask for the code again.
          if (live && open) close.current();
        },
      );
    // Asked for at once when the menu was tapped first; otherwise once the shell is painted.
    const cancel = open ? (void take(), () => undefined) : afterNextPaint(() => void take());
    return () => {
      live = false;
      cancel();
    };
  }, [Drawer, open]);
  return Drawer === null ? null : <Drawer open={open && mountedClosed} onClose={onClose} />;
}

/** The role the shell lays out, worked out at every render. */
export interface HomeRole {
  /** The authentication service has a current user. */
  readonly signedIn: boolean;
  /** Signed in as one of the owner accounts or with a token whose claims say admin. */
  readonly admin: boolean;
  /** The signed-in user's id; empty for a guest. */
  readonly uid: string;
}

export interface HomeSlot {
  /** The name of the view in the slot, for the page tree. */
  readonly name: string;
  readonly view: ReactNode;
}

function TabWaiting() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress aria-label="…" />
    </Box>
  );
}

const slot = (name: string, view: ReactNode): HomeSlot => ({
  name,
  view: <Suspense fallback={<TabWaiting />}>{view}</Suspense>,
});

const empty: HomeSlot = { name: 'empty', view: null };

/** The seven slot views of a role. */
export function buildScreens(
  role: HomeRole,
  selected: number,
  openPage: ReturnType<typeof useOpenPage>,
): readonly HomeSlot[] {
  const { signedIn, admin, uid } = role;
  return [
    slot('MainHomeWidget', <MainHomeWidget />),
    admin
      ? slot('AdminRecordAndNumbersHomeWidget', <AdminRecordAndNumbersHomeWidget />)
      : slot('CartHomeWidget', <CartHomeWidget />),
    admin
      ? slot('AllOrdersAdminWidget', <AllOrdersAdminWidget />)
      : signedIn
        ? slot('OrderhomeWidget', <OrderhomeWidget />)
        : slot('NotAuthOrderhomeWidget', <NotAuthOrderhomeWidget />),
    empty,
    signedIn
      ? slot('AccountingHomeWidget', <AccountingHomeWidget uid={uid} />)
      : slot('NotAuthAccountingHomeWidget', <NotAuthAccountingHomeWidget />),
    slot('ProfileHomeWidget', <ProfileHomeWidget standalone={false} />),
    admin
      ? slot('AdminWidget', <AdminWidget openPage={(name) => void openPage(name)} />)
      : slot('TraderSupportScreen', <TraderSupportScreen active={selected === 6} showBack={false} />),
  ];
}

/** The six items of the bottom bar, with their badges. */
export function buildNavItems(
  admin: boolean,
  cartLines: number,
  supportUnread: number,
  t: (key: string) => string,
): readonly HomeNavItem[] {
  return [
    { index: 0, icon: <HomeRoundedIcon />, label: t('home'), badge: 0 },
    admin
      ? { index: 1, icon: <AssignmentTurnedInRoundedIcon />, label: t('registered'), badge: 0 }
      : { index: 1, icon: <ShoppingCartRoundedIcon />, label: t('cart'), badge: cartLines },
    { index: 2, icon: <ReceiptLongRoundedIcon />, label: t('orders'), badge: 0 },
    { index: 4, icon: <AccountBalanceWalletRoundedIcon />, label: t('accounting'), badge: 0 },
    { index: 5, icon: <PersonRoundedIcon />, label: t('profile'), badge: 0 },
    admin
      ? { index: 6, icon: <AdminPanelSettingsRoundedIcon />, label: t('admin'), badge: 0 }
      : { index: 6, icon: <ChatRoundedIcon />, label: t('chat'), badge: supportUnread },
  ];
}

export function HomeScreen() {
  const theme = useTheme();
  const ui = useUiContext();
  const scope = useSessionScope();
  const openPage = useOpenPage();
  const services = useHomeScreenServices();
  const cart = useProvider(CartProvider);
  const support = useProvider(SupportSessionProvider);
  const notifications = useProvider(NotificationProvider);
  const location = useLocation();
  const [selected, setSelected] = useState(() => slotOfEntry(location.state));
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The role at every render. The session is followed so that a sign-in restored after the first render, or
  // the admin claim arriving with the token, lays the shell out again.
  const sessionUser = useSessionUser();
  const account = scope.currentAccount();
  const uid = account?.uid ?? '';
  const signedIn = account !== null;
  const admin = signedIn && isStaffUid(uid, sessionUser, scope.ownerIds);

  // Narrow picks: other changes of the cart or of the support session do not render the shell again.
  const cartLines = useCart(cart, (s) => s.cartItems.length);
  const supportUnread = useSupportSession(support, (s) =>
    s.isStaff ? s.staffUnread : (s.conversation?.unreadCountTrader ?? 0),
  );

  useEffect(() => {
    services?.listenToForegroundPushes();
    registerSupportOpener(support);
  }, [services, support]);

  // Follows the signed-in profile and notices; once the session knows the user, whenever that is.
  useEffect(() => {
    if (uid === '') return;
    scope.user.getUserById(uid);
    notifications.getNotifications(uid);
  }, [uid, scope.user, notifications]);

  useEffect(() => rememberSlot(selected), [selected, location.key]);

  // Ahead of a Back, once the shell is painted.
  useEffect(() => afterNextPaint(preloadExitQuestion), []);
  const askToExit = useExitQuestion('[HomeScreen]');
  useBackGuard(() => {
    // The guard entry is new (the one Back removed took the slot written into it along): the slot goes in again.
    rememberSlot(selected);
    askToExit();
  });

  const selectTab = (index: number) => {
    if (index === selected) return;
    setSelected(index);
  };
  const openNewOrder = () => void openPage('OrderScreen', { order: null, isEdit: false, initialPage: 0 });

  const screens = buildScreens({ signedIn, admin, uid }, selected, openPage);
  const items = buildNavItems(admin, cartLines, supportUnread, ui.t);

  return (
    <Box
      data-testid="home-screen"
      data-role={admin ? 'admin' : signedIn ? 'trader' : 'guest'}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: theme.zIndex.appBar }}>
        <AppBarApplication onMenu={() => setDrawerOpen(true)} />
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, minWidth: 0, pb: `calc(${navBarViewHeight}px + env(safe-area-inset-bottom, 0px))` }}
      >
        <LazyIndexedStack index={selected} names={screens.map((s) => s.name)}>
          {screens.map((s) => s.view)}
        </LazyIndexedStack>
      </Box>
      <SideDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: theme.zIndex.appBar,
          // The band above the bar's body is see-through: taps there reach the page.
          pointerEvents: 'none',
          '& [data-testid="home-nav-body"], & [data-testid="home-nav-create"]': { pointerEvents: 'auto' },
        }}
      >
        <HomeNavBar
          currentIndex={selected}
          items={items}
          onSelect={selectTab}
          onCreate={openNewOrder}
          createLabel={ui.t('placeOrder')}
        />
      </Box>
    </Box>
  );
}
