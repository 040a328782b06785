import { nativeErrorText } from '../nativeErrorText';
import { readDfuPackage } from './dfuPackage';
import { fail, ok, type Result } from '../result';
import type { DfuClient, DfuProgress, DfuTransfer } from './types';

/** What the app's Kotlin module "FieldmarkDfu" takes for one transfer. */
export interface NativeDfuOptions {
  deviceAddress: string;
  deviceName: string;
  filePath: string;
  packetReceiptNotificationsEnabled: boolean;
  packetsBeforeReceipt: number;
  numberOfRetries: number;
  prepareDataObjectDelayMs: number;
}

/** The library's progress report, sent as the "DFUProgress" event. */
export interface NativeDfuProgressEvent {
  deviceAddress: string;
  percent: number;
  speed?: number;
  avgSpeed?: number;
  currentPart?: number;
  partsTotal?: number;
}

export interface NativeSubscription {
  remove(): void;
}

/**
 * Call shape of "FieldmarkDfu": `startDFU` settles when the transfer ends (rejecting with the
 * DFU library's error text), and progress arrives as events on the module itself.
 */
export interface NativeDfu {
  startDFU(options: NativeDfuOptions): Promise<unknown>;
  addListener(
    event: 'DFUProgress',
    listener: (event: NativeDfuProgressEvent) => void,
  ): NativeSubscription;
}

/**
 * Transfer settings. Packet receipts are off, as the vendor's library has them by default from
 * Android 6 on (the JavaScript client has the same default); when turned on, every 12 packets.
 * Three retries cover the disconnections a restart into the updater can cause; 300 ms before
 * each data object lets the bootloader prepare its flash.
 */
export const DFU_SETTINGS = {
  packetReceiptNotificationsEnabled: false,
  packetsBeforeReceipt: 12,
  numberOfRetries: 3,
  prepareDataObjectDelayMs: 300,
} as const;

/** The DFU library's fault text, as the app shows it after "Device update failed. ". */
export function dfuFaultText(error: unknown): string {
  return nativeErrorText(error, 'DFU failed');
}

/** A percentage as the contract gives it: a whole number from 0 to 100, or none. */
function percentOf(event: NativeDfuProgressEvent): number | null {
  const percent = Number(event.percent);
  if (!Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * Secure DFU over the app's Kotlin module; a missing module fails every transfer. The package's
 * version is read here, from the file's bytes, as the JavaScript client reads it.
 */
export function bindDfuClient(
  native: NativeDfu | null,
  readFile: (path: string) => Promise<Result<Uint8Array>>,
): DfuClient {
  const listeners = new Set<(progress: DfuProgress) => void>();
  let subscription: NativeSubscription | null = null;

  function listen(): void {
    if (subscription || !native) return;
    subscription = native.addListener('DFUProgress', (event) => {
      const percent = percentOf(event);
      if (percent === null) return;
      for (const listener of [...listeners]) listener({ percent });
    });
  }

  return {
    async startTransfer(transfer: DfuTransfer): Promise<Result<void>> {
      if (!native) return fail('FieldmarkDfu native module is not in this build');
      try {
        await native.startDFU({
          deviceAddress: transfer.address,
          deviceName: transfer.name,
          filePath: transfer.filePath,
          ...DFU_SETTINGS,
        });
        return ok(undefined);
      } catch (error) {
        return fail(dfuFaultText(error));
      }
    },
    async packageVersion(filePath: string): Promise<Result<number | null>> {
      const file = await readFile(filePath);
      if (!file.ok) return fail(`The firmware file cannot be read (${file.error})`);
      const pkg = readDfuPackage(file.value);
      if (!pkg.ok) return pkg;
      return ok(pkg.value.firmwareVersion ?? null);
    },
    onProgress(listener) {
      listeners.add(listener);
      listen();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}
