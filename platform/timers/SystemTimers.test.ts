/*
 * Checks how inputPending reads the runtime's navigator, by replacing the global one for each case
 * and putting the original back afterwards.
 */
import { SystemTimers } from './SystemTimers';

describe('SystemTimers.inputPending', () => {
  // The whole descriptor is kept, not just the value, so a getter is restored as a getter. It is
  // undefined where the runtime has no navigator of its own.
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  // Without configurable, the next case could not redefine the property, nor could afterEach
  // restore or delete it.
  const withNavigator = (navigator: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  it.each([
    ['Chromium with input waiting', { scheduling: { isInputPending: () => true } }, true],
    ['Chromium with none waiting', { scheduling: { isInputPending: () => false } }, false],
    ['an engine without the call', { scheduling: {} }, false],
    ['an engine without scheduling', { product: 'ReactNative' }, false],
    ['no navigator at all', undefined, false],
  ])('answers for %s', (_case, navigator, pending) => {
    withNavigator(navigator);
    expect(new SystemTimers().inputPending()).toBe(pending);
  });
});
