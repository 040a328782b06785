import { requireOptionalNativeModule } from 'expo';
import { bindDfuClient, type NativeDfu } from './nativeDfuBinding';
import type { DfuClient } from './types';

/** Secure DFU on Android, through the app's own Kotlin module over Nordic's DFU library. */
export function androidDfuClient(): DfuClient {
  return bindDfuClient(requireOptionalNativeModule<NativeDfu>('FieldmarkDfu'));
}
