/** The result sheet of a saved statement spreadsheet: open, share or save it. */
import TableChartIcon from '@mui/icons-material/TableChart';
import { ExportMimeType } from '../../core/functions/public_downloads';
import type { UiContext } from '../utils/build_context';
import { showFileResultSheet } from './file_result_sheet';
import type { FileHandoff, SaveAsTarget } from './order_views_scope';

/** The green of spreadsheets. */
export const spreadsheetGreen = '#107C41';

export interface ExcelExportSheetDeps {
  readonly files: FileHandoff | null;
  readonly downloads: SaveAsTarget | null;
}

/** Shows the sheet and returns at once; `shownLocation` (the public copy's place) is shown when given. */
export function showExcelExportSheet(
  context: UiContext,
  deps: ExcelExportSheetDeps,
  filePath: string,
  merchantName: string,
  shownLocation: string | null,
): void {
  showFileResultSheet(context, {
    path: filePath,
    shownPath: shownLocation,
    mimeType: ExportMimeType.xlsx,
    title: context.t('excel_export_success_title'),
    badgeIcon: <TableChartIcon />,
    accent: spreadsheetGreen,
    shareText: context.t('excel_share_text', { merchant: merchantName }),
    files: deps.files,
    downloads: deps.downloads,
    testId: 'excel-export-sheet',
  });
}
