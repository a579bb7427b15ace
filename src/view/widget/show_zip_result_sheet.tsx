/** The sheet that offers a finished design archive: open, share or save it. */
import FolderZipIcon from '@mui/icons-material/FolderZip';
import { ExportMimeType } from '../../core/functions/public_downloads';
import type { UiContext } from '../utils/build_context';
import { showFileResultSheet } from './file_result_sheet';
import type { FileHandoff, SaveAsTarget } from './order_views_scope';

export interface ZipResultSheetDeps {
  readonly files: FileHandoff | null;
  readonly downloads: SaveAsTarget | null;
}

/** Shows the sheet and returns at once; the public copy's place is shown when there is one. */
export function showZipResultSheet(
  context: UiContext,
  deps: ZipResultSheetDeps,
  archivePath: string,
  warning: string | null,
  publicCopyPath: string | null,
): void {
  showFileResultSheet(context, {
    path: archivePath,
    shownPath: publicCopyPath,
    mimeType: ExportMimeType.zip,
    title: context.t('bulkZipSaved'),
    badgeIcon: <FolderZipIcon />,
    accent: null,
    warning,
    files: deps.files,
    downloads: deps.downloads,
    testId: 'zip-result-sheet',
  });
}
