/**
 * A staff member's own admin panel ("/adminEmpyloyee"): a greeting and one entry for each permission the member
 * holds, grouped into catalogue, sales and content. The rights are those the route guards go by (the token's
 * claims, then the staff profile; an empty list is every permission), read when the panel is first shown with a
 * known session and profile, and kept while it is open.
 */
import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import CampaignIcon from '@mui/icons-material/CampaignRounded';
import Inventory2Icon from '@mui/icons-material/Inventory2Rounded';
import LockIcon from '@mui/icons-material/LockRounded';
import PeopleAltIcon from '@mui/icons-material/PeopleAltRounded';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongRounded';
import SupportAgentIcon from '@mui/icons-material/SupportAgentRounded';
import { PermissionStatus } from '../../../data/models/permission_status';
import type { UserProfile } from '../../../data/models/user_profile';
import { holdsPermission } from '../../../data/provider/signed_in_user';
import { useUser } from '../../../data/provider/user_provider';
import { useOpenPage } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useSessionScope, useSessionUser } from '../../utils/session_scope';
import { AdminGroup, AdminHero, AdminTileGrid, type AdminAction } from '../home/widgets/admin_panel_parts';
import { HomeNotice, HomeNoticeTone, HomeSectionHeader, HomeTheme } from '../home/widgets/home_shell';
import { OrdersPageBar } from '../order/widget/orders_page_bar';

/**
 * The sections of the panel. A new member also needs its own list and Section in
 * AdminEmployeeScreen, or its entries would be left out of the page.
 */
type Group = 'catalogue' | 'sales' | 'content';

/**
 * One possible tile and the permission that reveals it. Since the type of opens comes down to
 * plain string, the compiler does not catch a misspelt page name; a value other than
 * 'AdminConversationsScreen' is pushed as a route.
 */
interface PanelEntry {
  readonly permission: PermissionStatus;
  readonly group: Group;
  /**
   * A translation key that also serves as the tile's id, so it should differ between entries.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  /**
   * A function, so that the element is made when the tile is built and not when the module loads.
   */
  readonly icon: () => ReactNode;
  /** A named route, or the staff conversations page. */
  readonly opens: string | 'AdminConversationsScreen';
}

/**
 * The order here is the order on screen within a group, because filtering keeps it. The order of
 * the groups themselves is fixed by the screen's markup.
 */
export const panelEntries: readonly PanelEntry[] = [
  {
    permission: PermissionStatus.products,
    group: 'catalogue',
    title: 'products',
    subtitle: 'products_subtitle',
    color: '#4A5DB9',
    icon: () => <Inventory2Icon />,
    opens: '/manageProducts',
  },
  {
    permission: PermissionStatus.orders,
    group: 'sales',
    title: 'orders',
    subtitle: 'admin_panel.orders_subtitle',
    color: '#A23890',
    icon: () => <ReceiptLongIcon />,
    opens: '/manageOrders',
  },
  {
    permission: PermissionStatus.users,
    group: 'sales',
    title: 'users',
    subtitle: 'users_subtitle',
    color: '#4A5DB9',
    icon: () => <PeopleAltIcon />,
    opens: '/adminUsers',
  },
  {
    permission: PermissionStatus.accounts,
    group: 'sales',
    title: 'accounting_orders',
    subtitle: 'accounting_orders_subtitle',
    color: '#4CAF50',
    icon: () => <AccountBalanceWalletIcon />,
    opens: '/accountingOrdersAdmin',
  },
  {
    permission: PermissionStatus.ads,
    group: 'content',
    title: 'ads',
    subtitle: 'ads_subtitle',
    color: '#F89B2C',
    icon: () => <CampaignIcon />,
    opens: '/ads',
  },
  {
    permission: PermissionStatus.chat,
    group: 'content',
    title: 'chat',
    subtitle: 'admin_panel.chat_subtitle',
    color: '#0288D1',
    icon: () => <SupportAgentIcon />,
    opens: 'AdminConversationsScreen',
  },
];

