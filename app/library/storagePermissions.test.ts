/*
 * Runs the storage permission request and check against a simulated phone at API levels on both
 * sides of the 33 and 34 boundaries. Each table case asks first, then checks what is held, so the
 * check reads the state the request left. The later tests replace single permission calls to reach
 * the failure paths and read the log for the warnings.
 */
import { fail, ok } from '../../platform/result';
import { PERMISSIONS, type PermissionAnswer } from '../../platform/permissions/types';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { hasStoragePermissions, requestStoragePermissions } from './storagePermissions';

const { READ_EXTERNAL_STORAGE: READ, WRITE_EXTERNAL_STORAGE: WRITE } = PERMISSIONS;
const { READ_MEDIA_IMAGES: IMAGES, READ_MEDIA_VIDEO: VIDEO, READ_MEDIA_AUDIO: AUDIO } = PERMISSIONS;
const PARTIAL = PERMISSIONS.READ_MEDIA_VISUAL_USER_SELECTED;

/**
 * A permission missing from `answers` is granted when asked, so the cases list only the denials.
 */
function phoneWith(apiLevel: number, answers: Record<string, PermissionAnswer>) {
  return createSimPhone({
    settings: { serviceBaseUrl: 'http://service.test', pricingPageUrl: '' },
    simSettings: { apiLevel, answers },
  });
}

const denyAll = (names: string[]) =>
  Object.fromEntries(names.map((name) => [name, 'denied' as PermissionAnswer]));

describe('storage permissions', () => {
  // Below 33 both permissions must be held, so denying WRITE alone gives false. From 33 one of
  // three is enough: with images and video denied, audio still gives true. At 34 the partial
  // permission is granted but not counted, so three denials give false.
  it.each<[number, Record<string, PermissionAnswer>, string[][], boolean]>([
    [32, { [WRITE]: 'denied' }, [[WRITE, READ]], false],
    [32, {}, [[WRITE, READ]], true],
    [33, { ...denyAll([IMAGES, VIDEO]) }, [[IMAGES, VIDEO, AUDIO]], true],
    [33, denyAll([IMAGES, VIDEO, AUDIO]), [[IMAGES, VIDEO, AUDIO]], false],
    [34, denyAll([IMAGES, VIDEO, AUDIO]), [[IMAGES, VIDEO, AUDIO], [PARTIAL]], false],
    [35, { ...denyAll([IMAGES, AUDIO]) }, [[IMAGES, VIDEO, AUDIO], [PARTIAL]], true],
  ])('API %i with %j asks %j; held: %j', async (apiLevel, answers, asked, held) => {
    const phone = phoneWith(apiLevel, answers);
    const answerMap = await requestStoragePermissions(phone);
    expect(phone.permissions.requests.map((request) => request.permissions)).toEqual(asked);
    // Only the first request's answers come back; the partial one never appears among the keys.
    expect(Object.keys(answerMap ?? {})).toEqual(asked[0]);
    expect(await hasStoragePermissions(phone)).toBe(held);
  });

  it('checks all three media permissions even when the first is held', async () => {
    const phone = phoneWith(33, {});
    await requestStoragePermissions(phone);
    // Spying starts after the request, so only the calls of the check are recorded.
    const check = jest.spyOn(phone.permissions, 'check');
    expect(await hasStoragePermissions(phone)).toBe(true);
    expect(check.mock.calls.map(([name]) => name)).toEqual([IMAGES, VIDEO, AUDIO]);
  });

  it('goes on when the partial media request fails', async () => {
    const phone = phoneWith(34, {});
    jest.spyOn(phone.permissions, 'request').mockResolvedValue(fail('unknown permission'));
    expect(await requestStoragePermissions(phone)).toEqual({
      [IMAGES]: 'granted',
      [VIDEO]: 'granted',
      [AUDIO]: 'granted',
    });
    expect(phone.log.texts()).toEqual([
      'READ_MEDIA_VISUAL_USER_SELECTED not available: unknown permission',
    ]);
  });

  it('answers nothing when the request fails, and false when a check fails', async () => {
    const phone = phoneWith(33, {});
    jest.spyOn(phone.permissions, 'requestMultiple').mockResolvedValue(fail('no activity'));
    // The first check succeeds and the second fails, which shows that one failure outweighs a
    // permission already found held.
    jest
      .spyOn(phone.permissions, 'check')
      .mockResolvedValueOnce(ok(true))
      .mockResolvedValue(fail('gone'));
    expect(await requestStoragePermissions(phone)).toBeNull();
    expect(await hasStoragePermissions(phone)).toBe(false);
    expect(phone.log.texts()).toEqual([
      'Error requesting storage permissions: no activity',
      'Error checking storage permissions: gone',
    ]);
  });
});
