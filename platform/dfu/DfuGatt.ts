import type { Unsubscribe } from '../ble/types';
import type { Result } from '../result';

/**
 * The few GATT operations the Secure DFU client needs on one connected DFU target, shaped so
 * that Web Bluetooth, a BLE central library or the simulated radio can each stand behind it.
 * Characteristics are named by their 128-bit UUIDs within the DFU service.
 */
export interface DfuGatt {
  /** The longest value one write may carry (the ATT MTU less 3). */
  readonly maxWriteLength: number;
  writeWithResponse(characteristic: string, value: Uint8Array): Promise<Result<void>>;
  writeWithoutResponse(characteristic: string, value: Uint8Array): Promise<Result<void>>;
  startNotifications(
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<Result<Unsubscribe>>;
  /** Called once when the link goes down, whoever ended it. */
  onDisconnect(listener: () => void): Unsubscribe;
  disconnect(): Promise<void>;
}

/** Opens a GATT session to the DFU target at an address. */
export interface DfuGattConnector {
  connect(address: string): Promise<Result<DfuGatt>>;
}
