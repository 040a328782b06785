/*
 * Checks that simulated permissions follow a settings object supplied through a callback. One test
 * covers the answers to a request and its recording, the other how a permission comes to be held
 * and is lost.
 */
import { SimPermissions, type SimPermissionSettings } from './SimPermissions';

describe('SimPermissions', () => {
  it('answers each permission as set, granting those not set, and records each request', async () => {
    const settings: SimPermissionSettings = {
      apiLevel: 33,
      answers: {
        'android.permission.BLUETOOTH_SCAN': 'denied',
        'android.permission.READ_MEDIA_AUDIO': 'never_ask_again',
      },
    };
    const permissions = new SimPermissions(() => settings);
    const asked = [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
    ];

    expect(await permissions.requestMultiple(asked)).toEqual({
      ok: true,
      value: {
        'android.permission.BLUETOOTH_SCAN': 'denied',
        'android.permission.READ_MEDIA_AUDIO': 'never_ask_again',
        'android.permission.ACCESS_FINE_LOCATION': 'granted',
      },
    });
    // One call for three permissions makes one entry, with the names in the order asked.
    expect(permissions.requests).toEqual([{ permissions: asked }]);
    expect(permissions.apiLevel()).toBe(33);
  });

  it('holds a permission only after a granting request, and loses it when revoked', async () => {
    const settings: SimPermissionSettings = { apiLevel: 34, answers: {} };
    const permissions = new SimPermissions(() => settings);
    const location = 'android.permission.ACCESS_FINE_LOCATION';

    // Nothing is set for this permission, yet it is not held: the default grant answers a request,
    // not a check.
    expect(await permissions.check(location)).toEqual({ ok: true, value: false });
    await permissions.request(location);
    expect(await permissions.check(location)).toEqual({ ok: true, value: true });
    // Changes the very object the callback returns, so the next check sees the denial without a
    // new request, despite the earlier grant.
    settings.answers[location] = 'denied';
    expect(await permissions.check(location)).toEqual({ ok: true, value: false });
  });
});
