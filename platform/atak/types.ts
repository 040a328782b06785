import type { Result } from '../result';

/** The app's own native module that looks for ATAK on the phone. */
export interface AppCheckModule {
  /**
   * Answers once with a text: empty when ATAK is not installed (or the check failed), else a JSON
   * object whose `versionName` holds ATAK's version name.
   */
  checkATAK(packageName: string): Promise<Result<string>>;
}

/** The app's own native module that brings ATAK up on the screen. */
export interface StartATAKModule {
  startATAK(): Promise<Result<void>>;
}

/** ATAK as the app reaches it: detection and launch. */
export interface Atak {
  appCheck: AppCheckModule;
  startAtak: StartATAKModule;
}
