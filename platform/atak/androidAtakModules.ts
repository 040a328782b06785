import { requireOptionalNativeModule } from 'expo';
import { attempt, fail, type Result } from '../result';
import type { AppCheckModule, Atak, StartATAKModule } from './types';

/** Shapes of the app's own Expo modules "AppCheckModule" and "StartATAKModule" (Kotlin). */
interface NativeAppCheck {
  checkATAK(packageName: string): Promise<string>;
}

interface NativeStartAtak {
  startATAK(): Promise<void> | void;
}

// Optional lookups: a build without the modules reports a failure instead of crashing at start.
const nativeAppCheck = requireOptionalNativeModule<NativeAppCheck>('AppCheckModule');
const nativeStartAtak = requireOptionalNativeModule<NativeStartAtak>('StartATAKModule');

const MISSING = 'native module is not in this build';

export const androidAppCheckModule: AppCheckModule = {
  async checkATAK(packageName: string): Promise<Result<string>> {
    if (!nativeAppCheck) return fail(`AppCheckModule ${MISSING}`);
    return attempt(async () => {
      const answer: unknown = await nativeAppCheck.checkATAK(packageName);
      return typeof answer === 'string' ? answer : '';
    });
  },
};

export const androidStartATAKModule: StartATAKModule = {
  async startATAK(): Promise<Result<void>> {
    if (!nativeStartAtak) return fail(`StartATAKModule ${MISSING}`);
    return attempt(async () => {
      await nativeStartAtak.startATAK();
    });
  },
};

export const androidAtak: Atak = {
  appCheck: androidAppCheckModule,
  startAtak: androidStartATAKModule,
};
