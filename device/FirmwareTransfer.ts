import type { ServiceClient } from '../auth/api/ServiceClient';
import { expectedSha256 } from '../platform/downloader/sha256';
import { isHttpSuccess } from '../auth/api/isHttpSuccess';
import { libraryFileUrl } from '../auth/api/libraryFileUrl';
import type { LibraryFileRow } from '../auth/api/records';
import type { Alerts } from '../platform/alerts/types';
import {
  SECURE_DFU_SERVICE_UUID,
  UART_RX_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  type BleCentral,
  type ConnectedPeripheral,
} from '../platform/ble/types';
import { firmwareVersionNumber, firmwareVersionText } from '../platform/dfu/firmwareVersion';
import { isLinkLoss, type DfuClient } from '../platform/dfu/types';
import type { FileDownloader } from '../platform/downloader/types';
import type { FileSystem } from '../platform/fileSystem/types';
import type { Log } from '../platform/log/types';
import { PERMISSIONS, type Permissions } from '../platform/permissions/types';
import { errorText, fail, ok, type Result } from '../platform/result';
import { RESET, UPDATE_COMMAND, type CommandFrame } from './CommandFrame';
import { firmwareFileName } from './firmwareFileName';
import { advertises } from './PeripheralEntry';

/** After the update command, the device is given this long to restart into its updater. */
export const UPDATE_COMMAND_WAIT_MS = 5000;
export const FIRMWARE_DOWNLOAD_TIMEOUT_MS = 99999;
export const UPDATE_FAILED_TITLE = 'Device update failed. ';
export const UPDATE_SUCCESSFUL_TITLE = 'Device update successful';
/** Automatic reconnections to an updater after a failed transfer, before waiting for the user. */
export const AUTOMATIC_ATTEMPTS_AFTER_FAILURE = 1;
/** How long the screen waits for the device's updater before it gives up on the update. */
export const RESTART_LIMIT_MS = 60_000;
export const WAITING_FOR_RESTART = 'Waiting for the device to restart for its update...';
export const DID_NOT_RESTART = 'The device did not restart for its update.';
export const CONTINUE_UPDATE_HINT = 'Tap to continue the update';
export const DOWNGRADE_TITLE = 'Older firmware';
export const DOWNGRADE_CONFIRM = 'Update anyway';
export const DOWNGRADE_CANCEL = 'Cancel';

const MEDIA_PERMISSIONS = [
  PERMISSIONS.READ_MEDIA_IMAGES,
  PERMISSIONS.READ_MEDIA_VIDEO,
  PERMISSIONS.READ_MEDIA_AUDIO,
];
const STORAGE_PERMISSIONS = [PERMISSIONS.WRITE_EXTERNAL_STORAGE, PERMISSIONS.READ_EXTERNAL_STORAGE];

export type FilesClient = Pick<ServiceClient, 'getFiles'>;

export interface TransferPhone {
  ble: BleCentral;
  permissions: Permissions;
  alerts: Alerts;
  log: Log;
  fileSystem: FileSystem;
  downloader: FileDownloader;
  dfu: DfuClient;
}

/** The transfer's part of the screen state. */
export interface TransferState {
  /** Library rows the chooser offers. */
  deviceFiles: readonly LibraryFileRow[];
  chooserShown: boolean;
  updating: boolean;
  updateProgress: number;
  /** The update command went out and no transfer to the updater has started yet. */
  awaitingRestart: boolean;
  connected: boolean;
}

/** What the transfer needs of the screen it runs in. */
export interface TransferHost {
  update(change: Partial<TransferState>): void;
  startScan(): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** The device is about to be told to restart: the drop that follows is no link lost. */
  expectDrop(id: string, cause: 'reset' | 'update'): void;
  /** The firmware version the connected device reported ("NA" until it has). */
  reportedVersion(): string;
}

/**
 * The Connections screen's firmware update and reset: the device file list, the chooser, the
 * download into the documents directory, the update command and the transfer to the device's
 * updater with the DFU client.
 */
