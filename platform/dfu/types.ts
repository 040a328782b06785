import type { Result } from '../result';
import type { Unsubscribe } from '../ble/types';

export interface DfuTransfer {
  /** The DFU target's address. */
  address: string;
  /** Its advertised name. */
  name: string;
  /** Path of the firmware package, passed on unchanged. */
  filePath: string;
}

export interface DfuProgress {
  /** Percentage of the running transfer, 0 to 100. */
  percent: number;
}

/** Nordic Secure DFU over BLE. */
export interface DfuClient {
  /** Completes when the device has taken the file; a failure carries the fault's text. */
  startTransfer(transfer: DfuTransfer): Promise<Result<void>>;
  onProgress(listener: (progress: DfuProgress) => void): Unsubscribe;
}
