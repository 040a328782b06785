import { DFUEmitter, NordicDFU } from 'react-native-nordic-dfu';
import { attempt } from '../result';
import type { DfuClient, DfuProgress } from './types';

/** Secure DFU on Android, over react-native-nordic-dfu. */
export function androidDfuClient(): DfuClient {
  const listeners = new Set<(progress: DfuProgress) => void>();
  let listening = false;

  function listen(): void {
    if (listening) return;
    listening = true;
    DFUEmitter.addListener('DFUProgress', (update) => {
      const progress = { percent: update.percent ?? 0 };
      for (const listener of listeners) listener(progress);
    });
  }

  return {
    startTransfer: (transfer) =>
      attempt(async () => {
        await NordicDFU.startDFU({
          deviceAddress: transfer.address,
          deviceName: transfer.name,
          filePath: transfer.filePath,
        });
      }),
    onProgress: (listener) => {
      listeners.add(listener);
      listen();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && listening) {
          // The library can only drop all its progress listeners at once; this is the only one.
          DFUEmitter.removeAllListeners('DFUProgress');
          listening = false;
        }
      };
    },
  };
}
