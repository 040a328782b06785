import { SecureDfuClient } from '../../dfu/SecureDfuClient';
import { errorText, fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
import type { SimFiles } from '../files/SimFiles';
import { SimBleCentral } from './SimBleCentral';

/** The simulated phone's radio: its BLE central and our own Secure DFU client over it. */
export interface SimRadio {
  ble: SimBleCentral;
  dfu: SecureDfuClient;
}

/**
 * Builds the radio; the DFU client reads its packages from `files`, and the devices' updaters
 * check the images they take with `digest` (SHA-256).
 */
export function simRadio(
  timers: Timers,
  files: SimFiles | null,
  digest: (image: Uint8Array) => Uint8Array,
): SimRadio {
  const ble = new SimBleCentral(timers, digest);
  const dfu = new SecureDfuClient({
    connector: ble.dfuConnector,
    readFile: (path) => readWhole(files, path),
    timers,
  });
  return { ble, dfu };
}

/** A stored file's bytes, for the DFU client. */
async function readWhole(files: SimFiles | null, path: string): Promise<Result<Uint8Array>> {
  if (!files) return fail('The phone has no storage');
  const blob = await files.readFile(path);
  if (!blob.ok) return blob;
  try {
    return ok(new Uint8Array(await blob.value.arrayBuffer()));
  } catch (error) {
    return fail(errorText(error));
  }
}