export class FirmwareTransfer {
  /** Path of the firmware file chosen last; every transfer to a DFU target sends it. */
  downloadedFilePath = '';
  /** Transfers that failed one after another since the last success or the last choice. */
  private failuresInARow = 0;
  /** Transfers started so far: a wait for the updater ends when this moves on. */
  private transfersStarted = 0;
  /** The fault of a transfer that broke off, not shown while its automatic retry may come. */
  private heldFault: string | null = null;
  /** Whether the update command went out and no transfer has started since. */
  private awaiting = false;

  constructor(
    private readonly phone: TransferPhone,
    private readonly client: FilesClient | null,
    private readonly host: TransferHost,
  ) {}

  private get log(): Log {
    return this.phone.log;
  }

  async getFiles(): Promise<void> {
    if (!this.client) return;
    const outcome = await this.client.getFiles();
    if (outcome.kind === 'failed') {
      this.log.error('Error:', outcome.reason);
      return;
    }
    if (outcome.kind === 'ok') {
      const rows = outcome.value.filter(
        (row) => row.folderName === 'Plugins' && row.atakVersion === 'None',
      );
      this.log.log('ULVEXR Files:', rows);
      this.host.update({ deviceFiles: rows });
      return;
    }
    const reply = outcome.reply;
    if (isHttpSuccess(reply.httpStatus)) {
      this.log.log('Request failed with response:', reply.body);
    } else {
      this.log.log('Request failed with status:', reply.httpStatus);
      this.log.log('Response text:', reply.text);
    }
  }

  /**
   * Whether a DFU target found by a scan may be connected (and sent the file) on its own. After
   * a failed transfer the updater is disconnected and found again: one automatic attempt more
   * lets a transfer that broke off resume, but a file that fails every time must not be sent
   * over and over. A tap on the row, or a new choice, always tries again.
   */
  mayConnectAutomatically(): boolean {
    return this.failuresInARow < AUTOMATIC_ATTEMPTS_AFTER_FAILURE + 1;
  }

  openChooser(): void {
    this.host.update({ chooserShown: true });
  }

  closeChooser(): void {
    this.host.update({ chooserShown: false });
  }

  /** The whole update from the user's choice: download, then the upload step. */
  async handleFileSelect(row: LibraryFileRow): Promise<void> {
    this.closeChooser();
    const name = firmwareFileName(row.fileName);
    if (!name.ok) {
      this.log.error('Error downloading and uploading file:', name.error);
      this.phone.alerts.alert(UPDATE_FAILED_TITLE + name.error);
      return;
    }
    const path = `${this.phone.fileSystem.documentDirectory}/${name.value}`;
    this.downloadedFilePath = path;
    this.failuresInARow = 0;
    this.log.log('Selected file:', row.fileName);
    const downloaded = await this.handleDownload(
      libraryFileUrl(row),
      path,
      expectedSha256((row as { sha256?: unknown }).sha256),
    );
    // Without the file the update command would leave the device waiting in its updater.
    if (!downloaded.ok) {
      this.phone.alerts.alert(UPDATE_FAILED_TITLE + downloaded.error);
      return;
    }
    const uploaded = await this.uploadToDevice(path);
    if (uploaded.ok) this.log.log('File downloaded and uploaded successfully.');
    else this.log.error('Error downloading and uploading file:', uploaded.error);
  }

