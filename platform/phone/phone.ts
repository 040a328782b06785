import { androidAlerts } from '../alerts/androidAlerts';
import { androidAtak } from '../atak/androidAtakModules';
import { androidBleCentral } from '../ble/androidBleCentral';
import { androidDfuClient } from '../dfu/androidDfuClient';
import { expoDocumentPicker } from '../documentPicker/expoDocumentPicker';
import { nativeDownloads } from '../downloader/androidPublicDownloads';
import { androidFileDownloader } from '../downloader/androidFileDownloader';
import { androidFileSystem } from '../fileSystem/androidFileSystem';
import { asyncStorageKeyValueStore } from '../keyValue/asyncStorageKeyValueStore';
import { consoleLog } from '../log/consoleLog';
import { androidPermissions } from '../permissions/androidPermissions';
import { expoSecureStore } from '../secureStore/expoSecureStore';
import { configuredSettings } from '../settings/configuredSettings';
import { SystemTimers } from '../timers/SystemTimers';
import { linkingUrlOpener } from '../urlOpener/linkingUrlOpener';
import type { Phone } from './types';

/** The real phone: each seam bound to its Android library. */
export const phone: Phone = {
  settings: configuredSettings(),
  permissions: androidPermissions,
  keyValue: asyncStorageKeyValueStore,
  secureStore: expoSecureStore,
  downloader: androidFileDownloader,
  fileSystem: androidFileSystem,
  documentPicker: expoDocumentPicker,
  urlOpener: linkingUrlOpener,
  alerts: androidAlerts,
  log: consoleLog,
  timers: new SystemTimers(),
  atak: androidAtak,
  ble: androidBleCentral(),
  dfu: androidDfuClient(),
};

/**
 * Downloads an earlier run never finished leave nothing behind, except those kept (with fresh
 * resume data) for the next download of the same file to go on from.
 */
async function removeLeftoverDownloads(): Promise<void> {
  if (!nativeDownloads?.removeLeftovers) return;
  try {
    const removed = await nativeDownloads.removeLeftovers();
    if (removed > 0) phone.log.log('Removed unfinished downloads:', removed);
  } catch (error) {
    phone.log.error('Could not remove unfinished downloads:', String(error));
  }
}
void removeLeftoverDownloads();

/** Android draws its own alerts and has no simulator. */
export const PhoneOverlay = null;
