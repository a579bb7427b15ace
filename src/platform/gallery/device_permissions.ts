/**
 * Runtime permissions and device information as the file exports and pickers need them:
 * the storage permission (asked only on old Android levels), the camera permission, the
 * app's settings page for a permission refused for good, and the Android SDK level.
 */

export const DevicePermission = { storage: 'storage', camera: 'camera' } as const;
export type DevicePermission = (typeof DevicePermission)[keyof typeof DevicePermission];

export const PermissionAnswer = {
  granted: 'granted',
  denied: 'denied',
  /** Refused with "don't ask again": only the settings page can change it. */
  permanentlyDenied: 'permanentlyDenied',
} as const;
export type PermissionAnswer = (typeof PermissionAnswer)[keyof typeof PermissionAnswer];

export interface DevicePermissions {
  /** The Android SDK level of the device. */
  sdkInt(): Promise<number>;
  request(permission: DevicePermission): Promise<PermissionAnswer>;
  /** Opens the app's page of the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}

/**
 * The level the browser form reports: a browser writes downloads without a storage
 * permission, as Android does from level 29 on.
 */
export const browserSdkLevel = 34;

export class BrowserDevicePermissions implements DevicePermissions {
  async sdkInt(): Promise<number> {
    return browserSdkLevel;
  }

  // A browser has no storage permission, and asks for the camera itself when a capture starts, so neither is ours to refuse: both are granted.
  async request(_permission: DevicePermission): Promise<PermissionAnswer> {
    return PermissionAnswer.granted;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
