import { atakControls } from './atakControls';
import { bleControls } from './bleControls';
import { filesControls } from './filesControls';
import { pickerControls } from './pickerControls';
import type { WebSimPhone } from './WebSimPhone';

/**
 * Builders of the namespaces of `window.fieldmarkSim`, the simulator's controls for end-to-end
 * tests. Each seam's simulation adds its own, e.g. `ble: (phone) => ({ addDevice ... })`.
 */
export const simulatorControls: Record<string, (phone: WebSimPhone) => Record<string, unknown>> = {
  atak: atakControls,
  files: filesControls,
  ble: bleControls,
  picker: pickerControls,
};
