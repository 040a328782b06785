import { PERMISSIONS, type PermissionAnswer } from '../../platform/permissions/types';
import type { Phone } from '../../platform/phone/types';

type PermissionPhone = Pick<Phone, 'permissions' | 'log'>;

const LEGACY_STORAGE = [PERMISSIONS.WRITE_EXTERNAL_STORAGE, PERMISSIONS.READ_EXTERNAL_STORAGE];
const MEDIA = [
  PERMISSIONS.READ_MEDIA_IMAGES,
  PERMISSIONS.READ_MEDIA_VIDEO,
  PERMISSIONS.READ_MEDIA_AUDIO,
];

/**
 * Asks for the storage permissions of the running API level. The answers of the first request,
 * or null when it failed. From 34 on, partial media access is asked for too but not counted.
 */
export async function requestStoragePermissions(
  phone: PermissionPhone,
): Promise<Record<string, PermissionAnswer> | null> {
  const apiLevel = phone.permissions.apiLevel();
  const answers = await phone.permissions.requestMultiple(apiLevel < 33 ? LEGACY_STORAGE : MEDIA);
  if (!answers.ok) {
    phone.log.warn('Error requesting storage permissions:', answers.error);
    return null;
  }
  if (apiLevel >= 34) {
    const partial = await phone.permissions.request(PERMISSIONS.READ_MEDIA_VISUAL_USER_SELECTED);
    if (!partial.ok)
      phone.log.warn('READ_MEDIA_VISUAL_USER_SELECTED not available:', partial.error);
  }
  return answers.value;
}

/** Whether the permissions that count for the running API level are held; asks nothing. */
export async function hasStoragePermissions(phone: PermissionPhone): Promise<boolean> {
  const legacy = phone.permissions.apiLevel() < 33;
  const wanted = legacy
    ? [PERMISSIONS.READ_EXTERNAL_STORAGE, PERMISSIONS.WRITE_EXTERNAL_STORAGE]
    : MEDIA;
  const held: boolean[] = [];
  for (const permission of wanted) {
    const check = await phone.permissions.check(permission);
    if (!check.ok) {
      phone.log.warn('Error checking storage permissions:', check.error);
      return false;
    }
    held.push(check.value);
  }
  return legacy ? held.every(Boolean) : held.some(Boolean);
}
