/**
 * The address a Nordic bootloader advertises under when it does not share the application's:
 * the device's address with one added to its lowest byte alone, wrapping from 0xFF to 0x00
 * (the higher bytes never change).
 */
export function nextAddress(address: string): string {
  const parts = address.split(':');
  const last = parts.length - 1;
  const lowest = parseInt(parts[last] ?? '0', 16);
  parts[last] = ((lowest + 1) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  return parts.join(':');
}
