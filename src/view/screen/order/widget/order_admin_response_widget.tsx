/**
 * The third tab of the order details page: what the staff recorded on the order (its number, status, settlement,
 * message and times) and the download of its design files, for the trader and staff alike: an older order's stored
 * archives (one opens at once, several are offered in a sheet), or one ZIP packed from the design links of its cart
 * lines under the progress dialog. Stored links open only as http(s) links: they were written by a trader's device.
 */
import { Box, Button, IconButton, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import { extractFileName } from '../../../../core/functions/format_dates';
import { OrderDesignFiles } from '../../../../core/functions/order_design_files';
import { OrderDesignsZipDownloader } from '../../../../core/functions/order_designs_zip_downloader';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Orders } from '../../../../data/models/order';
import { AppDialogTone, showAppNotice } from '../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { showCopyDialog } from '../../../utils/copy_dialog';
import { formatDateString } from '../../../utils/format_price';
import { openLink, webLinkOf } from '../../../utils/open_link';
import { showSnack } from '../../../utils/show_snackbar';
import { brandBlue, withAlpha } from '../../../widget/brand_colors';
import { showModalSheet } from '../../../widget/modal_sheet';
import { statusColorOf, statusLabelColor } from '../../../widget/order_card_style';
import { useOrderViews, type OrderViews } from '../../../widget/order_views_scope';
import { showZipResultSheet } from '../../../widget/show_zip_result_sheet';
import { statusCaption } from '../../../widget/statics_total_widget';
import { runArchiveDownload } from '../../../widget/zip_progress_dialog';
import { OrderDetailsCard, OrderDetailsField } from './order_details_card';

/** The order's stored archive links that are web links, trimmed, in stored order. */
export function storedArchiveLinks(order: Orders): string[] {
  // A missing list counts as an empty one. Trimming comes before the test, so a padded link both
  // passes and is returned without its spaces, ready to open. Entries that webLinkOf answers with
  // null drop out, duplicates stay. Three stored entries, of which one is blank and one is no web
  // link, leave a list of one.
  return (order.filesdOrderZipUrl ?? []).map((l) => l.trim()).filter((l) => webLinkOf(l) !== null);
}

/** The warning of an archive some of whose files could not be fetched: their number and names. */
export function someFilesFailedWarning(context: UiContext, failed: readonly string[]): string | null {
  // No failures give null rather than a sentence about 0 files, so the caller can hand the result
  // straight on as an optional warning.
  if (failed.length === 0) return null;
  // The translation gets the number and the names apart; the names are joined with the Arabic
  // comma. Two failed files give a count of 2 and both names in the order they were reported.
  return context.t('zipSomeFilesFailed', { count: failed.length, names: failed.join('، ') });
}

/** Opens one stored file, or says it cannot. */
export function downloadOrderFile(context: UiContext, link: string): void {
  // The notice is built only when openLink reports that it did not open the link. The call before
  // it has already tried, so nothing is opened twice.
  if (openLink(link)) return;
  void showAppNotice(context, {
    title: context.t('error_view.title'),
    message: context.t('fileOpenFailed'),
    tone: AppDialogTone.danger,
    icon: <ErrorOutlineIcon />,
  });
}

/**
 * Lists the links one row each, numbered from 1, with a download button that goes through
 * downloadOrderFile. The rows use the sheet's own context, so a failure notice is raised from the
 * sheet and not from the page under it. The row key joins link and position because
 * storedArchiveLinks keeps duplicates, and the link alone could then repeat as a key.
 */
function showStoredArchives(context: UiContext, links: readonly string[]): void {
  // The sheet closes without a value and nothing here waits for it, hence the void type and the
  // dropped promise.
  void showModalSheet<void>(
    context,
    (sheet) => (
      <Box sx={{ p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 16 }}>
            {sheet.context.t('allImagesFile')}
          </Typography>
          <IconButton aria-label={sheet.context.t('close')} onClick={() => sheet.close()}>
            <CloseIcon />
          </IconButton>
        </Box>
        {links.map((link, i) => (
          <Box
            key={`${link}-${i}`}
            data-testid="stored-archive-row"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
          >
            <Typography
              sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
            >{`${i + 1} ${extractFileName(link)}`}</Typography>
            <Button size="small" startIcon={<DownloadIcon />} onClick={() => downloadOrderFile(sheet.context, link)}>
              {sheet.context.t('download')}
            </Button>
          </Box>
        ))}
      </Box>
    ),
    {
      label: context.t('allImagesFile'),
      testId: 'stored-archives-sheet',
      paperSx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundImage: 'none' },
    },
  );
}

/**
 * Packs the order's design files under the progress dialog and then reports one of two ends: a
 * snack when there is no archive, or the result sheet when there is one. Files that could not be
 * fetched do not count as a failure here; they travel along as a warning.
 */
async function downloadDesigns(context: UiContext, views: OrderViews, order: Orders): Promise<void> {
  const deps = views.archives;
  // The progress object comes from runArchiveDownload and is handed to the downloader, which ties
  // the packing to the dialog on screen.
  const result = await runArchiveDownload(context, (progress) => {
    // The check sits inside the task, so a device without archive support ends in
    // runArchiveDownload like a packing that throws, and needs no branch of its own before the
    // dialog. It also narrows deps to a non-null value for the call below.
    if (deps === null) throw new Error('this device cannot write archives');
    return OrderDesignsZipDownloader.download(order, progress, deps);
  });
  // Packing can outlast the page. Once the page is gone, neither the snack nor the sheet may be
  // raised on its context.
  if (!context.mounted) return;
  // A null result and a result without a path are both treated as no archive. Past this test
  // zipPath is known to be a string, which the sheet's argument relies on.
  if (result === null || result.zipPath === null) {
    showSnack(context, context.t('bulkZipFailed'));
    return;
  }
  // An archive with gaps still reaches this sheet: with a path present and two names in failed, it
  // opens with a warning naming both. With failed empty the warning is null.
  showZipResultSheet(
    context,
    { files: views.files, downloads: views.downloads },
    result.zipPath,
    someFilesFailedWarning(context, result.failed),
    result.savedPath,
  );
}

