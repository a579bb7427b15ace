/**
 * The staff list of accounts ("/adminUsers"): role tiles, a search, status chips and one card per account, with
 * the details sheet and its quick actions (edit, call, e-mail, the merchant's orders, activation).
 *
 * The list works in one of two ways, chosen once when the screen opens: the holder's live list of every user,
 * searched, filtered and sorted here at every keystroke; or, while the server serves the users, a paged list the
 * server searches (one per search text, opened 350 ms after the last key), filtered here over the pages loaded.
 * Cards are drawn only near the window's view, so a list of thousands stays light.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Fab } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import BlockRoundedIcon from '@mui/icons-material/BlockRounded';
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import PersonAddRoundedIcon from '@mui/icons-material/PersonAddRounded';
import PersonSearchRoundedIcon from '@mui/icons-material/PersonSearchRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import { useProvider } from '../../../../app/holder_registry';
import type { UserProfile } from '../../../../data/models/user_profile';
import { pagedListFailure, usePagedList, type PagedList } from '../../../../data/provider/paged_list';
import { UserAdminProvider, useUserAdmin } from '../../../../data/provider/user_admin_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { reportedErrorText } from '../../../utils/api_error_feedback';
import { AppDialogTone, showAppConfirm } from '../../../utils/app_dialog';
import { useUiContext } from '../../../utils/build_context';
import { mailtoLink, openLink, telLink, type ContactLink } from '../../../utils/open_link';
import { useSessionScope } from '../../../utils/session_scope';
import { showSnack } from '../../../utils/show_snackbar';
import { TextController } from '../../../utils/text_controller';
import { useKeyedPagedList } from '../../../utils/keyed_paged_list';
import { useSignedInUid } from '../../../utils/use_signed_in_uid';
import { AppErrorView } from '../../../widget/app_error_view';
import { showModalSheet } from '../../../widget/modal_sheet';
import { HomeChip, HomeEmptyState, HomeSearchField, HomeSectionHeader, HomeTheme } from '../../home/widgets/home_shell';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { UserAdminCard, UserAdminLoading, UserDetailsSheet, UserRoleTile, UserStatusDot } from './user_admin_parts';
import {
  activationLockReason,
  searchTextMatches,
  matchesUserRole,
  matchesUserStatus,
  sortedByName,
  UserAdminAction,
  UserAdminTone,
  UserRoleFilter,
  UserStatusFilter,
  userSearchQuery,
  userSearchText,
  userStatusFilters,
  withPendingActivation,
} from './user_admin_rules';

/** The pause after the last key before the server is asked for a new search. */
export const userSearchDebounceMs = 350;

/**
 * Drawn in this order. The body counts a tile over the users it was given, whatever status chip is
 * chosen, so the tile numbers stay put while chips change.
 */
const roleTiles = [
  {
    filter: UserRoleFilter.merchants,
    label: 'user_admin.merchants',
    icon: <StorefrontRoundedIcon />,
    color: UserAdminTone.merchant,
  },
  { filter: UserRoleFilter.staff, label: 'user_admin.staff', icon: <BadgeRoundedIcon />, color: UserAdminTone.staff },
  {
    filter: UserRoleFilter.all,
    label: 'user_admin.everyone',
    icon: <GroupsRoundedIcon />,
    color: UserAdminTone.permissions,
  },
] as const;

/**
 * Typed as a record over the filter, so a new status without an entry here fails to compile. The
 * drawing order comes from userStatusFilters, not from this object; a null dot leaves the chip
 * without a leading mark.
 */
const statusChips: Readonly<Record<UserStatusFilter, { readonly label: string; readonly dot: string | null }>> = {
  all: { label: 'all', dot: null },
  active: { label: 'user_admin.status_active', dot: UserAdminTone.active },
  inactive: { label: 'user_admin.status_inactive', dot: UserAdminTone.inactive },
  deleted: { label: 'user_admin.status_deleted', dot: UserAdminTone.deleted },
};

const sectionTitles: Readonly<Record<UserRoleFilter, string>> = {
  merchants: 'user_admin.merchants',
  staff: 'user_admin.staff',
  all: 'user_admin.everyone',
};

