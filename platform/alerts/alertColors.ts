import type { AlertButtonStyle } from './types';

/** The dialog's colours; each text reads at 4.5:1 or more on `dialog`. */
export const ALERT_COLORS = {
  backdrop: 'rgba(0,0,0,0.6)',
  dialog: '#2A2A2A',
  title: '#FFFFFF',
  message: '#DDDDDD',
  buttons: {
    default: '#C8A085',
    cancel: '#B0B0B0',
    destructive: '#ff6b6b',
  } satisfies Record<AlertButtonStyle, string>,
};
