/**
 * One way to open a page by name: `openPage(name, args)` gives the page its address (the record's id in the path),
 * keeps the records it was given for the page to show at once, keeps its small values (flags, a step) in the
 * history entry, and hands back what the page returned when it closes.
 *
 *   const openPage = useOpenPage();
 *   openPage('OrderDetailsScreen', { order, isAdmin: false });        // "/orderDetails/<order id>"
 *   openPage('HomeScreen', undefined, { removeOthers: true });       // Back never returns below it
 *   const caption = await openPage('ImagePreviewScreen', { file });   // the page's result, or undefined
 *
 *   // in the page:
 *   const { id, args, values, close } = usePageArgs('OrderDetailsScreen');
 *   // args: the records as opened, none after a reload or a typed address: read the record again by `id`.
 *
 * A name outside the page table or an id outside [A-Za-z0-9_-]{1,128} opens nothing: it is logged and the call
 * gives undefined, whoever asked (a tapped push, a record with an odd id).
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { useLocation, useNavigate, useParams, type NavigateFunction } from 'react-router';
import { orderStatusApiCodes, orderStatusCode } from '../../core/functions/order_status';
import type { Library } from '../../data/models/library';
import type { Orders } from '../../data/models/order';
import type { Product } from '../../data/models/product';
import type { SupportRecipient } from '../../data/models/support_agent';
import type { UserProfile } from '../../data/models/user_profile';
import { historyIndex, markFloor } from './page_history';
import { isPageName, pageAddress, type PageName } from './page_paths';

export type { PageName } from './page_paths';

/** What each page is opened with. */
export interface PageArgsMap {
  HomeScreen: undefined;
  AuthScreen: { readonly isLogin: boolean };
  /** No order: a new order from the first step. */
  OrderScreen: { readonly order?: Orders | null; readonly isEdit?: boolean; readonly initialPage?: number | null };
  OrderDetailsScreen: { readonly order: Orders; readonly isAdmin: boolean };
  /** `status`: the stored label of the status shown. */
  ShowOrdersScreen: { readonly status: string; readonly isAdmin: boolean };
  /** `settlementId`: the settlement whose orders these are, when they are one's. */
  ViewSelectedOrdersScreen: {
    readonly orders: readonly Orders[];
    readonly flag: boolean;
    readonly settlementId?: string | null;
  };
  ArchivedOrderScreen: { readonly uid: string };
  MerchantStatsScreen: { readonly uid: string };
  AccountMoneyScreen: { readonly userId: string };
  ProductDetailsScreen: { readonly product: Product; readonly isEdit: boolean };
  AllProductScreen: { readonly isEdit: boolean };
  NotificationScreen: undefined;
  LibraryScreen: undefined;
  /** `link`: the picture shown full screen. */
  LibraryImageView: { readonly link: string };
  SettingSreen: undefined;
  UserInfoScreen: { readonly profile: UserProfile | null; readonly isEdit: boolean };
  SupportInboxScreen: { readonly profile: UserProfile };
  StaffSupportThreadScreen: {
    readonly conversationId: string;
    readonly traderName: string;
    readonly traderPhoto: string;
  };
  SupportNewChatScreen: undefined;
  TraderSupportScreen: { readonly active: boolean; readonly showBack: boolean };
  AdminConversationsScreen: { readonly profile: UserProfile };
  ChatDetailScreen: { readonly other: UserProfile; readonly viewer: UserProfile };
  UserDetailsScreen: { readonly shown: UserProfile; readonly viewer: UserProfile };
  ImagePreviewScreen: { readonly file: File };
  FullScreenGalleryViewer: { readonly links: readonly string[]; readonly index: number; readonly tag: string };
  AdminEmployeeScreen: undefined;
  AdminUserOrdersScreen: { readonly profile: UserProfile };
  AccountingPipelineScreen: undefined;
  UsersAdditionScreen: { readonly user: UserProfile | null; readonly isEdit: boolean };
  ProductScreen: { readonly product: Product | null; readonly isEdit: boolean };
  /** `categoryName`: the products of that category only. */
  ManageProductsScreen: { readonly categoryName?: string | null } | undefined;
  ManageLibraryScreen: { readonly categoryName?: string | null } | undefined;
  LibraryFormScreen: { readonly item: Library | null };
  SupportConfigEditor: undefined;
  CleanupScreen: undefined;
}

