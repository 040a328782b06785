import { QueuedAlerts } from '../alerts/QueuedAlerts';
import type { KeyValueStore } from '../keyValue/types';
import type { Phone } from '../phone/types';
import type { SecureStore } from '../secureStore/types';
import type { AppSettings } from '../settings/types';
import type { Timers } from '../timers/types';
import { DEFAULT_ATAK_STATE, SimAtak, type SimAtakState } from './atak/SimAtak';
import { SimBleCentral } from './ble/SimBleCentral';
import { SecureDfuClient } from '../dfu/SecureDfuClient';
import { fail, ok, errorText, type Result } from '../result';
import { CapturingLog } from './CapturingLog';
import { SimDocumentPicker, type DocumentChooser } from './documentPicker/SimDocumentPicker';
import type { SimFiles } from './files/SimFiles';
import { StreamingDownloader } from './files/StreamingDownloader';
import type { FileDownloader } from '../downloader/types';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemorySecureStore } from './MemorySecureStore';
import {
  DEFAULT_PERMISSION_SETTINGS,
  SimPermissions,
  type SimPermissionSettings,
} from './SimPermissions';
import { SimUrlOpener } from './SimUrlOpener';
import { SystemTimers } from '../timers/SystemTimers';
import { UnsimulatedDownloader, UnsimulatedFileSystem } from './UnsimulatedSeams';

/** The simulated phone, with its concrete parts exposed so tests and the simulator can drive them. */
export interface SimPhone extends Phone {
  permissions: SimPermissions;
  alerts: QueuedAlerts;
  log: CapturingLog;
  urlOpener: SimUrlOpener;
  atak: SimAtak;
  ble: SimBleCentral;
  documentPicker: SimDocumentPicker;
  /** Our own Secure DFU client, over the simulated radio. */
  dfu: SecureDfuClient;
  /** The simulated storage behind `fileSystem` and `downloader`; null when none was given. */
  files: SimFiles | null;
  /** The simulator's own settings (API level, permission answers); change through `configure`. */
  simSettings: SimPermissionSettings;
  configure(change: Partial<SimPermissionSettings>): void;
}

export interface SimPhoneOptions {
  settings: AppSettings;
  simSettings?: SimPermissionSettings;
  keyValue?: KeyValueStore;
  secureStore?: SecureStore;
  timers?: Timers;
  /** The simulated ATAK package at start. */
  atak?: SimAtakState;
  /** Storage for downloads (a host directory in Node, the browser's private files on the web). */
  files?: SimFiles;
  /**
   * The downloader into `files`; by default one built on `fetch`, which both the browser and Node
   * have. A Node run may pass `NodeDownloader`, which is faster there.
   */
  downloader?: FileDownloader;
  /** Where log lines are echoed; none in tests. */
  echo?: Pick<Console, 'log' | 'warn' | 'error'> | null;
  onConfigure?: (settings: SimPermissionSettings) => void;
  /** The phone's own file chooser for picks no test has set (the browser's dialog on the web). */
  documentChooser?: DocumentChooser;
}

/** Builds a virtual Android phone. Node tests use it with in-memory stores; the web build persists them. */
export function createSimPhone(options: SimPhoneOptions): SimPhone {
  const log = new CapturingLog(options.echo ?? null);
  const alerts = new QueuedAlerts();
  const timers = options.timers ?? new SystemTimers();
  const files = options.files ?? null;
  const ble = new SimBleCentral(timers);
  const phone: SimPhone = {
    settings: options.settings,
    simSettings: structuredClone(options.simSettings ?? DEFAULT_PERMISSION_SETTINGS),
    configure(change) {
      phone.simSettings = {
        apiLevel: change.apiLevel ?? phone.simSettings.apiLevel,
        answers: { ...(change.answers ?? phone.simSettings.answers) },
      };
      options.onConfigure?.(phone.simSettings);
    },
    permissions: new SimPermissions(() => phone.simSettings),
    keyValue: options.keyValue ?? new MemoryKeyValueStore(),
    secureStore: options.secureStore ?? new MemorySecureStore(),
    downloader:
      options.downloader ??
      (files ? new StreamingDownloader(files, timers) : new UnsimulatedDownloader()),
    fileSystem: files ?? new UnsimulatedFileSystem(),
    files,
    documentPicker: new SimDocumentPicker(options.documentChooser ?? null),
    urlOpener: new SimUrlOpener(log),
    alerts,
    log,
    timers,
    atak: new SimAtak(log, alerts, options.atak ?? DEFAULT_ATAK_STATE),
    ble,
    dfu: new SecureDfuClient({
      connector: ble.dfuConnector,
      readFile: (path) => readWhole(files, path),
      timers,
    }),
  };
  return phone;
}

/** A stored file's bytes, for the DFU client. */
async function readWhole(files: SimFiles | null, path: string): Promise<Result<Uint8Array>> {
  if (!files) return fail('The phone has no storage');
  const blob = await files.readFile(path);
  if (!blob.ok) return blob;
  try {
    return ok(new Uint8Array(await blob.value.arrayBuffer()));
  } catch (error) {
    return fail(errorText(error));
  }
}
