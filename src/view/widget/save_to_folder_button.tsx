/** A full-width button that closes its sheet and lets the user save a copy of a produced file where he picks. */
import { Button } from '@mui/material';
import DriveFolderUploadIcon from '@mui/icons-material/DriveFolderUpload';
import { SaveAsOutcome } from '../../core/functions/public_downloads';
import type { UiContext } from '../utils/build_context';
import type { SaveAsTarget } from './order_views_scope';

export interface SaveToFolderButtonProps {
  readonly path: string;
  readonly mimeType: string;
  /** Closes the sheet that holds the button. */
  readonly closeSheet: () => void;
  /** The page behind the sheet, where the outcome is told. */
  readonly screenContext: UiContext;
  readonly downloads: SaveAsTarget | null;
  /** The text colour; the theme's when none. */
  readonly color?: string | null;
}

/** Closes the sheet, offers the save picker, and says how it went (a cancelled picker says nothing). */
export async function saveToFolder(props: Omit<SaveToFolderButtonProps, 'color'>): Promise<void> {
  const { screenContext: screen } = props;
  props.closeSheet();
  const outcome =
    props.downloads === null ? SaveAsOutcome.failed : await props.downloads.saveAs(props.path, props.mimeType);
  if (!screen.mounted || outcome === SaveAsOutcome.cancelled) return;
  screen.messenger?.show(screen.t(outcome === SaveAsOutcome.saved ? 'file_saved_to_folder' : 'file_save_failed'), 2000);
}

export function SaveToFolderButton({ color, ...props }: SaveToFolderButtonProps) {
  return (
    <Button
      fullWidth
      startIcon={<DriveFolderUploadIcon />}
      onClick={() => void saveToFolder(props)}
      sx={{ color: color ?? undefined, mt: '8px' }}
    >
      {props.screenContext.t('save_to_folder')}
    </Button>
  );
}
