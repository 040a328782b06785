import type { SecureDfuClient } from '../dfu/SecureDfuClient';
import { buildSimPhone, type SimPhoneOptions, type SimPhoneParts } from './buildSimPhone';
import type { SimBleCentral } from './ble/SimBleCentral';
import { sha256Of } from '../downloader/jsSha256';
import { simRadio } from './ble/simRadio';

export type { SimPhoneOptions } from './buildSimPhone';

/** The simulated phone with its radio built at once: `ble` is the simulated central itself. */
export type SimPhone = SimPhoneParts<SimBleCentral, SecureDfuClient>;

/** Builds a virtual Android phone. Node tests use it with in-memory stores; the web build persists them. */
export function createSimPhone(options: SimPhoneOptions): SimPhone {
  return buildSimPhone(options, (timers, files) => {
    const radio = simRadio(timers, files, sha256Of);
    return { ...radio, radio: () => Promise.resolve(radio) };
  });
}
