import type { ServiceClient } from '../auth/api/ServiceClient';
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
import type { DfuClient } from '../platform/dfu/types';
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
  connected: boolean;
}

/** What the transfer needs of the screen it runs in. */
export interface TransferHost {
  update(change: Partial<TransferState>): void;
  startScan(): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** The device is about to be told to restart: the drop that follows is no link lost. */
  expectDrop(id: string, cause: 'reset' | 'update'): void;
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
    const downloaded = await this.handleDownload(libraryFileUrl(row), path);
    // Without the file the update command would leave the device waiting in its updater.
    if (!downloaded.ok) {
      this.phone.alerts.alert(UPDATE_FAILED_TITLE + downloaded.error);
      return;
    }
    const uploaded = await this.uploadToDevice(path);
    if (uploaded.ok) this.log.log('File downloaded and uploaded successfully.');
    else this.log.error('Error downloading and uploading file:', uploaded.error);
  }

  /** The permissions by API level, then the download; every fault is logged and returned. */
  async handleDownload(url: string, path: string): Promise<Result<void>> {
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
        onProgress: (progress) =>
          this.log.log('Downloading: ' + progress.bytesWritten + ' bytes written'),
      });
      if (!result.ok) throw new Error(result.error);
      if (result.value.httpStatus !== 200) {
        // The body of an error page is no firmware: it must not stay where the transfer looks.
        const removed = await fileSystem.deleteFile(path);
        const left = removed.ok ? '' : ` (the partial file was not removed: ${removed.error})`;
        throw new Error(`The download failed with HTTP status ${result.value.httpStatus}${left}`);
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
        this.host.expectDrop(peripheral.id, 'update');
        const written = await this.writeFrame(peripheral.id, UPDATE_COMMAND);
        if (!written.ok) return written;
        await this.host.sleep(UPDATE_COMMAND_WAIT_MS);
        this.host.update({ updating: true });
      } else {
        this.log.log('Not a ULVEXR4N device!');
      }
    }
    return ok(undefined);
  }

  private async transfer(target: ConnectedPeripheral, filePath: string): Promise<Result<void>> {
    const { dfu, alerts } = this.phone;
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
