import { requireOptionalNativeModule } from 'expo';
import { bindAtak, type NativeAppCheck, type NativeStartAtak } from './nativeAtakBinding';
import type { Atak } from './types';

// Optional lookups: a build without the modules reports a failure instead of crashing at start.
const nativeAppCheck = requireOptionalNativeModule<NativeAppCheck>('AppCheckModule');
const nativeStartAtak = requireOptionalNativeModule<NativeStartAtak>('StartATAKModule');

/** ATAK on the phone, through the app's own Expo modules "AppCheckModule" and "StartATAKModule". */
export const androidAtak: Atak = bindAtak(nativeAppCheck, nativeStartAtak);
