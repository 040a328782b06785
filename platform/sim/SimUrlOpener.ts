import { ok, type Result } from '../result';
import type { Log } from '../log/types';
import type { UrlOpener } from '../urlOpener/types';

/** The simulated phone's browser: it records the pages the app opens and tells who listens. */
export class SimUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private readonly log: Log) {}

  async openUrl(url: string): Promise<Result<void>> {
    this.opened.push(url);
    this.log.log('[phone] browser opens', url);
    for (const listener of this.listeners) listener(url);
    return ok(undefined);
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
