import { atakControls } from './atakControls';
import { bleControls } from './bleControls';
import { filesControls } from './filesControls';
import { pickerControls } from './pickerControls';
import type { WebSimPhone } from './WebSimPhone';

/**
 * `window.fieldmarkSim`: the simulator's controls for end-to-end tests and the browser console.
 * Each seam's simulation adds its own namespace; end-to-end tests take their types from
 * `FieldmarkSim`, so a control that changes shape fails their typecheck.
 */
export function fieldmarkSimControls(target: WebSimPhone) {
  return {
    phone: target,
    permissions: {
      setApiLevel: (apiLevel: number) => target.configure({ apiLevel }),
      setAnswer: (permission: string, answer: 'granted' | 'denied' | 'never_ask_again') =>
        target.configure({ answers: { ...target.simSettings.answers, [permission]: answer } }),
      settings: () => structuredClone(target.simSettings),
      requests: () => structuredClone(target.permissions.requests),
    },
    alerts: {
      current: () => target.alerts.current(),
      press: (text: string) => target.alerts.press(text),
    },
    log: { lines: () => target.log.texts() },
    browser: { opened: () => [...target.urlOpener.opened] },
    atak: atakControls(target),
    files: filesControls(target),
    ble: bleControls(target),
    picker: pickerControls(target),
  };
}

export type FieldmarkSim = ReturnType<typeof fieldmarkSimControls>;
