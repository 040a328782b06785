import { PERMISSIONS } from '../../platform/permissions/types';

/** Every runtime permission the app uses, for the device's API level, in request order. */
export function startupPermissionList(apiLevel: number): string[] {
  const list: string[] = [];
  if (apiLevel >= 31) list.push(PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT);
  list.push(PERMISSIONS.ACCESS_FINE_LOCATION);
  if (apiLevel >= 33) {
    list.push(
      PERMISSIONS.READ_MEDIA_IMAGES,
      PERMISSIONS.READ_MEDIA_VIDEO,
      PERMISSIONS.READ_MEDIA_AUDIO,
    );
    if (apiLevel >= 34) list.push(PERMISSIONS.READ_MEDIA_VISUAL_USER_SELECTED);
  } else {
    list.push(PERMISSIONS.READ_EXTERNAL_STORAGE, PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  }
  return list;
}
