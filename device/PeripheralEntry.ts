import type { AdvertisingData, PeripheralReport } from '../platform/ble/types';

/** The last connection step a row went through; rows only show `connected`. */
export type PeripheralStatus = 'Connecting' | 'Connected' | 'Disconnected';

/** One row of the peripheral list: what the central reported plus the screen's marks. */
export interface PeripheralEntry {
  /** The peripheral's address, the list key. */
  id: string;
  /** The advertised device name; "NO NAME" for a discovered peripheral without one. */
  name?: string;
  rssi: number;
  advertising: AdvertisingData;
  connected?: boolean;
  status?: PeripheralStatus;
  notifying?: boolean;
}

/** The central's record as a base entry, without any of the central's extra fields. */
export function entryFromReport(report: PeripheralReport): PeripheralEntry {
  return {
    id: report.id,
    ...(report.name !== undefined ? { name: report.name } : {}),
    rssi: report.rssi,
    advertising: report.advertising ?? {},
  };
}

export function advertises(entry: { advertising?: AdvertisingData }, service: string): boolean {
  return entry.advertising?.serviceUUIDs?.includes(service) ?? false;
}
