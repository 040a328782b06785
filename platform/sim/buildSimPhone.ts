import { QueuedAlerts } from '../alerts/QueuedAlerts';
import type { BleCentral } from '../ble/types';
import type { DfuClient } from '../dfu/types';
import type { FileDownloader } from '../downloader/types';
import type { KeyValueStore } from '../keyValue/types';
import type { Phone } from '../phone/types';
import type { SecureStore } from '../secureStore/types';
import type { AppSettings } from '../settings/types';
import { SystemTimers } from '../timers/SystemTimers';
import type { Timers } from '../timers/types';
import { DEFAULT_ATAK_STATE, SimAtak, type SimAtakState } from './atak/SimAtak';
import type { SimRadio } from './ble/simRadio';
import { CapturingLog } from './CapturingLog';
import { SimDocumentPicker, type DocumentChooser } from './documentPicker/SimDocumentPicker';
import type { SimFiles } from './files/SimFiles';
import { LazyStreamingDownloader } from './files/LazyStreamingDownloader';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemorySecureStore } from './MemorySecureStore';
import {
  DEFAULT_PERMISSION_SETTINGS,
  SimPermissions,
  type SimPermissionSettings,
} from './SimPermissions';
import { SimUrlOpener } from './SimUrlOpener';
import { UnsimulatedDownloader, UnsimulatedFileSystem } from './UnsimulatedSeams';

/**
 * The simulated phone, with its concrete parts exposed so tests and the simulator can drive them;
 * `ble` and `dfu` are what the app sees of its radio, `radio()` the simulated radio itself.
 */
export interface SimPhoneParts<Ble extends BleCentral, Dfu extends DfuClient> extends Phone {
  permissions: SimPermissions;
  alerts: QueuedAlerts;
  log: CapturingLog;
  urlOpener: SimUrlOpener;
  atak: SimAtak;
  ble: Ble;
  documentPicker: SimDocumentPicker;
  dfu: Dfu;
  /** The simulated radio; on the web build it loads at its first use. */
  radio(): Promise<SimRadio>;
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

/** What the phone's radio gives the app, and the simulated radio behind it. */
export interface RadioParts<Ble extends BleCentral, Dfu extends DfuClient> {
  ble: Ble;
  dfu: Dfu;
  radio(): Promise<SimRadio>;
}

/**
 * Builds a virtual Android phone around a radio made by `radio` (at once in Node tests, at its
 * first use on the web build). Node tests use it with in-memory stores; the web build persists
 * them.
 */
export function buildSimPhone<Ble extends BleCentral, Dfu extends DfuClient>(
  options: SimPhoneOptions,
  radio: (timers: Timers, files: SimFiles | null) => RadioParts<Ble, Dfu>,
): SimPhoneParts<Ble, Dfu> {
  const log = new CapturingLog(options.echo ?? null);
  const alerts = new QueuedAlerts();
  const timers = options.timers ?? new SystemTimers();
  const files = options.files ?? null;
  const parts = radio(timers, files);
  const phone: SimPhoneParts<Ble, Dfu> = {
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
      (files ? new LazyStreamingDownloader(files, timers) : new UnsimulatedDownloader()),
    fileSystem: files ?? new UnsimulatedFileSystem(),
    files,
    documentPicker: new SimDocumentPicker(options.documentChooser ?? null),
    urlOpener: new SimUrlOpener(log),
    alerts,
    log,
    timers,
    atak: new SimAtak(log, alerts, options.atak ?? DEFAULT_ATAK_STATE),
    ble: parts.ble,
    dfu: parts.dfu,
    radio: parts.radio,
  };
  return phone;
}