/**
 * Picks the source of the users and hands over to one of two components, which share the frame,
 * the filter state and the body but load and search differently.
 */
export function AdminUserScreen() {
  const admin = useProvider(UserAdminProvider);
  // Read through the state initializer, so later changes of the flag are not followed. The
  // branches are different component types: swapping them while open would unmount one and lose
  // its search, filters and waiting activations.
  const [serverPaged] = useState(() => admin.serverPagedLists);
  return serverPaged ? <PagedUsers admin={admin} /> : <LocalUsers admin={admin} />;
}

// ----- the two sources

const noUsers: readonly UserProfile[] = Object.freeze([]);

/**
 * Feeds the body from the holder's full list. The search text takes effect at once here, and the
 * body receives users already sorted and searched, leaving it only the role and status filters.
 */
function LocalUsers({ admin }: { readonly admin: UserAdminProvider }) {
  const { t } = useUiContext();
  const list = useUserAdmin(admin, (s) => s.users);
  const users = list.value ?? noUsers;
  const body = useUserListBody(false);
  useEffect(() => {
    admin.getUser();
  }, [admin]);
  const refresh = useCallback(() => void admin.reloadUsers(), [admin]);
  // Sorted and lower-cased once per list, not per keystroke: a search only scans the prepared texts.
  const indexed = useMemo(() => sortedByName(users).map((user) => ({ user, text: userSearchText(user) })), [users]);
  // The query is prepared once per search text and compared with the prepared texts. Filtering
  // keeps the sorted order, so no second sort is needed.
  const shown = useMemo(() => {
    const q = userSearchQuery(body.search);
    return indexed.filter((entry) => searchTextMatches(entry.text, q)).map((entry) => entry.user);
  }, [indexed, body.search]);
  let content;
  // The error view and the loading view take over only while there are no users at all. A failed
  // or running reload keeps the users already held on screen, and the test is on the whole list,
  // so a search without matches does not land here.
  if (list.status === 'failed' && users.length === 0) content = <AppErrorView error={list.error} onRetry={refresh} />;
  else if (list.status === 'loading' && users.length === 0) content = <UserAdminLoading />;
  else content = <UserListBody body={body} users={shown} refresh={refresh} list={null} />;
  return <Frame title={t('users')}>{content}</Frame>;
}

/**
 * Feeds the body from a list keyed by the search text. The filter state is created here, above the
 * loading view, so the chosen role, status and typed text survive while the list for a new search
 * loads and the body is unmounted.
 */
function PagedUsers({ admin }: { readonly admin: UserAdminProvider }) {
  const { t } = useUiContext();
  const body = useUserListBody(true);
  // Trimmed before it becomes the key, so "Tra" and "Tra " share one list instead of opening a
  // second.
  const query = body.search.trim();
  const list = useKeyedPagedList(query, () => admin.pagedUsers(query));
  return (
    <Frame title={t('users')}>{list === null ? <UserAdminLoading /> : <PagedContent body={body} list={list} />}</Frame>
  );
}

/**
 * Subscribes to the items, the failure and the has-more flag of one list separately. The users go
 * on in the order the list holds them, since searching is the server's part in this mode.
 */
function PagedContent({ body, list }: { readonly body: UserListState; readonly list: PagedList<UserProfile> }) {
  const items = usePagedList(list, (s) => s.items);
  const failure = usePagedList(list, pagedListFailure);
  const more = usePagedList(list, (s) => s.hasMore);
  const refresh = useCallback(() => void list.refresh(), [list]);
  const users = items.value ?? noUsers;
  if (items.status === 'loading') return <UserAdminLoading />;
  // A failure with users loaded falls through to the body, which shows it as a compact notice
  // above them; only a failure with nothing to show fills the page.
  if (items.status === 'failed' && users.length === 0) return <AppErrorView error={items.error} onRetry={refresh} />;
  return <UserListBody body={body} users={users} refresh={refresh} list={list} more={more} pagedError={failure} />;
}

/**
 * Wraps the loading, error and list states alike, so the top bar and the add button stay available
 * in all of them.
 */