/** What a page gives back when it closes; pages not named here give nothing. */
export interface PageResultMap {
  /** The caption typed over the picture, when the user sent it. */
  ImagePreviewScreen: string;
  SupportNewChatScreen: SupportRecipient;
}

export type PageResult<N extends PageName> = N extends keyof PageResultMap ? PageResultMap[N] : never;

/** Small values a page keeps in its history entry: they survive a reload, unlike the records. */
export type PageValues = Readonly<Record<string, string | number | boolean | null>>;

export interface OpenPageOptions {
  /** Takes the place of the current page. */
  readonly replace?: boolean;
  /** Opens the page with every other route removed: Back never returns below it. */
  readonly removeOthers?: boolean;
}

/** The history state of a page opened by name. */
export const PAGE_STATE = { name: 'page', token: 'pageToken' } as const;

/** The flag that opens a page as its staff view; the guard reads it. */
export const STAFF_VIEW_VALUE = 'staff';

type Encoded = { readonly id: string | null; readonly values: PageValues } | null;

const none: Encoded = { id: null, values: {} };
const withValues = (values: PageValues): Encoded => ({ id: null, values });
const byId = (id: string | null | undefined, values: PageValues = {}): Encoded =>
  typeof id === 'string' ? { id, values } : null;

/** The id and values of each page's arguments; null when the arguments cannot make an address. */
const encoders: { readonly [N in PageName]: (args: PageArgsMap[N]) => Encoded } = {
  HomeScreen: () => none,
  AuthScreen: (a) => withValues({ isLogin: a.isLogin === true }),
  OrderScreen: (a) => {
    const values = { isEdit: a?.isEdit === true, initialPage: a?.initialPage ?? 0 };
    return a?.order ? byId(a.order.id, values) : withValues(values);
  },
  OrderDetailsScreen: (a) => byId(a.order.id, { [STAFF_VIEW_VALUE]: a.isAdmin === true }),
  ShowOrdersScreen: (a) => byId(orderStatusCode(a.status), { [STAFF_VIEW_VALUE]: a.isAdmin === true }),
  ViewSelectedOrdersScreen: (a) =>
    a.settlementId ? byId(a.settlementId, { flag: a.flag === true }) : withValues({ flag: a.flag === true }),
  ArchivedOrderScreen: (a) => byId(a.uid),
  MerchantStatsScreen: (a) => byId(a.uid),
  AccountMoneyScreen: (a) => byId(a.userId),
  ProductDetailsScreen: (a) => byId(a.product.id, { isEdit: a.isEdit === true }),
  AllProductScreen: (a) => withValues({ isEdit: a.isEdit === true }),
  NotificationScreen: () => none,
  LibraryScreen: () => none,
  LibraryImageView: (a) => withValues({ link: String(a.link) }),
  SettingSreen: () => none,
  UserInfoScreen: (a) =>
    a.profile ? byId(a.profile.userId, { isEdit: a.isEdit === true }) : withValues({ isEdit: a.isEdit === true }),
  SupportInboxScreen: () => none,
  StaffSupportThreadScreen: (a) =>
    byId(a.conversationId, { traderName: String(a.traderName ?? ''), traderPhoto: String(a.traderPhoto ?? '') }),
  SupportNewChatScreen: () => none,
  TraderSupportScreen: (a) => withValues({ active: a.active === true, showBack: a.showBack === true }),
  AdminConversationsScreen: () => none,
  ChatDetailScreen: (a) => byId(a.other.userId),
  UserDetailsScreen: (a) => byId(a.shown.userId),
  ImagePreviewScreen: () => none,
  FullScreenGalleryViewer: (a) => byId(a.tag, { index: Number.isInteger(a.index) ? a.index : 0 }),
  AdminEmployeeScreen: () => none,
  AdminUserOrdersScreen: (a) => byId(a.profile.userId),
  AccountingPipelineScreen: () => none,
  UsersAdditionScreen: (a) =>
    a.user ? byId(a.user.userId, { isEdit: a.isEdit === true }) : withValues({ isEdit: a.isEdit === true }),
  ProductScreen: (a) =>
    a.product ? byId(a.product.id, { isEdit: a.isEdit === true }) : withValues({ isEdit: a.isEdit === true }),
  ManageProductsScreen: (a) => withValues({ categoryName: a?.categoryName ?? null }),
  ManageLibraryScreen: (a) => withValues({ categoryName: a?.categoryName ?? null }),
  LibraryFormScreen: (a) => (a.item?.id ? byId(a.item.id) : none),
  SupportConfigEditor: () => none,
  CleanupScreen: () => none,
};

