/**
 * The permission checks before files are saved for the user or pictures are taken, by
 * Android level: from level 29 on nothing needs asking to write to the gallery or to
 * downloads; below it the storage permission does. The camera always needs its permission;
 * picking from the gallery none. Also the two picture pickers.
 */
import {
  DevicePermission,
  PermissionAnswer,
  type DevicePermissions,
} from '../../platform/gallery/device_permissions';
import { ImageSource, type ImagePicker } from '../../platform/gallery/image_picker';

/** The first Android level that writes to the gallery and downloads without a permission. */
export const scopedStorageSdkLevel = 29;

export function androidSdkInt(permissions: DevicePermissions): Promise<number> {
  return permissions.sdkInt();
}

/** Whether the app may write to the gallery and to downloads now (asks on old levels; never sends to settings). */
export async function androidCanWriteMedia(permissions: DevicePermissions): Promise<boolean> {
  if ((await permissions.sdkInt()) >= scopedStorageSdkLevel) return true;
  return (await permissions.request(DevicePermission.storage)) === PermissionAnswer.granted;
}

/** The storage check screens run before saving a picture; a refusal for good opens the settings page. */
export async function requestPermission(permissions: DevicePermissions): Promise<boolean> {
  try {
    if ((await permissions.sdkInt()) >= scopedStorageSdkLevel) return true;
    const answer = await permissions.request(DevicePermission.storage);
    if (answer === PermissionAnswer.permanentlyDenied) await permissions.openAppSettings();
    return answer === PermissionAnswer.granted;
  } catch {
    return false;
  }
}

export async function requestMediaPermissions(permissions: DevicePermissions, isCamera: boolean): Promise<boolean> {
  if (!isCamera) return true;
  try {
    const answer = await permissions.request(DevicePermission.camera);
    if (answer === PermissionAnswer.permanentlyDenied) {
      await permissions.openAppSettings();
      return false;
    }
    return answer === PermissionAnswer.granted;
  } catch {
    return false;
  }
}

async function pick(picker: ImagePicker, source: ImageSource): Promise<File> {
  const file = await picker.pick(source);
  if (file === null) throw new Error('No image file selected');
  return file;
}

export const pickImageFromCamera = (picker: ImagePicker): Promise<File> => pick(picker, ImageSource.camera);
export const pickImageFromGallery = (picker: ImagePicker): Promise<File> => pick(picker, ImageSource.gallery);