function Frame({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const { t } = useUiContext();
  const openPage = useOpenPage();
  return (
    <Box
      data-testid="admin-user-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        bgcolor: HomeTheme.canvas(theme),
        display: 'flex',
        flexDirection: 'column',
      })}
    >
      <PageTopBar title={title} />
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
      <Fab
        variant="extended"
        data-testid="admin-users-add"
        onClick={() => void openPage('UsersAdditionScreen', { user: null, isEdit: false })}
        sx={{
          position: 'fixed',
          bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          insetInlineEnd: 16,
          gap: '8px',
          textTransform: 'none',
          fontWeight: 800,
          bgcolor: UserAdminTone.merchant,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#3A4A9A' },
        }}
      >
        <PersonAddRoundedIcon />
        {t('user_admin.add')}
      </Fab>
    </Box>
  );
}

// ----- filters, search, activation

interface UserListState {
  readonly serverPaged: boolean;
  /**
   * The text in effect, not the text in the field: in paged mode it trails the controller by the
   * debounce pause.
   */
  readonly search: string;
  readonly controller: TextController;
  readonly role: UserRoleFilter;
  readonly status: UserStatusFilter;
  /**
   * Uids whose activation write is still out; their cards are marked as pending.
   */
  readonly pending: ReadonlySet<string>;
  /**
   * The asked activation by uid, laid over the loaded users until it is settled or the write is
   * refused. It can outlast the pending mark.
   */
  readonly overrides: ReadonlyMap<string, boolean>;
  setRole(role: UserRoleFilter): void;
  setStatus(status: UserStatusFilter): void;
  onSearch(text: string): void;
  clearFilters(): void;
  setActive(user: UserProfile, active: boolean): Promise<void>;
  /**
   * Drops the overrides of these uids, once the loaded users no longer need them.
   */
  settle(uids: readonly string[]): void;
}

/**
 * Holds the filter, search and activation state used by both sources. It lives in the component
 * above the body, so it is kept when the body is replaced by a loading or error view.
 */
