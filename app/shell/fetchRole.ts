import type { ServiceClient } from '../../auth/api/ServiceClient';
import { isHttpSuccess } from '../../auth/api/isHttpSuccess';
import type { Log } from '../../platform/log/types';
import type { RoleRecord } from './chooseDashboard';

/**
 * Asks "/userData" for the dashboard user's role. Resolves to the new role record, or to null
 * when the record is to be kept (every failure, each logged as the service's callers do).
 */
export async function fetchRole(client: ServiceClient, log: Log): Promise<RoleRecord | null> {
  const outcome = await client.userData();
  switch (outcome.kind) {
    case 'ok': {
      const { userType, groupRole } = outcome.value;
      const role: RoleRecord = { userType: typeof userType === 'string' ? userType : '' };
      if (typeof groupRole === 'string') role.groupRole = groupRole;
      return role;
    }
    case 'refused': {
      const { httpStatus, text } = outcome.reply;
      // An HTTP failure is dropped quietly; a success status with another `status` is logged.
      if (isHttpSuccess(httpStatus)) {
        log.log('Request failed with status:', httpStatus);
        log.log('Response text:', text);
      }
      return null;
    }
    case 'failed':
      log.error('Error fetching user data:', outcome.reason);
      return null;
  }
}
