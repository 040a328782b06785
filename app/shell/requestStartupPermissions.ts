import type { Log } from '../../platform/log/types';
import type { Permissions } from '../../platform/permissions/types';
import { errorText } from '../../platform/result';
import { startupPermissionList } from './startupPermissionList';

/**
 * Asks for every runtime permission in one system request. The answers are only logged: each
 * screen checks or asks again for what it needs.
 */
export async function requestStartupPermissions(permissions: Permissions, log: Log): Promise<void> {
  try {
    const results = await permissions.requestMultiple(
      startupPermissionList(permissions.apiLevel()),
    );
    if (results.ok) log.log('Permission results:', results.value);
    else log.warn('Error requesting permissions:', results.error);
  } catch (error) {
    log.warn('Error requesting permissions:', errorText(error));
  }
}
