import type { Result } from '../result';

/** Opens a web page in the phone's browser. */
export interface UrlOpener {
  openUrl(url: string): Promise<Result<void>>;
}