/**
 * The profile and the entries worked out from it, kept as one value so that the tiles and the
 * profile given to the conversations page come from the same moment.
 */
interface Frozen {
  readonly profile: UserProfile | null;
  readonly held: readonly PanelEntry[];
}

/**
 * Works out the entries the member holds, freezes them once the profile is there, then splits them
 * by group into tiles. When no group has a tile, a notice about missing permissions takes their
 * place.
 */
export function AdminEmployeeScreen() {
  const { t } = useUiContext();
  const scope = useSessionScope();
  const openPage = useOpenPage();
  const profile = useUser(scope.user, (s) => s.signedInProfile);
  const sessionUser = useSessionUser();
  // An empty string when there is no current account; the permission check below still runs with
  // it.
  const uid = scope.currentAccount()?.uid ?? '';
  // The route's guard let the page open only once the session's claims were read.
  const known = profile !== null;
  // Computed on every render, yet shown only until a frozen copy exists.
  const current: Frozen = {
    profile,
    held: panelEntries.filter((e) => holdsPermission(uid, e.permission, profile, sessionUser, scope.ownerIds)),
  };
  // Taken once the session and the profile are known; later changes show the next time the panel opens.
  const [frozen, setFrozen] = useState<Frozen | null>(null);
  // Setting state while rendering makes React render this component again at once, before its
  // children. The null check is what ends this: on the second pass frozen is set, so the call is
  // not repeated.
  if (frozen === null && known) setFrozen(current);
  // Until the profile is known the page follows the live values, so the tiles can still change
  // during that time. From then on a permission granted or withdrawn does not alter the open
  // panel.
  const shown = frozen ?? current;

  // Turns an entry into the form the tile widgets take, translating its texts in the current
  // language. The texts are therefore not frozen along with the entries.
  const action = (entry: PanelEntry): AdminAction => ({
    id: entry.title,
    icon: entry.icon(),
    title: t(entry.title),
    subtitle: t(entry.subtitle),
    color: entry.color,
    // Two ways to open a page: the conversations page needs the profile as an argument and goes
    // through openPage, while the others are plain routes pushed by name.
    onTap: () => {
      if (entry.opens === 'AdminConversationsScreen') {
        // With no profile yet, a tap on the chat tile does nothing, as there is nothing to hand to
        // the page.
        if (shown.profile !== null) void openPage('AdminConversationsScreen', { profile: shown.profile });
      } else scope.navigation.push(entry.opens);
    },
  });
  // Picks from the shown entries, not from panelEntries, so what the member does not hold has
  // already been left out. A group with nothing in it gives an empty list, and its whole section,
  // heading included, is then not drawn.
  const group = (g: Group) => shown.held.filter((e) => e.group === g).map(action);
  const catalogue = group('catalogue');
  const sales = group('sales');
  const content = group('content');

  return (
    <Box
      data-testid="admin-employee-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <OrdersPageBar title={t('admin')} />
      <Box
        component="main"
        sx={{ px: '16px', pt: '8px', pb: '28px', display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <AdminHero
          userName={shown.profile?.username || null}
          title={t('admin_panel.employee_label')}
          subtitle={t('admin_panel.employee_subtitle')}
        />
        {catalogue.length + sales.length + content.length === 0 ? (
          <HomeNotice
            icon={<LockIcon />}
            title={t('admin_panel.no_permissions_title')}
            body={t('admin_panel.no_permissions_body')}
            tone={HomeNoticeTone.warning}
          />
        ) : (
          <>
            {catalogue.length > 0 && (
              <Section title={t('admin_panel.section_catalog')}>
                <AdminTileGrid actions={catalogue} />
              </Section>
            )}
            {sales.length > 0 && (
              <Section title={t('admin_panel.section_sales')}>
                <AdminGroup actions={sales} />
              </Section>
            )}
            {content.length > 0 && (
              <Section title={t('admin_panel.section_content')}>
                <AdminGroup actions={content} />
              </Section>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * A heading above its tiles, with the same spacing for each group.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box component="section" data-testid="admin-section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <HomeSectionHeader title={title} />
      {children}
    </Box>
  );
}
