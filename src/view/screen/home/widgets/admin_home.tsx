/**
 * The admin panel tab of the home shell: the launcher of the staff screens. A greeting card, the company
 * statistics for those who hold the accounts permission, then the catalogue, sales, content and system entries.
 *
 *   <AdminWidget openPage={openPage} />
 *
 * The panel only decides which entries it offers: every staff screen behind it keeps its own route guard, and the
 * backends check every right again.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import AddBoxIcon from '@mui/icons-material/AddBoxRounded';
import CampaignIcon from '@mui/icons-material/CampaignRounded';
import CategoryIcon from '@mui/icons-material/CategoryRounded';
import CleaningServicesIcon from '@mui/icons-material/CleaningServicesRounded';
import CollectionsBookmarkIcon from '@mui/icons-material/CollectionsBookmarkRounded';
import Inventory2Icon from '@mui/icons-material/Inventory2Rounded';
import LinkIcon from '@mui/icons-material/LinkRounded';
import LocalLibraryIcon from '@mui/icons-material/LocalLibraryRounded';
import LocalOfferIcon from '@mui/icons-material/LocalOfferRounded';
import LocalShippingIcon from '@mui/icons-material/LocalShippingRounded';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActiveRounded';
import PeopleAltIcon from '@mui/icons-material/PeopleAltRounded';
import SupportAgentIcon from '@mui/icons-material/SupportAgentRounded';
import { useTranslation } from 'react-i18next';
import { PermissionStatus } from '../../../../data/models/permission_status';
import { holdsPermission } from '../../../../data/provider/signed_in_user';
import { useUser } from '../../../../data/provider/user_provider';
import { useSessionScope, useSessionUser } from '../../../utils/session_scope';
import { NotificationSenderWidget } from '../../../widget/notification_sender_widget';
import { HomeSectionHeader } from './home_shell';
import { AdminGroup, AdminHero, AdminRow, AdminTileGrid, StatisticsCard, type AdminAction } from './admin_panel_parts';

/** The named routes the panel pushes. */
export const AdminPanelRoute = {
  statistics: '/adminStatistics',
  manageProducts: '/manageProducts',
  productCategory: '/productCategory',
  productAddons: '/productAddons',
  manageLibrary: '/manageLibrary',
  libraryCategory: '/libraryCategory',
  users: '/adminUsers',
  coupons: '/coponAllOrders',
  accounting: '/accountingOrdersAdmin',
  shippingCosts: '/shippingCosts',
  ads: '/ads',
  actionLinks: '/actionLinks',
} as const;
/**
 * The union of the paths above, so a route added to the object is accepted by pushRoute and by the
 * entries without a second edit.
 */
export type AdminPanelRoute = (typeof AdminPanelRoute)[keyof typeof AdminPanelRoute];

/** The pages the panel pushes by the name of their screen. */
export const AdminPanelPage = {
  supportConfig: 'SupportConfigEditor',
  cleanup: 'CleanupScreen',
} as const;
/**
 * Taken from the values, not the keys: openPage receives SupportConfigEditor, not supportConfig.
 */
export type AdminPanelPage = (typeof AdminPanelPage)[keyof typeof AdminPanelPage];

/**
 * The shell has to supply openPage, while pushRoute is an override for callers that do not want
 * the session's navigation.
 */
export interface AdminWidgetProps {
  /** Pushes a page named after its screen; the shell's page table gives it its path. */
  readonly openPage: (name: AdminPanelPage) => void;
  /** Pushes a named route over the shell; the session scope's navigation when not given. */
  readonly pushRoute?: (path: AdminPanelRoute) => void;
}

/**
 * Holds either a route or a page, never both by construction. The click handler tells them apart
 * by which key is present, so a new kind of target needs its own branch there.
 */
type Target = { readonly route: AdminPanelRoute } | { readonly page: AdminPanelPage };

/**
 * An entry as fixed data, independent of language and viewer. AdminWidget turns it into an
 * AdminAction when it renders.
 */
