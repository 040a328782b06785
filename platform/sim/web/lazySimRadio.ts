import { LazyBleCentral } from '../../ble/LazyBleCentral';
import { loadSha256 } from '../../downloader/sha256';
import { LazyDfuClient } from '../../dfu/LazyDfuClient';
import type { Timers } from '../../timers/types';
import type { RadioParts } from '../buildSimPhone';
import type { SimRadio } from '../ble/simRadio';
import type { SimFiles } from '../files/SimFiles';

/**
 * The web build's simulated radio, loaded at its first use (by the app or the simulator's
 * controls): the devices, the bootloader and the DFU client with its init packet code are not
 * part of the first load. A load that fails is tried again at the next use.
 */
export function lazySimRadio(
  timers: Timers,
  files: SimFiles | null,
): RadioParts<LazyBleCentral, LazyDfuClient> {
  let loading: Promise<SimRadio> | null = null;
  // The SHA-256 code comes as its own piece, shared with the downloads rather than in both.
  const radio = (): Promise<SimRadio> =>
    (loading ??= Promise.all([import('../ble/simRadio'), loadSha256()]).then(
      ([{ simRadio }, sha256]) => {
        if (!sha256.ok) throw new Error(sha256.error);
        return simRadio(timers, files, sha256.value.sha256Of);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    ble: new LazyBleCentral(async () => (await radio()).ble),
    dfu: new LazyDfuClient(async () => (await radio()).dfu),
    radio,
  };
}
