import { attempt, errorText, fail, ok, type Result } from '../result';
import type { AppCheckModule, Atak, StartATAKModule } from './types';

/**
 * Call shape of the app's own native module "AppCheckModule" (Kotlin): `checkATAK` takes the
 * package-name text and a reply function, and answers once by calling that function with one
 * text. The answer is typed `unknown` here because the bridge does not enforce it.
 */
export interface NativeAppCheck {
  checkATAK(packageName: string, reply: (answer: unknown) => void): unknown;
}

/** Call shape of the app's own native module "StartATAKModule": `startATAK()`, no arguments. */
export interface NativeStartAtak {
  startATAK(): unknown;
}

const MISSING = 'native module is not in this build';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** `checkATAK` over the reply-function call shape; a missing module or a throw is a failure. */
export function bindAppCheck(native: NativeAppCheck | null): AppCheckModule {
  return {
    checkATAK(packageName: string): Promise<Result<string>> {
      if (!native) return Promise.resolve(fail(`AppCheckModule ${MISSING}`));
      return new Promise<Result<string>>((resolve) => {
        let answered = false;
        const settle = (result: Result<string>) => {
          if (answered) return;
          answered = true;
          resolve(result);
        };
        try {
          const returned = native.checkATAK(packageName, (answer: unknown) => {
            // Only a text is an answer; anything else reads as "not installed".
            settle(ok(typeof answer === 'string' ? answer : ''));
          });
          // A bridge that wraps the call in a promise may still reject it.
          if (isThenable(returned)) {
            returned.then(undefined, (error: unknown) => settle(fail(errorText(error))));
          }
        } catch (error) {
          settle(fail(errorText(error)));
        }
      });
    },
  };
}

/** `startATAK()` without arguments; its result is not used, only a throw or rejection counts. */
export function bindStartAtak(native: NativeStartAtak | null): StartATAKModule {
  return {
    async startATAK(): Promise<Result<void>> {
      if (!native) return fail(`StartATAKModule ${MISSING}`);
      return attempt(async () => {
        await native.startATAK();
      });
    },
  };
}

export function bindAtak(appCheck: NativeAppCheck | null, startAtak: NativeStartAtak | null): Atak {
  return { appCheck: bindAppCheck(appCheck), startAtak: bindStartAtak(startAtak) };
}
