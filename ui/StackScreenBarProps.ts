import type { ReactNode } from 'react';

/** What a stack screen's bar shows, on every platform. */
export interface StackScreenBarProps {
  title: string;
  /** The route back goes to; its name is also what the back control reads. */
  backTo: string;
  onBack: () => void;
  children: ReactNode;
}
