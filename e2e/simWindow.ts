import type { FieldmarkSim } from '../platform/sim/web/fieldmarkSimControls';

/** The page's window as the web build leaves it: with the simulator's controls. */
export interface SimWindow {
  fieldmarkSim: FieldmarkSim;
}
