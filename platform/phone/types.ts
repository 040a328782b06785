/*
 * Gathers the platform services into one object type, so that app code can depend on these
 * interfaces and not on an Android library or the simulator. The Android and web modules each
 * export a `phone` of this type, built once when the module loads.
 */
import type { Alerts } from '../alerts/types';
import type { Atak } from '../atak/types';
import type { BleCentral } from '../ble/types';
import type { DfuClient } from '../dfu/types';
import type { DocumentPicker } from '../documentPicker/types';
import type { FileDownloader } from '../downloader/types';
import type { FileSystem } from '../fileSystem/types';
import type { KeyValueStore } from '../keyValue/types';
import type { Log } from '../log/types';
import type { Permissions } from '../permissions/types';
import type { SecureStore } from '../secureStore/types';
import type { AppSettings } from '../settings/types';
import type { Timers } from '../timers/types';
import type { UrlOpener } from '../urlOpener/types';

/** Everything the app reaches on the phone, one seam each. */
export interface Phone {
  /**
   * Plain values worked out when the phone is built, unlike the services below, which are called.
   */
  settings: AppSettings;
  permissions: Permissions;
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  downloader: FileDownloader;
  fileSystem: FileSystem;
  documentPicker: DocumentPicker;
  urlOpener: UrlOpener;
  alerts: Alerts;
  log: Log;
  timers: Timers;
  atak: Atak;
  ble: BleCentral;
  dfu: DfuClient;
}
