/*
 * Passes DFU calls to a client obtained from a load function, and relays that client's progress
 * events through a list of its own.
 */
import type { Unsubscribe } from '../ble/types';
import { Listeners, LazyPart } from '../LazyPart';
import type { Result } from '../result';
import type { DfuClient, DfuProgress, DfuTransfer } from './types';

/** A DFU client whose code loads at its first use; progress listeners can be added before. */
export class LazyDfuClient implements DfuClient {
  private readonly progress = new Listeners<DfuProgress>();
  private readonly client: LazyPart<DfuClient>;

  constructor(load: () => Promise<DfuClient>) {
    // The callback links the loaded client's progress to the list here, where listeners may
    // already be waiting.
    this.client = new LazyPart('The firmware updater', load, (client) => {
      client.onProgress((progress) => this.progress.emit(progress));
    });
  }

  /**
   * Goes through `with` on every call, since the result is a promise whether or not the client is
   * loaded.
   */
  startTransfer(transfer: DfuTransfer): Promise<Result<void>> {
    return this.client.with((client) => client.startTransfer(transfer));
  }

  onProgress(listener: (progress: DfuProgress) => void): Unsubscribe {
    return this.progress.add(listener);
  }

  packageVersion(filePath: string): Promise<Result<number | null>> {
    return this.client.with((client) => client.packageVersion(filePath));
  }
}
