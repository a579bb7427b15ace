/**
 * The staff button that packs the designs of a whole list of orders into one archive, one folder per order. Its
 * badge counts the orders that have something to download; a press asks first, then runs the archive under the
 * progress dialog and offers the result.
 */
import { Badge, IconButton, Tooltip } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import { ArchiveDownloadResult } from '../../core/functions/archive_downloader';
import { BulkOrderZipDownloader } from '../../core/functions/order_designs_zip_downloader';
import type { Orders } from '../../data/models/order';
import { AppColors } from '../../core/theme/app_colors';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';
import { useOrderViews, type OrderViews } from './order_views_scope';
import { showZipResultSheet } from './show_zip_result_sheet';
import { runArchiveDownload } from './zip_progress_dialog';

export interface BulkZipDownloadButtonProps {
  readonly orders: readonly Orders[];
}

/** The warning of an archive some of whose orders failed: their number and codes. */
export function someFailedWarning(context: UiContext, failed: readonly string[]): string | null {
  if (failed.length === 0) return null;
  return context.t('bulkZipSomeFailed', { count: failed.length, codes: failed.join('، ') });
}

async function start(context: UiContext, views: OrderViews, orders: readonly Orders[], count: number): Promise<void> {
  const say = (key: string) => context.messenger?.show(context.t(key), 2000);
  if (count === 0) {
    say('noZipsToDownload');
    return;
  }
  const answer = await showAppDialog<boolean>(context, (dialog) => (
    <AppDialog
      title={dialog.t('downloadAllZips')}
      message={dialog.t('downloadAllZipsConfirm', { count })}
      tone={AppDialogTone.brand}
      icon={<FolderZipIcon />}
      secondaryLabel={dialog.t('cancel')}
      onSecondary={() => closeDialog(dialog, false)}
      primaryLabel={dialog.t('download')}
      onPrimary={() => closeDialog(dialog, true)}
    />
  ));
  if (answer !== true || !context.mounted) return;
  const deps = views.archives;
  const result = await runArchiveDownload(context, async (progress) => {
    if (deps === null) throw new Error('this device cannot write archives');
    const r = await BulkOrderZipDownloader.download(orders, progress, deps);
    return new ArchiveDownloadResult(r.zipPath, r.savedPath, r.count, r.failed);
  });
  if (!context.mounted) return;
  if (result === null || result.zipPath === null) {
    say('bulkZipFailed');
    return;
  }
  showZipResultSheet(
    context,
    { files: views.files, downloads: views.downloads },
    result.zipPath,
    someFailedWarning(context, result.failed),
    result.savedPath,
  );
}

export function BulkZipDownloadButton({ orders }: BulkZipDownloadButtonProps) {
  const context = useUiContext();
  const views = useOrderViews();
  const count = BulkOrderZipDownloader.downloadable(orders).length;
  return (
    <Tooltip title={context.t('downloadAllZips')}>
      <IconButton
        // Named with the count its badge shows, so the name holds what is read on screen.
        aria-label={count >= 1 ? `${context.t('downloadAllZips')} ${count}` : context.t('downloadAllZips')}
        data-testid="bulk-zip-button"
        data-count={count}
        onClick={() => void start(context, views, orders, count)}
        sx={(theme: Theme) => ({
          color: count >= 1 ? theme.palette.primary.main : AppColors.primaryText(theme),
          opacity: count >= 1 ? 1 : 0.4,
        })}
      >
        <Badge
          badgeContent={count}
          color="error"
          invisible={count < 1}
          slotProps={{ badge: { 'data-testid': 'bulk-zip-badge' } as object }}
        >
          <FolderZipIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
