/**
 * Handing exported files to the user: a copy into the public downloads, or a save where the
 * user chooses, both through the gallery channel. Failures are logged and answered as an
 * outcome, never thrown: the export itself stays in the app's folder.
 */
import { baseName, type DeviceFiles } from '../../platform/gallery/device_files';
import type { DevicePermissions } from '../../platform/gallery/device_permissions';
import { GalleryMethod, saveAsAnswers, type GalleryChannel } from '../../platform/gallery/gallery_channel';
import { androidCanWriteMedia } from './media_permissions';

export const ExportMimeType = {
  csv: 'text/csv',
  zip: 'application/zip',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** Where an exported file went. */
export class SavedExport {
  constructor(
    /** The file in the app's own folder. */
    readonly path: string,
    /** The public copy's location; `null` when no copy was made. */
    readonly publicUri: string | null,
  ) {
    Object.freeze(this);
  }
}

export const SaveAsOutcome = { saved: 'saved', cancelled: 'cancelled', failed: 'failed' } as const;
export type SaveAsOutcome = (typeof SaveAsOutcome)[keyof typeof SaveAsOutcome];

export class PublicDownloads {
  constructor(
    private readonly channel: GalleryChannel,
    private readonly permissions: DevicePermissions,
  ) {}

  /** Copies the file into the public downloads; the copy's location, or `null` when none was made. */
  async copy(path: string, mimeType: string): Promise<string | null> {
    try {
      if (!(await androidCanWriteMedia(this.permissions))) return null;
      const answer = await this.channel.invoke(GalleryMethod.saveToDownloads, {
        path,
        name: baseName(path),
        mimeType,
      });
      if (answer == null) return null;
      if (typeof answer !== 'string') throw new TypeError(`unexpected answer ${JSON.stringify(answer)}`);
      return answer;
    } catch (error) {
      console.warn(`Public download copy failed: ${String(error)}`);
      return null;
    }
  }

  async saveAs(path: string, mimeType: string): Promise<SaveAsOutcome> {
    try {
      const answer = await this.channel.invoke(GalleryMethod.saveAs, { path, name: baseName(path), mimeType });
      if (answer === saveAsAnswers.saved) return SaveAsOutcome.saved;
      if (answer === saveAsAnswers.cancelled) return SaveAsOutcome.cancelled;
      return SaveAsOutcome.failed;
    } catch (error) {
      console.warn(`Save as failed: ${String(error)}`);
      return SaveAsOutcome.failed;
    }
  }
}

/** Where exports are written and copied: the app's folders and the public downloads. */
export interface ExportPlace {
  readonly files: DeviceFiles;
  readonly downloads: PublicDownloads;
}

/** The app's folder for exports: external storage where the device has it, else the documents folder. */
export async function exportDirectory(files: DeviceFiles): Promise<string> {
  return (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
}
