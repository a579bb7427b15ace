/**
 * The sheet that offers a produced file (a spreadsheet, a design archive): its badge, title, name and place, then
 * open, share and save-to-folder. Open, share and save always act on the file in the app's folder, whatever place
 * the sheet shows.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import ShareIcon from '@mui/icons-material/Share';
import type { UiContext } from '../utils/build_context';
import { showModalSheet } from './modal_sheet';
import type { FileHandoff, SaveAsTarget } from './order_views_scope';
import { SaveToFolderButton } from './save_to_folder_button';

/**
 * What the caller supplies for one produced file. `path` is what the buttons act on, while
 * `shownPath` affects the displayed texts alone. `files` and `downloads` may be null where the
 * caller has no such service, and the sheet is drawn all the same.
 */
export interface FileResultSheetOptions {
  readonly path: string;
  /** The place shown (the public copy's); the file's own path when none. */
  readonly shownPath: string | null;
  /**
   * Goes along with the path to open, share and save, so it has to match the file's real content.
   */
  readonly mimeType: string;
  readonly title: string;
  readonly badgeIcon: ReactNode;
  /** The badge's colour; the theme's primary colour when none. */
  readonly accent: string | null;
  /**
   * Null, undefined and an empty string all leave the warning line out.
   */
  readonly warning?: string | null;
  readonly shareText?: string;
  /**
   * When null, opening reports a failure and sharing does nothing beyond closing the sheet.
   */
  readonly files: FileHandoff | null;
  readonly downloads: SaveAsTarget | null;
  readonly testId: string;
}

/** The part of a path after its last "/". */
export function lastPathPart(path: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and returns the whole text;
  // "docs/may.xlsx" gives "may.xlsx".
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Opens the file and speaks up only on failure, as a snack on the screen behind the sheet, because
 * the sheet is already closed by then.
 */
async function openFile(screen: UiContext, options: FileResultSheetOptions): Promise<void> {
  // A missing service is treated as a failed answer with an empty message, so it takes the same
  // path to the general failure text below.
  const answer =
    options.files === null ? { ok: false, message: '' } : await options.files.open(options.path, options.mimeType);
  // The screen may have gone during the wait, so `mounted` is checked after it. The || also
  // replaces an empty message, which ?? would let through as a blank snack.
  if (!answer.ok && screen.mounted) screen.messenger?.show(answer.message || screen.t('file_open_failed'), 2000);
}

/**
 * Puts the sheet up and returns at once, without waiting for it to close. The button handlers use
 * `screen`, the context of the page beneath, for texts and messages, and `sheet` just to close.
 */
export function showFileResultSheet(screen: UiContext, options: FileResultSheetOptions): void {
  // Both the name and the place come from this one path, so the name may differ from the last part
  // of `path` when a public copy is shown.
  const shown = options.shownPath ?? options.path;
  // A function because the fallback colour is known only once the theme is at hand, when the badge
  // is styled.
  const accent = (theme: Theme) => options.accent ?? theme.palette.primary.main;
  void showModalSheet(
    screen,
    (sheet) => (
      <Box sx={{ p: '22px', pb: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={(theme: Theme) => ({
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accent(theme),
            backgroundColor: theme.palette.action.hover,
            '& svg': { fontSize: 32 },
          })}
        >
          {options.badgeIcon}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center' }}>
          {options.title}
        </Typography>
        <Typography
          data-testid="result-file-name"
          sx={(theme: Theme) => ({
            color: theme.palette.primary.main,
            fontWeight: 600,
            textAlign: 'center',
            wordBreak: 'break-all',
          })}
        >
          {lastPathPart(shown)}
        </Typography>
        <Typography
          data-testid="result-file-place"
          sx={{
            color: 'text.secondary',
            fontSize: 12,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {shown}
        </Typography>
        {options.warning != null && options.warning !== '' && (
          <Typography
            data-testid="result-warning"
            sx={(theme: Theme) => ({ color: theme.palette.error.main, fontSize: 13, textAlign: 'center' })}
          >
            {options.warning}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: '10px', width: '100%', mt: '10px' }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<FileOpenIcon />}
            sx={options.accent ? { backgroundColor: options.accent } : undefined}
            onClick={() => {
              // The sheet closes before the file is opened, so it is not left over the page when
              // the user returns and does not cover a failure message.
              sheet.close();
              void openFile(screen, options);
            }}
          >
            {screen.t('open_file')}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ShareIcon />}
            sx={options.accent ? { color: options.accent, borderColor: options.accent } : undefined}
            onClick={() => {
              // Closes first, as for opening. When `files` is null the optional call skips the
              // rest of its chain, the catch included, so nothing is thrown.
              sheet.close();
              // Failures of the share sheet are the share sheet's to show.
              void options.files?.share(options.path, options.mimeType, options.shareText).catch(() => undefined);
            }}
          >
            {screen.t('share_file')}
          </Button>
        </Box>
        <SaveToFolderButton
          path={options.path}
          mimeType={options.mimeType}
          closeSheet={() => sheet.close()}
          screenContext={screen}
          downloads={options.downloads}
          color={options.accent}
        />
      </Box>
    ),
    {
      label: options.title,
      testId: options.testId,
      // MUI tints raised paper in dark mode with a background image; setting it to none keeps the
      // sheet in the plain paper colour. The rounding is limited to the top corners, as the sheet
      // rests on the bottom edge.
      paperSx: (theme: Theme) => ({
        backgroundColor: theme.palette.background.paper,
        backgroundImage: 'none',
        borderTopLeftRadius: '20px',
        borderTopRightRadius: '20px',
      }),
    },
  );
}