function useUserListBody(serverPaged: boolean): UserListState {
  const context = useUiContext();
  const admin = useProvider(UserAdminProvider);
  const [controller] = useState(() => new TextController());
  const [search, setSearch] = useState('');
  const [role, setRole] = useState<UserRoleFilter>(UserRoleFilter.merchants);
  const [status, setStatus] = useState<UserStatusFilter>(UserStatusFilter.all);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const [overrides, setOverrides] = useState<ReadonlyMap<string, boolean>>(new Map());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  // Activation continues after awaits, when the render that started it may be long past. The ref
  // gives it the newest context and lets setActive depend on the holder alone.
  const latestContext = useRef(context);
  useLayoutEffect(() => {
    latestContext.current = context;
  });
  useEffect(() => {
    // Set again on mount because React's strict mode runs effect, cleanup, effect in development;
    // without this line the ref would stay false and later results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const onSearch = useCallback(
    (text: string) => {
      if (!serverPaged) {
        setSearch(text);
        return;
      }
      // Each key cancels the wait of the one before. Keys at 0, 100 and 200 ms lead to a single
      // search at about 550 ms, with the last text.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (shown.current) setSearch(text);
      }, userSearchDebounceMs);
    },
    [serverPaged],
  );

  // Clears the search and the status but leaves the role tile as chosen.
  const clearFilters = useCallback(() => {
    controller.setText('');
    // A key typed just before must not fire now: its timer would put the old text back after the
    // filters were cleared.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setSearch('');
    setStatus(UserStatusFilter.all);
  }, [controller]);

  // Shows the asked state at once, writes it through the holder, and takes it back if the write
  // fails. Failures are told in a snack and not rethrown, so callers can drop the promise.
  const setActive = useCallback(
    async (user: UserProfile, active: boolean) => {
      const uid = user.userId;
      const { t } = latestContext.current;
      // Only switching off asks for confirmation; switching on goes straight to the write.
      if (!active) {
        const yes = await showAppConfirm(latestContext.current, {
          title: t('user_admin.deactivate_title', { name: user.username }),
          message: t('user_admin.deactivate_body'),
          tone: AppDialogTone.danger,
          icon: <BlockRoundedIcon sx={{ color: UserAdminTone.deleted }} />,
          confirmLabel: t('deactivate_account'),
          cancelLabel: t('user_admin.cancel'),
        });
        // Nothing has been marked yet, so declining needs no undo. The screen may also have closed
        // while the question was open, and then no write is started.
        if (!yes || !shown.current) return;
      }
      // The sets and maps are copied, never changed in place: React compares state by reference
      // and would skip the redraw. The updater form keeps the entries of other accounts whose
      // writes overlap with this one.
      setPending((p) => new Set(p).add(uid));
      setOverrides((o) => new Map(o).set(uid, active));
      try {
        // On success the override stays; it is removed through settle, not here, because the end
        // of the write does not by itself change the users this screen was given.
        await admin.activeteUser(user, active);
        if (shown.current)
          showSnack(
            latestContext.current,
            latestContext.current.t(active ? 'user_admin.now_active' : 'user_admin.now_inactive', {
              name: user.username,
            }),
          );
      } catch (error) {
        console.log(`Could not change activation of ${uid}: ${String(error)}`);
        // Without its override the card falls back to the activation in the loaded users, so the
        // switch returns to the stored state.
        setOverrides((o) => {
          const next = new Map(o);
          next.delete(uid);
          return next;
        });
        if (shown.current) showSnack(latestContext.current, reportedErrorText(latestContext.current, error));
      } finally {
        // Runs after success and refusal alike, so the pending mark does not outlive the write.
        if (shown.current)
          setPending((p) => {
            const next = new Set(p);
            next.delete(uid);
            return next;
          });
      }
    },
    [admin],
  );

  const settle = useCallback((uids: readonly string[]) => {
    if (uids.length === 0) return;
    setOverrides((o) => {
      const next = new Map(o);
      // Compared with undefined because false is a real value here: a plain truth test would skip
      // every deactivation and leave its override behind.
      for (const uid of uids) if (next.get(uid) !== undefined) next.delete(uid);
      // Entries are only removed, so an equal size means nothing changed. Returning the old map
      // then avoids a redraw; a new one would rerun the overlay and could set off the settle
      // effect again and again.
      return next.size === o.size ? o : next;
    });
  }, []);

  return {
    serverPaged,
    search,
    controller,
    role,
    status,
    pending,
    overrides,
    setRole,
    setStatus: (next) => setStatus((current) => (current === next ? current : next)),
    onSearch,
    clearFilters,
    setActive,
    settle,
  };
}

// ----- the body

