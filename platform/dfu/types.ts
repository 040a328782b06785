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
  /**
   * The application version a package's init command carries (e.g. 40400 for "04.04.00"); null
   * when the package holds no application. A file that cannot be read or opened fails.
   */
  packageVersion(filePath: string): Promise<Result<number | null>>;
}

/**
 * Whether a transfer's fault is a link that went down, which the next transfer resumes from
 * what the updater holds, rather than a fault that would come back the same way.
 */
export function isLinkLoss(faultText: string): boolean {
  return /^Link lost|disconnected/i.test(faultText);
}
