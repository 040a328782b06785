import type { Result } from '../result';

/** Android permission names, "android.permission." followed by the permission. */
export const PERMISSIONS = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
  READ_MEDIA_VIDEO: 'android.permission.READ_MEDIA_VIDEO',
  READ_MEDIA_AUDIO: 'android.permission.READ_MEDIA_AUDIO',
  READ_MEDIA_VISUAL_USER_SELECTED: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
} as const;

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The optional explanation Android shows before the system prompt. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

/** Android runtime permissions and the device's API level. */
export interface Permissions {
  /** The device's Android API level, e.g. 34. */
  apiLevel(): number;
  /** Asks for several permissions in one system request. */
  requestMultiple(
    permissions: readonly string[],
  ): Promise<Result<Record<string, PermissionAnswer>>>;
  /** Asks for one permission, showing the rationale first when Android wants one. */
  request(permission: string, rationale?: PermissionRationale): Promise<Result<PermissionAnswer>>;
  /** Whether one permission is held now, without asking. */
  check(permission: string): Promise<Result<boolean>>;
}
