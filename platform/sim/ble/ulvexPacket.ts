/**
 * Builds the packets a ULVEX device notifies. Layout (offset, width):
 *   0  1   0x7E start byte
 *   1  1   packet type
 *   2  10  system number, text
 *   12 1   flags, bit 0 = shot
 *   13 1   status, 0 = healthy
 *   14 8   timestamp, text
 *   22 ..  payload text
 */

export interface PacketHeader {
  systemNumber: string;
  shot?: boolean;
  status?: number;
  timestamp: string;
}

export const PACKET_TYPES = {
  heartbeat: 0x80,
  batteryStatus: 0x8a,
  calibrationStatus: 0xa2,
  versionRequest: 0xa3,
} as const;

function fixedText(text: string, width: number): string {
  return text.padEnd(width, ' ').slice(0, width);
}

function ascii(text: string): number[] {
  return Array.from(text, (character) => character.charCodeAt(0) & 0xff);
}

export function ulvexPacket(type: number, header: PacketHeader, payload: string): number[] {
  return [
    0x7e,
    type,
    ...ascii(fixedText(header.systemNumber, 10)),
    header.shot ? 0x01 : 0x00,
    header.status ?? 0,
    ...ascii(fixedText(header.timestamp, 8)),
    ...ascii(payload),
  ];
}

/** `value` scaled by 10^decimals as signed, zero-padded decimal text of exactly `width`. */
export function decimalField(value: number, decimals: number, width: number): string {
  const scaled = Math.round(value * 10 ** decimals);
  const negative = scaled < 0;
  const digits = width - (negative ? 1 : 0);
  const limit = 10 ** digits - 1;
  const magnitude = Math.min(Math.abs(scaled), limit);
  return (negative ? '-' : '') + String(magnitude).padStart(digits, '0');
}

export interface Fix {
  latitude: number;
  longitude: number;
  altitude: number;
  roll: number;
  pitch: number;
  yaw: number;
}

/** Heartbeat payload: latitude 22+10, longitude 32+11, altitude 43+9, roll 52+6, pitch 58+5, yaw 63+6. */
export function heartbeatPayload(fix: Fix): string {
  return (
    decimalField(fix.latitude, 7, 10) +
    decimalField(fix.longitude, 7, 11) +
    decimalField(fix.altitude, 3, 9) +
    decimalField(fix.roll, 2, 6) +
    decimalField(fix.pitch, 2, 5) +
    decimalField(fix.yaw, 2, 6)
  );
}