function UserListBody({
  body,
  users: given,
  refresh,
  list,
  more = false,
  pagedError = null,
}: {
  readonly body: UserListState;
  readonly users: readonly UserProfile[];
  readonly refresh: () => void;
  /** The server's paged list, with whether further pages exist and a page's failure beside the users shown. */
  readonly list: PagedList<UserProfile> | null;
  readonly more?: boolean;
  readonly pagedError?: unknown;
}) {
  const context = useUiContext();
  const { t } = context;
  const scope = useSessionScope();
  const ownerIds = scope.ownerIds;
  const viewer = useSignedInUid();
  const openPage = useOpenPage();
  const hasMore = list !== null && more;
  // The overrides are laid over the users before any filter or count, so an account being
  // deactivated moves between the status chips at once.
  const { users, settled } = useMemo(() => withPendingActivation(given, body.overrides), [given, body.overrides]);
  const { settle } = body;
  // Done in an effect because settle changes state owned by the parent component, which must not
  // happen while this one renders.
  useEffect(() => settle(settled), [settle, settled]);

  // Role first, status second: the chips need the list in between, filtered by role alone, for
  // their own counts.
  const roleFiltered = useMemo(
    () => users.filter((user) => matchesUserRole(user, body.role, ownerIds)),
    [users, body.role, ownerIds],
  );
  const shown = useMemo(
    () => roleFiltered.filter((user) => matchesUserStatus(user, body.status)),
    [roleFiltered, body.status],
  );
  // Decides whether the empty view offers to clear the filters. The role is left out, as clearing
  // does not reset it.
  const filtered = body.search.trim() !== '' || body.status !== UserStatusFilter.all;
  // A page that failed may hold more users: the counts are of the loaded ones, not the total.
  const partial = hasMore || (list !== null && pagedError !== null && pagedError !== undefined);
  // With 100 users loaded and more to come, a chip matching 40 of them reads "40+"; the plus goes
  // once nothing is left and no page has failed. A local list never shows it.
  const plus = partial ? '+' : '';

  // A missing link and one that openLink turns down end the same way, with a log line and a snack.
  const launch = (link: ContactLink | null) => {
    if (link === null || !openLink(link)) {
      console.log(`Could not open ${link?.href ?? 'an unchecked link'}: refused`);
      if (context.mounted) showSnack(context, t('user_admin.cannot_open'));
    }
  };

  const onAction = (user: UserProfile, action: UserAdminAction) => {
    switch (action) {
      case UserAdminAction.edit:
        void openPage('UsersAdditionScreen', { user, isEdit: true });
        return;
      case UserAdminAction.call:
        launch(telLink(user.phone.trim()));
        return;
      case UserAdminAction.email:
        launch(mailtoLink(user.email.trim()));
        return;
      case UserAdminAction.orders:
        void openPage('AdminUserOrdersScreen', { profile: user });
        return;
      case UserAdminAction.toggleActive:
        // Asks for the opposite of the profile passed in, which is the one the details sheet was
        // opened with. The confirmation for switching off is left to setActive.
        void body.setActive(user, !user.isActive);
        return;
    }
  };

  // The sheet only closes with the chosen action; the action runs afterwards, so a page or
  // confirmation does not open over the sheet.
  const openDetails = (user: UserProfile) => {
    void showModalSheet<UserAdminAction>(
      context,
      (sheet) => (
        <UserDetailsSheet
          profile={user}
          ownerIds={ownerIds}
          lockReason={activationLockReason(user, viewer, ownerIds)}
          onAction={(action) => sheet.close(action)}
        />
      ),
      {
        label: user.username.trim() || t('users'),
        testId: 'user-details',
        paperSx: (theme) => ({
          maxHeight: '88vh',
          bgcolor: HomeTheme.canvas(theme),
          borderTopLeftRadius: 26,
          borderTopRightRadius: 26,
        }),
      },
    ).then((action) => {
      // Undefined means the sheet was closed without a choice.
      if (action !== undefined) onAction(user, action);
    });
  };

  // The cards part is drawn even with no match while pages remain, because its last row is what
  // asks for the next page; an empty view there would stop the loading before a match is reached.
  // Once nothing is left, "no match" is told apart from "no users" by whether users were given or
  // a search is set.
  return (
    <Box sx={{ p: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {roleTiles.map((tile) => (
          <UserRoleTile
            key={tile.filter}
            label={t(tile.label)}
            icon={tile.icon}
            color={tile.color}
            count={users.filter((user) => matchesUserRole(user, tile.filter, ownerIds)).length}
            selected={body.role === tile.filter}
            onTap={() => body.setRole(tile.filter)}
            more={partial}
          />
        ))}
      </Box>
      <HomeSearchField controller={body.controller} onChanged={body.onSearch} hint={t('user_admin.search_hint')} />
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px' }}>
        {userStatusFilters.map((filter) => {
          const chip = statusChips[filter];
          // Counted within the chosen role and independent of the chosen status, so a chip tells
          // beforehand how many cards it would show.
          const count = roleFiltered.filter((user) => matchesUserStatus(user, filter)).length;
          return (
            <HomeChip
              key={filter}
              label={`${t(chip.label)} · ${count}${plus}`}
              selected={body.status === filter}
              onTap={() => body.setStatus(filter)}
              leading={chip.dot === null ? undefined : <UserStatusDot color={chip.dot} size={8} />}
            />
          );
        })}
      </Box>
      {list !== null && pagedError !== null && pagedError !== undefined && users.length > 0 && (
        <AppErrorView compact error={pagedError} onRetry={refresh} />
      )}
      <HomeSectionHeader title={t(sectionTitles[body.role])} count={shown.length} />
      {shown.length > 0 || hasMore ? (
        <UserCards
          users={shown}
          ownerIds={ownerIds}
          viewer={viewer}
          pending={body.pending}
          onOpen={openDetails}
          onToggle={(user, active) => void body.setActive(user, active)}
          list={hasMore ? list : null}
        />
      ) : given.length > 0 || body.search.trim() !== '' ? (
        <HomeEmptyState
          icon={<PersonSearchRoundedIcon />}
          title={t('user_admin.no_match_title')}
          body={t('user_admin.no_match_body')}
          actionLabel={filtered ? t('user_admin.clear_filters') : undefined}
          onAction={filtered ? body.clearFilters : undefined}
        />
      ) : (
        <HomeEmptyState
          icon={<GroupRoundedIcon />}
          title={t('user_admin.empty_title')}
          body={t('user_admin.empty_body')}
          actionLabel={t('user_admin.add')}
          onAction={() => void openPage('UsersAdditionScreen', { user: null, isEdit: false })}
        />
      )}
    </Box>
  );
}

/**
 * The row under the cards while more pages exist. It sits outside the virtual rows, so it is
 * mounted wherever the window is scrolled to.
 */
function LoadMore({ list }: { readonly list: PagedList<UserProfile> }) {
  const { t } = useUiContext();
  // Asked once this row is drawn; the list ignores it while a page loads or none is left.
  useEffect(() => {
    // The effect has no dependency list on purpose of the chain it drives: it runs after every
    // render of this row, so the redraw that brings one page asks for the next. With an empty list
    // it would ask once, and loading would stop after that page.
    list.loadMore();
  });
  return (
    <Box data-testid="users-load-more" sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
      <CircularProgress size={24} aria-label={t('pleaseWait')} />
    </Box>
  );
}

/**
 * Draws the cards near the window's view inside a block as tall as the whole list, so the page's
 * own scroll bar fits the full length. The list is passed only while more pages exist.
 */
function UserCards({
  users,
  ownerIds,
  viewer,
  pending,
  onOpen,
  onToggle,
  list,
}: {
  readonly users: readonly UserProfile[];
  readonly ownerIds: readonly string[];
  readonly viewer: string;
  readonly pending: ReadonlySet<string>;
  readonly onOpen: (user: UserProfile) => void;
  readonly onToggle: (user: UserProfile, active: boolean) => void;
  readonly list: PagedList<UserProfile> | null;
}) {
  const anchor = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The list's distance from the page top, measured again when the content above it changes height.
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!element) return;
    // Turns a position in the window into one on the page: a top of -200 px after scrolling 500 px
    // gives 300, the same value as before scrolling.
    const measure = () => setMargin(element.getBoundingClientRect().top + window.scrollY);
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The grandparent is the body's column, which also holds the tiles, the chips and the error
    // notice. When one of them appears or grows, the column changes height and the distance is
    // measured again.
    if (element.parentElement?.parentElement) observer.observe(element.parentElement.parentElement);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: users.length,
    // A first guess in pixels, including the 10 px gap below a card; measureElement replaces it
    // with the real height once the row is drawn.
    estimateSize: () => 98,
    overscan: 4,
    scrollMargin: margin,
    // Keyed by user so that a measured height follows its account when filtering moves it to
    // another index. An empty uid falls back to the row number, which keeps such rows from sharing
    // one key.
    getItemKey: (index) => users[index]?.userId || `row-${index}`,
  });
  // The start of a row counts from the page top and so includes the margin, which the transform
  // takes off again. With a margin of 300 and ten rows of 98 px above, the first drawn row starts
  // at 1280 and is moved down 980 inside the block.
  const items = virtualizer.getVirtualItems();
  return (
    <Box data-testid="user-admin-list" sx={{ pb: '96px' }}>
      <div ref={anchor} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        <div
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            transform: `translateY(${(items[0]?.start ?? margin) - margin}px)`,
          }}
        >
          {items.map((item) => {
            const user = users[item.index]!;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ paddingBottom: 10 }}
              >
                <UserAdminCard
                  profile={user}
                  ownerIds={ownerIds}
                  canToggle={activationLockReason(user, viewer, ownerIds) === null}
                  pending={pending.has(user.userId)}
                  onOpen={() => onOpen(user)}
                  onToggle={(active) => onToggle(user, active)}
                />
              </div>
            );
          })}
        </div>
      </div>
      {list !== null && <LoadMore list={list} />}
    </Box>
  );
}
