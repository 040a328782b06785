import type { ComponentType } from 'react';
import { AtakSection } from './AtakSection';
import { BleSection } from './BleSection';
import { DownloadsSection } from './DownloadsSection';
import type { WebSimPhone } from './WebSimPhone';

export interface SimulatorSection {
  title: string;
  Component: ComponentType<{ phone: WebSimPhone }>;
}

/** The panels of the simulator, in the order shown. Each seam's simulation adds its own. */
export const simulatorSections: SimulatorSection[] = [
  { title: 'ATAK', Component: AtakSection },
  { title: 'Downloads', Component: DownloadsSection },
  { title: 'Bluetooth devices', Component: BleSection },
];
