/**
 * The code of each page opened by name that is not a named route as well, each in a chunk of its own: a page's
 * code is fetched the first time it opens, once its guard let it. Named routes keep their own loaders.
 */
import type { ComponentType } from 'react';
import type { PageName } from './page_paths';

/**
 * Gives the component itself, not its module, and one that needs no props: a page reads its
 * arguments through `usePageArgs`.
 */
type PageLoader = () => Promise<ComponentType>;

/**
 * Partial, so a name without a loader here, such as HomeScreen, reads as undefined and the caller
 * must allow for it. Building the table fetches nothing; a failed import rejects the loader's
 * promise, as no entry catches it.
 */
export const pageLoaders: Readonly<Partial<Record<PageName, PageLoader>>> = {
  OrderDetailsScreen: () => import('../screen/order/order_details_screen').then((m) => m.OrderDetailsScreen),
  // The id in this page's address is a status code, which `statusOfAddress` turns back into the
  // stored label.
  ShowOrdersScreen: () => import('../screen/order/show_orders_screen').then((m) => m.ShowOrdersScreen),
  // Opened without a settlement id, its address has no id, so the orders are held only in `args`
  // and are gone after a reload.
  ViewSelectedOrdersScreen: () =>
    import('../screen/order/view_selected_orders_screen').then((m) => m.ViewSelectedOrdersScreen),
  ArchivedOrderScreen: () => import('../screen/order/archived_order_screen').then((m) => m.ArchivedOrderScreen),
  MerchantStatsScreen: () =>
    import('../screen/merchant_stats/merchant_stats_screen').then((m) => m.MerchantStatsScreen),
  AccountMoneyScreen: () => import('../screen/account_money/account_money_screen').then((m) => m.AccountMoneyScreen),
  ProductDetailsScreen: () =>
    import('../screen/product/product_details_screen').then((m) => m.ProductDetailsScreen),
  LibraryScreen: () => import('../screen/library/library_screen').then((m) => m.LibraryScreen),
  LibraryImageView: () => import('../screen/library/widget/library_image_view').then((m) => m.LibraryImageView),
  SettingSreen: () => import('../screen/app_screens/setting_sreen').then((m) => m.SettingSreen),
  SupportInboxScreen: () => import('../screen/support/support_inbox_screen').then((m) => m.SupportInboxScreen),
  StaffSupportThreadScreen: () =>
    import('../screen/support/staff_support_thread_screen').then((m) => m.StaffSupportThreadScreen),
  // One of the two pages in `PageResultMap`: what it passes to `close` reaches the opener's
  // promise.
  SupportNewChatScreen: () => import('../screen/support/support_new_chat_screen').then((m) => m.SupportNewChatScreen),
  TraderSupportScreen: () => import('../screen/support/trader_support_screen').then((m) => m.TraderSupportScreen),
  AdminConversationsScreen: () =>
    import('../screen/chat/admin_conversations_screen').then((m) => m.AdminConversationsScreen),
  ChatDetailScreen: () => import('../screen/chat/chat_detail_screen').then((m) => m.ChatDetailScreen),
  UserDetailsScreen: () => import('../screen/chat/user_details_screen').then((m) => m.UserDetailsScreen),
  ImagePreviewScreen: () => import('../screen/chat/image_preview_screen').then((m) => m.ImagePreviewScreen),
  // The address holds the tag and the history entry the index; the links are in `args` alone, so a
  // reload leaves none.
  FullScreenGalleryViewer: () =>
    import('../screen/chat/full_screen_gallery_viewer').then((m) => m.FullScreenGalleryViewer),
  AdminUserOrdersScreen: () =>
    import('../screen/admin/orders/admin_user_orders_screen').then((m) => m.AdminUserOrdersScreen),
  AccountingPipelineScreen: () =>
    import('../screen/admin/accounting_orders/accounting_pipeline_screen').then((m) => m.AccountingPipelineScreen),
  SupportConfigEditor: () => import('../screen/admin/support_config_editor').then((m) => m.SupportConfigEditor),
  // Takes no arguments, so `args` is undefined when opened by name and null after a reload:
  // neither holds a record.
  CleanupScreen: () => import('../screen/admin/cleanup_screen').then((m) => m.CleanupScreen),
};
