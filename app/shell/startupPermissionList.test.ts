/*
 * Pins the permission list for API levels 29 to 35, then checks what the startup request does with
 * it. The list is tested as a plain function of the level; the request is tested on a simulated
 * phone that records requests and log lines, and once with a hand-made failing `Permissions`.
 */
import type { Permissions } from '../../platform/permissions/types';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { requestStartupPermissions } from './requestStartupPermissions';
import { startupPermissionList } from './startupPermissionList';

const P = (name: string) => `android.permission.${name}`;
const STORAGE = [P('READ_EXTERNAL_STORAGE'), P('WRITE_EXTERNAL_STORAGE')];
const BLUETOOTH = [P('BLUETOOTH_SCAN'), P('BLUETOOTH_CONNECT')];
const MEDIA = [P('READ_MEDIA_IMAGES'), P('READ_MEDIA_VIDEO'), P('READ_MEDIA_AUDIO')];

describe('startupPermissionList', () => {
  // The rows stand on both sides of each threshold: 31 adds the Bluetooth pair, 33 replaces the
  // storage pair with the three media permissions, and 34 adds one more. The order counts too,
  // because `toEqual` compares arrays position by position.
  it.each([
    [29, [P('ACCESS_FINE_LOCATION'), ...STORAGE]],
    [30, [P('ACCESS_FINE_LOCATION'), ...STORAGE]],
    [31, [...BLUETOOTH, P('ACCESS_FINE_LOCATION'), ...STORAGE]],
    [32, [...BLUETOOTH, P('ACCESS_FINE_LOCATION'), ...STORAGE]],
    [33, [...BLUETOOTH, P('ACCESS_FINE_LOCATION'), ...MEDIA]],
    [34, [...BLUETOOTH, P('ACCESS_FINE_LOCATION'), ...MEDIA, P('READ_MEDIA_VISUAL_USER_SELECTED')]],
    [35, [...BLUETOOTH, P('ACCESS_FINE_LOCATION'), ...MEDIA, P('READ_MEDIA_VISUAL_USER_SELECTED')]],
  ])('API level %i asks for exactly the right list, in order', (level, expected) => {
    expect(startupPermissionList(level)).toEqual(expected);
  });
});

describe('requestStartupPermissions', () => {
  const settings = { serviceBaseUrl: 'http://127.0.0.1:1', pricingPageUrl: 'http://127.0.0.1:1/p' };

  it('asks once for the whole list and logs the per-permission results, denied ones too', async () => {
    // At level 30 the list has three entries. Only the location answer is set to 'denied', and the
    // other two are expected as 'granted'.
    const phone = createSimPhone({
      settings,
      simSettings: { apiLevel: 30, answers: { [P('ACCESS_FINE_LOCATION')]: 'denied' } },
    });
    await requestStartupPermissions(phone.permissions, phone.log);

    expect(phone.permissions.requests).toEqual([{ permissions: startupPermissionList(30) }]);
    expect(phone.log.lines).toEqual([
      {
        level: 'log',
        text: `Permission results: ${JSON.stringify({
          [P('ACCESS_FINE_LOCATION')]: 'denied',
          [P('READ_EXTERNAL_STORAGE')]: 'granted',
          [P('WRITE_EXTERNAL_STORAGE')]: 'granted',
        })}`,
      },
    ]);
  });

  it('logs a failed request as a warning and carries on', async () => {
    const phone = createSimPhone({ settings });
    // `requestMultiple` resolves with `ok: false` and does not reject, so this takes the `else`
    // branch and not the `catch`. `request` and `check` only complete the interface; the startup
    // request calls neither.
    const failing: Permissions = {
      apiLevel: () => 34,
      requestMultiple: async () => ({ ok: false, error: 'activity gone' }),
      request: (permission) => phone.permissions.request(permission),
      check: (permission) => phone.permissions.check(permission),
    };
    // `createAppCore` starts this request without awaiting it, so a rejection would have no
    // handler there.
    await expect(requestStartupPermissions(failing, phone.log)).resolves.toBeUndefined();
    expect(phone.log.lines).toEqual([
      { level: 'warn', text: 'Error requesting permissions: activity gone' },
    ]);
  });
});
