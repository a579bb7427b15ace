/**
 * The state holders' media, with the file service (the media service's client and the picture work) loaded at the
 * first upload or deletion instead of with the first page: most starts upload nothing.
 *
 *   media: fileServiceOnFirstUse(() => import('./app_file_service').then((m) => m.appFileService(platform, ownerIds)))
 */
import type { HolderMedia } from './holder_registry';

export function fileServiceOnFirstUse(load: () => Promise<HolderMedia>): HolderMedia {
  let loading: Promise<HolderMedia> | null = null;
  // A failed load is tried again at the next use.
  const files = (): Promise<HolderMedia> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const unloaded = (error: unknown) =>
    console.log(`[FileService] the file service could not be loaded: ${String(error)}`);
  return {
    uploadFile: async (file) => (await files()).uploadFile(file),
    uploadUserAvatar: async (uid, file) => (await files()).uploadUserAvatar(uid, file),
    uploadFileOrder: async (file, folder) => orderUpload(await files(), 'uploadFileOrder')(file, folder),
    uploadOriginalDesign: async (file) => orderUpload(await files(), 'uploadOriginalDesign')(file),
    uploadImgChat: async (file) => {
      const service = await files();
      return service.uploadImgChat !== undefined ? service.uploadImgChat(file) : service.uploadFile(file);
    },
    uploadVideoFileToStorage: async (file) => {
      const service = await files();
      if (service.uploadVideoFileToStorage === undefined)
        throw new Error('This file service cannot upload library media.');
      return service.uploadVideoFileToStorage(file);
    },
    // Deletions never fail, also when the service itself cannot be had.
    deleteFile: (link) => files().then((service) => service.deleteFile(link), unloaded),
    deleteLinksFromStorage: (links) => files().then((service) => service.deleteLinksFromStorage(links), unloaded),
  };
}

/** The service's order upload of that name; a service without it fails the upload and says so. */
function orderUpload<K extends 'uploadFileOrder' | 'uploadOriginalDesign'>(
  service: HolderMedia,
  name: K,
): NonNullable<HolderMedia[K]> {
  const upload = service[name];
  if (upload === undefined) throw new Error(`This file service cannot upload order files (${name}).`);
  return upload.bind(service) as NonNullable<HolderMedia[K]>;
}