  /**
   * The permissions by API level, then the download, checked against the row's SHA-256 when it
   * names one; every fault is logged and returned.
   */
  async handleDownload(
    url: string,
    path: string,
    sha256: string | null = null,
  ): Promise<Result<void>> {
    const { permissions, fileSystem, downloader } = this.phone;
    try {
      const level = permissions.apiLevel();
      if (level >= 33) {
        const answers = await permissions.requestMultiple(MEDIA_PERMISSIONS);
        if (!answers.ok) throw new Error(answers.error);
        if (!MEDIA_PERMISSIONS.some((name) => answers.value[name] === 'granted')) {
          return this.refused('Media permissions have not been granted');
        }
      } else if (level <= 29) {
        const answers = await permissions.requestMultiple(STORAGE_PERMISSIONS);
        if (!answers.ok) throw new Error(answers.error);
        if (!STORAGE_PERMISSIONS.every((name) => answers.value[name] === 'granted')) {
          return this.refused('Read and write permissions have not been granted');
        }
      }
      const deleted = await fileSystem.deleteFile(path);
      if (!deleted.ok) this.log.log('No file to delete:', deleted.error);

      this.log.log('Download has begun!');
      const result = await downloader.download({
        url,
        toFile: path,
        connectionTimeoutMs: FIRMWARE_DOWNLOAD_TIMEOUT_MS,
        ...(sha256 === null ? {} : { sha256 }),
        onProgress: (progress) =>
          this.log.log('Downloading: ' + progress.bytesWritten + ' bytes written'),
      });
      if (!result.ok) throw new Error(result.error);
      if (result.value.httpStatus !== 200) {
        throw new Error(`The download failed with HTTP status ${result.value.httpStatus}`);
      }
      this.log.log('Successfully Downloaded File', result.value);
      return ok(undefined);
    } catch (error) {
      this.log.error('Error during download or upload process:', errorText(error));
      return fail(errorText(error));
    }
  }

  private refused(text: string): Result<void> {
    this.log.error(text);
    return fail(text);
  }

  /**
   * The upload step: the update command to each connected ULVEX device in the central's order,
   * until a DFU target is reached, which takes the file.
   */
  async uploadToDevice(filePath: string): Promise<Result<void>> {
    const listed = await this.phone.ble.getConnectedPeripherals();
    if (!listed.ok) {
      this.log.error('[uploadToDevice] unable to retrieve connected peripherals.', listed.error);
      return fail(listed.error);
    }
    if (listed.value.length === 0) {
      this.log.warn('[uploadToDevice] No connected peripherals found.');
      return ok(undefined);
    }
    for (const peripheral of listed.value) {
      if (!peripheral.name || !peripheral.advertising?.serviceUUIDs) continue;
      if (advertises(peripheral, SECURE_DFU_SERVICE_UUID)) {
        return this.transfer(peripheral, filePath);
      }
      if (advertises(peripheral, UART_SERVICE_UUID)) {
        if (!(await this.downgradeAccepted(filePath))) {
          this.log.log('[uploadToDevice] the older firmware was not sent.');
          return ok(undefined);
        }
        this.host.expectDrop(peripheral.id, 'update');
        const written = await this.writeFrame(peripheral.id, UPDATE_COMMAND);
        if (!written.ok) return written;
        await this.host.sleep(UPDATE_COMMAND_WAIT_MS);
        this.host.update({ updating: true, awaitingRestart: true });
        this.awaiting = true;
        void this.watchForUpdater(this.transfersStarted, null);
      } else {
        this.log.log('Not a ULVEXR4N device!');
      }
    }
    return ok(undefined);
  }

  /**
   * Asks before the update command when the file holds an older version than the device reports;
   * true when the update goes on. A file or version that cannot be read asks nothing.
   */
  private async downgradeAccepted(filePath: string): Promise<boolean> {
    const reported = this.host.reportedVersion();
    const current = firmwareVersionNumber(reported);
    if (current === null) return true;
    const version = await this.phone.dfu.packageVersion(filePath);
    if (!version.ok || version.value === null || version.value >= current) return true;
    const older = firmwareVersionText(version.value);
    return new Promise((resolve) => {
      this.phone.alerts.alert(
        DOWNGRADE_TITLE,
        `The device runs firmware ${reported.trim()}; this file holds the older ${older}. ` +
          'Send it anyway?',
        [
          { text: DOWNGRADE_CANCEL, style: 'cancel', onPress: () => resolve(false) },
          { text: DOWNGRADE_CONFIRM, style: 'destructive', onPress: () => resolve(true) },
        ],
        { cancelable: false },
      );
    });
  }