/** What "download" does for this order. */
export function startDesignDownload(context: UiContext, views: OrderViews, order: Orders): void {
  // Chooses between the two sources of design files. An order with legacy archives is served from
  // its stored links; the rest are packed on the device from their cart lines.
  if (OrderDesignFiles.usesLegacyArchive(order)) {
    // The count below is taken after filtering, so an order that stored two entries, only one of
    // them a web link, opens that one directly without a sheet.
    const links = storedArchiveLinks(order);
    if (links.length === 1) downloadOrderFile(context, links[0]!);
    else if (links.length > 1) showStoredArchives(context, links);
    // Legacy orders stop here whatever their links were, and so never fall through to the packing
    // below.
    return;
  }
  // Not awaited: the tap handler returns at once, and downloadDesigns reports its outcome by
  // itself.
  void downloadDesigns(context, views, order);
}

/**
 * Draws four cards straight from the order and keeps no state of its own. The settlement row
 * appears only for an accounted order. A message of nothing but spaces shows the "no message"
 * text, while other messages keep their spacing as written. canDownload decides between the button
 * and the "no archive" line, so startDesignDownload is reachable only when it holds.
 */
export function OrderAdminResponseWidget({ order }: { readonly order: Orders }) {
  const context = useUiContext();
  const views = useOrderViews();
  const { t, language, theme } = context;
  const dark = AppColors.isDark(theme);
  const color = statusColorOf(order.status);
  // One tint serves twice: as the opacity of the status chip's fill and as an argument for its
  // label colour, which is worked out for that fill. Changing it in one place only would leave the
  // label matched to a background that is not drawn.
  const tint = dark ? 0.2 : 0.12;
  return (
    <Box data-testid="order-admin-tab" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <OrderDetailsCard
        title={t('orderAdminData')}
        icon={<ChecklistIcon />}
        child={
          <>
            <OrderDetailsField
              label={t('orderNumber')}
              value={order.code}
              onTap={() => void showCopyDialog(context, t('orderNumber'), order.code)}
              data-testid="order-admin-code"
            />
            <Box sx={{ borderTop: `1px solid ${theme.palette.divider}`, my: '4px' }} />
            <Box sx={{ display: 'flex', alignItems: 'center', py: '7px' }}>
              <Typography sx={{ flex: 1, fontSize: 13.5, color: AppColors.secondaryText(theme) }}>
                {t('orderStatus')}
              </Typography>
              <Box
                component="span"
                data-testid="order-admin-status"
                sx={{
                  px: '10px',
                  py: '3px',
                  borderRadius: '12px',
                  fontWeight: 800,
                  fontSize: 13,
                  backgroundColor: withAlpha(color, tint),
                  color: statusLabelColor(color, tint, dark),
                }}
              >
                {statusCaption(order.status, t)}
              </Box>
            </Box>
            {order.isAccounted && (
              <Box data-testid="order-account-status" sx={{ display: 'flex', alignItems: 'center', py: '7px' }}>
                <Typography sx={{ flex: 1, fontSize: 13.5, color: AppColors.secondaryText(theme) }}>
                  {t('accountStatus')}
                </Typography>
                <CheckCircleIcon sx={{ color: '#4CAF50' }} aria-label={t('accountStatus')} />
              </Box>
            )}
          </>
        }
      />
      <OrderDetailsCard
        title={t('adminMessage')}
        icon={<ChatBubbleOutlineIcon />}
        child={
          <Box
            data-testid="order-admin-message"
            sx={{
              p: '12px',
              borderRadius: '12px',
              backgroundColor: withAlpha(brandBlue, dark ? 0.14 : 0.05),
              overflowWrap: 'anywhere',
            }}
          >
            {order.adminMessage.trim() === '' ? t('order_details.no_admin_message') : order.adminMessage}
          </Box>
        }
      />
      <OrderDetailsCard
        title={t('createdAt')}
        icon={<AccessTimeIcon />}
        child={
          <>
            <OrderDetailsField label={t('createdAt')} value={formatDateString(order.createdAt, language)} />
            <OrderDetailsField label={t('updatedAt')} value={formatDateString(order.updatedAt, language)} />
          </>
        }
      />
      <OrderDetailsCard
        title={t('downloadZip')}
        icon={<FolderZipIcon />}
        child={
          OrderDesignFiles.canDownload(order) ? (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<DownloadIcon />}
              data-testid="order-download-designs"
              onClick={() => startDesignDownload(context, views, order)}
              sx={{ backgroundColor: brandBlue, color: '#FFFFFF', borderRadius: '12px', py: '10px', fontWeight: 800 }}
            >
              {t('download')}
            </Button>
          ) : (
            <Typography data-testid="order-no-zip" sx={{ color: theme.palette.error.main, fontWeight: 700 }}>
              {t('noZipAvailable')}
            </Typography>
          )
        }
      />
    </Box>
  );
}