interface Entry {
  /**
   * A function, so that the element is made when the action is built and not when the module
   * loads.
   */
  readonly icon: () => ReactNode;
  /**
   * A translation key that also becomes the action's id. It must be unique among the entries, and
   * renaming it changes the id by which the tests find the entry.
   */
  readonly title: string;
  /**
   * Also a translation key, looked up at each render.
   */
  readonly subtitle: string;
  readonly color: string;
  readonly opens: Target;
}

/**
 * These two helpers are the only places that build a Target, and their parameter types keep a page
 * name from being passed as a path.
 */
const route = (path: AdminPanelRoute): Target => ({ route: path });
const page = (name: AdminPanelPage): Target => ({ page: name });

/**
 * Shown as tiles in this order. With five of them the last has a row to itself and spans it, so
 * adding or removing one changes the layout.
 */
const catalogue: readonly Entry[] = [
  {
    icon: () => <Inventory2Icon />,
    title: 'products',
    subtitle: 'products_subtitle',
    color: '#4A5DB9',
    opens: route(AdminPanelRoute.manageProducts),
  },
  {
    icon: () => <CategoryIcon />,
    title: 'product_categories',
    subtitle: 'about_product_category',
    color: '#A23890',
    opens: route(AdminPanelRoute.productCategory),
  },
  {
    icon: () => <AddBoxIcon />,
    title: 'product_addons.title',
    subtitle: 'product_addons.admin_subtitle',
    color: '#4CAF50',
    opens: route(AdminPanelRoute.productAddons),
  },
  {
    icon: () => <LocalLibraryIcon />,
    title: 'library',
    subtitle: 'admin_panel.library_subtitle',
    color: '#F89B2C',
    opens: route(AdminPanelRoute.manageLibrary),
  },
  {
    icon: () => <CollectionsBookmarkIcon />,
    title: 'library_category',
    subtitle: 'about_library_category',
    color: '#0288D1',
    opens: route(AdminPanelRoute.libraryCategory),
  },
];

/**
 * Shown as a group of rows in this order, to whoever opens the panel; no permission is asked about
 * here.
 */
const sales: readonly Entry[] = [
  {
    icon: () => <PeopleAltIcon />,
    title: 'users',
    subtitle: 'users_subtitle',
    color: '#4A5DB9',
    opens: route(AdminPanelRoute.users),
  },
  {
    icon: () => <LocalOfferIcon />,
    title: 'coupons_orders',
    subtitle: 'coupons_orders_subtitle',
    color: '#A23890',
    opens: route(AdminPanelRoute.coupons),
  },
  {
    icon: () => <AccountBalanceWalletIcon />,
    title: 'accounting_orders',
    subtitle: 'accounting_orders_subtitle',
    color: '#4CAF50',
    opens: route(AdminPanelRoute.accounting),
  },
  {
    icon: () => <LocalShippingIcon />,
    title: 'shippingCosts',
    subtitle: 'shippingCostsSubtitle',
    color: '#F89B2C',
    opens: route(AdminPanelRoute.shippingCosts),
  },
];

/**
 * Kept out of a list because the content section is put together at render time.
 */
const adsEntry: Entry = {
  icon: () => <CampaignIcon />,
  title: 'ads',
  subtitle: 'ads_subtitle',
  color: '#F89B2C',
  opens: route(AdminPanelRoute.ads),
};
/**
 * Joins the content section only for a viewer who holds the ads permission, directly after the ads
 * entry.
 */
const linksEntry: Entry = {
  icon: () => <LinkIcon />,
  title: 'action_links.title',
  subtitle: 'action_links.subtitle',
  color: '#0288D1',
  opens: route(AdminPanelRoute.actionLinks),
};
/**
 * Opens through openPage and not through a named route, as the cleanup entry does.
 */
const supportEntry: Entry = {
  icon: () => <SupportAgentIcon />,
  title: 'admin_panel.support_settings_title',
  subtitle: 'admin_panel.support_settings_subtitle',
  color: '#A23890',
  opens: page(AdminPanelPage.supportConfig),
};
/**
 * The only row of the system section, which wraps it in a list of one.
 */
const cleanupEntry: Entry = {
  icon: () => <CleaningServicesIcon />,
  title: 'cleanup_data',
  subtitle: 'admin_panel.cleanup_subtitle',
  color: '#D32F2F',
  opens: page(AdminPanelPage.cleanup),
};