/** A page's address and history values, or null when the name or the arguments cannot make one. */
export function pageLocation<N extends PageName>(
  name: N,
  args: PageArgsMap[N],
): { readonly path: string; readonly values: PageValues } | null {
  if (!isPageName(name)) return null;
  let encoded: Encoded;
  try {
    encoded = (encoders[name] as (a: PageArgsMap[N]) => Encoded)(args);
  } catch {
    // Arguments that are not what the page takes (a record missing, a wrong type).
    return null;
  }
  if (encoded === null) return null;
  const path = pageAddress(name, encoded.id);
  return path === null ? null : { path, values: encoded.values };
}

/** The stored status label an address of the orders-by-status page names; none for an unknown code. */
export function statusOfAddress(code: string | null): string | null {
  if (code === null || !Object.hasOwn(orderStatusApiCodes, code)) return null;
  return orderStatusApiCodes[code] ?? null;
}

// --- the records and results of opened pages, for this page load ---------------------------------------------

interface OpenedEntry {
  readonly name: PageName;
  readonly args: unknown;
  /** The history position of the page's entry. */
  idx: number;
  resolve: ((value: unknown) => void) | null;
  result: unknown;
}

/** Records are kept for the latest pages only; older entries read theirs again by id, as after a reload. */
const keptEntries = 64;
const opened = new Map<string, OpenedEntry>();
// A prefix of this page load: tokens of entries made before a reload (history keeps them) never match.
const loadPrefix =
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let tokenCount = 0;
let watching = false;

function settle(entry: OpenedEntry): void {
  const resolve = entry.resolve;
  entry.resolve = null;
  resolve?.(entry.result);
}

/** Settles the pages whose entries are gone: above the position the history is at now. */
function settleAbove(idx: number, inclusive: boolean): void {
  for (const entry of opened.values()) if (entry.resolve !== null && (entry.idx > idx || (inclusive && entry.idx === idx))) settle(entry);
}

function watchHistory(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('popstate', () => settleAbove(historyIndex(), false));
}

function keep(token: string, entry: OpenedEntry): void {
  opened.set(token, entry);
  while (opened.size > keptEntries) {
    const [oldest, old] = opened.entries().next().value as [string, OpenedEntry];
    settle(old);
    opened.delete(oldest);
  }
}

/** How the pages move: the router's navigate function, or one of a test. */
export type PageNavigate = (to: string, options: { readonly replace?: boolean; readonly state?: unknown }) => unknown;

