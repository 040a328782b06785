/*
 * Requests and checks Android permissions through React Native, with the asynchronous calls run
 * inside `attempt` so that a rejection becomes a failed `Result`. A refusal by the user is not a
 * failure: it arrives as an ok `Result` holding `denied` or `never_ask_again`.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { attempt, type Result } from '../result';
import type { PermissionAnswer, PermissionRationale, Permissions } from './types';

/** Android runtime permissions through React Native's PermissionsAndroid. */
export const androidPermissions: Permissions = {
  apiLevel(): number {
    // React Native types the version as a number on Android and as text on iOS, so text is
    // converted to keep the return type.
    return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  },

  requestMultiple(
    permissions: readonly string[],
  ): Promise<Result<Record<string, PermissionAnswer>>> {
    return attempt(
      async () =>
        (await PermissionsAndroid.requestMultiple(permissions as Permission[])) as Record<
          string,
          PermissionAnswer
        >,
    );
  },

  request(permission: string, rationale?: PermissionRationale): Promise<Result<PermissionAnswer>> {
    return attempt(
      async () =>
        (await PermissionsAndroid.request(permission as Permission, rationale)) as PermissionAnswer,
    );
  },

  check(permission: string): Promise<Result<boolean>> {
    return attempt(() => PermissionsAndroid.check(permission as Permission));
  },
};