/** Hides the on-screen keyboard when the list is dragged. */
function dismissKeyboard() {
  // May be null, which the type tests below reject. Only text inputs and text areas lose focus, so
  // a focused button keeps it while the list scrolls.
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}

/**
 * Works out the viewer's rights, turns the fixed entries into translated actions and lays them out
 * by section. The rights are worked out again at each render, so the entries follow the profile
 * when it arrives or changes.
 */
export function AdminWidget({ openPage, pushRoute }: AdminWidgetProps) {
  const { t } = useTranslation();
  const scope = useSessionScope();
  // Subscribes to the signed-in profile alone. It can be missing at first; the hero then gets a
  // null name and shows its welcome text.
  const profile = useUser(scope.user, (s) => s.signedInProfile);
  const sessionUser = useSessionUser();
  const uid = scope.currentAccount()?.uid ?? '';
  // Passes on the stored profile as well as the session user and the owner ids, because the
  // profile is not the only source of a right. A token that grants Accounts shows the statistics
  // even when the profile lists no permissions.
  const holds = (permission: PermissionStatus) =>
    holdsPermission(uid, permission, profile, sessionUser, scope.ownerIds);
  const showStatistics = holds(PermissionStatus.accounts);
  const showLinks = holds(PermissionStatus.ads);

  // Chosen once here, so the statistics card and the entries go the same way when a caller passes
  // its own pushRoute.
  const push = pushRoute ?? ((path: AdminPanelRoute) => scope.navigation.push(path));
  // Returns a handler instead of acting at once. Navigating directly would open each entry while
  // the panel was being drawn.
  const open = (target: Target) => () => ('route' in target ? push(target.route) : openPage(target.page));
  // Translates here and not in the constants above, so a change of language shows at the next
  // render.
  const action = (entry: Entry): AdminAction => ({
    id: entry.title,
    icon: entry.icon(),
    title: t(entry.title),
    subtitle: t(entry.subtitle),
    color: entry.color,
    onTap: open(entry.opens),
  });
  // Without the ads permission this is ads and support; with it, ads, links and support. The
  // notification row is not in the list, because it needs the opener that NotificationSenderWidget
  // hands to its builder, so it is passed separately as the trailing row.
  const content = [adsEntry, ...(showLinks ? [linksEntry] : []), supportEntry];

  return (
    <Box
      data-testid="admin-widget"
      onTouchMove={dismissKeyboard}
      onWheel={dismissKeyboard}
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '16px',
        pt: '16px',
        pb: '28px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        boxSizing: 'border-box',
      }}
    >
      <AdminHero
        userName={profile?.username ?? null}
        title={t('admin_panel.title')}
        subtitle={t('admin_panel.subtitle')}
      />
      {showStatistics && <StatisticsCard onTap={() => push(AdminPanelRoute.statistics)} />}
      <Section title={t('admin_panel.section_catalog')}>
        <AdminTileGrid actions={catalogue.map(action)} />
      </Section>
      <Section title={t('admin_panel.section_sales')}>
        <AdminGroup actions={sales.map(action)} />
      </Section>
      <Section title={t('admin_panel.section_content')}>
        <AdminGroup
          actions={content.map(action)}
          trailing={
            <NotificationSenderWidget
              builder={(_, openSender) => (
                <AdminRow
                  action={{
                    id: 'admin_panel.notify_title',
                    icon: <NotificationsActiveIcon />,
                    title: t('admin_panel.notify_title'),
                    subtitle: t('admin_panel.notify_subtitle'),
                    color: '#4CAF50',
                    onTap: openSender,
                  }}
                />
              )}
            />
          }
        />
      </Section>
      <Section title={t('admin_panel.section_system')}>
        <AdminGroup actions={[action(cleanupEntry)]} />
      </Section>
    </Box>
  );
}

/**
 * Puts a heading over whatever block it is given, so tiles and rows are spaced alike. The tests
 * read the order of the sections from its test id and heading.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box
      component="section"
      data-testid="admin-section"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '6px' }}
    >
      <HomeSectionHeader title={title} />
      {children}
    </Box>
  );
}