  /**
   * Gives the updater `RESTART_LIMIT_MS` to show up and take a transfer. With `fault`, it waits
   * for the automatic retry of a transfer that broke off, and shows that fault if none comes.
   */
  private async watchForUpdater(started: number, fault: string | null): Promise<void> {
    await this.host.sleep(RESTART_LIMIT_MS);
    if (this.transfersStarted !== started) return;
    if (fault === null && !this.awaiting) return;
    this.heldFault = null;
    this.awaiting = false;
    this.host.update({ updating: false, updateProgress: 0, awaitingRestart: false });
    this.phone.alerts.alert(UPDATE_FAILED_TITLE + (fault ?? DID_NOT_RESTART));
  }

  private async transfer(target: ConnectedPeripheral, filePath: string): Promise<Result<void>> {
    const { dfu, alerts } = this.phone;
    this.transfersStarted++;
    this.awaiting = false;
    const retrying = this.heldFault !== null;
    this.heldFault = null;
    this.host.update({ awaitingRestart: false, ...(retrying ? { updating: true } : {}) });
    this.log.log(filePath, 'upload function');
    const stopListening = dfu.onProgress((progress) => {
      if (progress.percent !== 0) this.host.update({ updateProgress: progress.percent });
    });
    let result: Result<void>;
    try {
      result = await dfu.startTransfer({
        address: target.id,
        name: target.name ?? '',
        filePath,
      });
    } catch (error) {
      result = fail(errorText(error));
    }
    stopListening();
    if (result.ok) {
      this.failuresInARow = 0;
      this.log.log('Done');
      this.host.update({ updating: false, updateProgress: 0 });
      void this.host.startScan();
      alerts.alert(UPDATE_SUCCESSFUL_TITLE);
      return result;
    }
    this.failuresInARow++;
    this.log.error(result.error);
    if (isLinkLoss(result.error) && this.mayConnectAutomatically()) {
      // The updater is found again and the transfer resumes: one alert, at the end, not a
      // failure followed by a success. The progress stays on screen meanwhile.
      this.heldFault = result.error;
      this.host.update({ updating: true });
      void this.watchForUpdater(this.transfersStarted, result.error);
      return result;
    }
    this.host.update({ updateProgress: 0, updating: false });
    alerts.alert(UPDATE_FAILED_TITLE + result.error);
    return result;
  }

  /** The reset frame to each connected ULVEX device; a failed write ends the reset. */
  async resetULVEX(): Promise<void> {
    const listed = await this.phone.ble.getConnectedPeripherals();
    if (!listed.ok) {
      this.log.error('[resetULVEX] unable to retrieve connected peripherals.', listed.error);
      return;
    }
    if (listed.value.length === 0) {
      this.log.warn('[resetULVEX] No connected peripherals found.');
      return;
    }
    for (const peripheral of listed.value) {
      if (!peripheral.name || !peripheral.advertising?.serviceUUIDs) continue;
      if (advertises(peripheral, UART_SERVICE_UUID)) {
        this.host.expectDrop(peripheral.id, 'reset');
        const written = await this.writeFrame(peripheral.id, RESET);
        if (!written.ok) return;
        this.host.update({ connected: false });
      } else {
        this.log.log('Not a ULVEXR4N device!');
      }
    }
  }

  private async writeFrame(id: string, frame: CommandFrame): Promise<Result<void>> {
    const written = await this.phone.ble.write(
      id,
      UART_SERVICE_UUID,
      UART_RX_CHARACTERISTIC_UUID,
      frame.bytes,
      frame.maxWriteLength,
    );
    if (!written.ok) this.log.error('Failed to write to device ' + id + ':', written.error);
    return written;
  }
}