/** Opens a page on `navigate`; gives its result when it closes, undefined when it gives none or opened nothing. */
export function openPageOn<N extends PageName>(
  navigate: PageNavigate,
  name: N,
  args: PageArgsMap[N],
  options: OpenPageOptions = {},
): Promise<PageResult<N> | undefined> {
  const location = pageLocation(name, args);
  if (location === null) {
    console.log(`[openPage] refused to open ${isPageName(name) ? name : 'an unknown page'}: not an address of it`);
    return Promise.resolve(undefined);
  }
  watchHistory();
  const token = `${loadPrefix}.${++tokenCount}`;
  const state = { ...location.values, [PAGE_STATE.name]: name, [PAGE_STATE.token]: token };
  const here = historyIndex();
  if (options.removeOthers) {
    // Every page below goes away with this one: nothing of theirs comes back.
    settleAbove(-1, false);
    markFloor();
  } else if (options.replace) settleAbove(here, true);
  const result = new Promise<PageResult<N> | undefined>((resolve) => {
    keep(token, {
      name,
      args,
      idx: options.replace || options.removeOthers ? here : here + 1,
      resolve: resolve as (value: unknown) => void,
      result: undefined,
    });
  });
  navigate(location.path, { replace: options.replace === true || options.removeOthers === true, state });
  // The router numbers the new entry itself; take its number once it is there.
  const entry = opened.get(token);
  if (entry) entry.idx = historyIndex();
  return result;
}

/** Sets the result a page gives back once its entry goes (Back, or `close`). */
function setResult(token: string | null, value: unknown): void {
  const entry = token === null ? undefined : opened.get(token);
  if (entry) entry.result = value;
}

export type OpenPage = <N extends PageName>(
  name: N,
  ...rest: undefined extends PageArgsMap[N]
    ? [args?: PageArgsMap[N], options?: OpenPageOptions]
    : [args: PageArgsMap[N], options?: OpenPageOptions]
) => Promise<PageResult<N> | undefined>;

/** Binds `openPage` to a navigate function (the app navigator's, outside the screen tree). */
export function pageOpener(navigate: PageNavigate): OpenPage {
  return ((name: PageName, args?: unknown, options?: OpenPageOptions) =>
    openPageOn(navigate, name, args as never, options)) as OpenPage;
}

/**
 * `openPage` on the router of the calling view: one function for the view's life, although the router's own
 * navigate function changes with every address.
 */
export function useOpenPage(): OpenPage {
  const navigate = useNavigate();
  const [door] = useState(() => new NavigateDoor());
  useLayoutEffect(() => {
    door.bind(navigate);
  }, [door, navigate]);
  return door.openPage;
}

/** The latest navigate function of a view, behind one `openPage`. */
class NavigateDoor {
  #navigate: NavigateFunction | null = null;
  readonly openPage = pageOpener((to, options) => this.#navigate?.(to, options));

  bind(navigate: NavigateFunction): void {
    this.#navigate = navigate;
  }
}

/** What a page reads of how it was opened. */
export interface OpenedPage<N extends PageName> {
  /** The id in the address, checked; none for a page without one. */
  readonly id: string | null;
  /** The arguments as opened during this page load; none after a reload or for an address typed in. */
  readonly args: PageArgsMap[N] | null;
  /** The values kept in the history entry (flags, a step), as stored; a page checks their types. */
  readonly values: Readonly<Record<string, unknown>>;
  /** Closes the page, giving `result` to the one who opened it. */
  readonly close: (result?: PageResult<N>) => void;
}

/** How the calling page (`name`) was opened. */
export function usePageArgs<N extends PageName>(name: N): OpenedPage<N> {
  const location = useLocation();
  const params = useParams();
  const navigate = useNavigate();
  const state =
    location.state !== null && typeof location.state === 'object' ? (location.state as Record<string, unknown>) : {};
  const token = typeof state[PAGE_STATE.token] === 'string' ? (state[PAGE_STATE.token] as string) : null;
  const entry = token === null ? undefined : opened.get(token);
  const args = entry !== undefined && entry.name === name ? (entry.args as PageArgsMap[N]) : null;
  const raw = params['id'];
  const id = typeof raw === 'string' && pageAddress(name, raw) !== null ? raw : null;
  const close = useCallback(
    (result?: PageResult<N>) => {
      setResult(token, result);
      void navigate(-1);
    },
    [navigate, token],
  );
  return { id, args, values: state, close };
}
