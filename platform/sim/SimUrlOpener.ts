import { ok, type Result } from '../result';
import type { Log } from '../log/types';
import type { UrlOpener } from '../urlOpener/types';

/** The simulated phone's browser: it records the pages the app opens. */
export class SimUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(private readonly log: Log) {}

  async openUrl(url: string): Promise<Result<void>> {
    this.opened.push(url);
    this.log.log('[phone] browser opens', url);
    return ok(undefined);
  }
}
