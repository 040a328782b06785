/*
 * Hands alerts to React Native's own dialog, copying the readonly button list into a mutable
 * array.
 */
import { Alert } from 'react-native';
import type { AlertButton, AlertOptions, Alerts } from './types';

/** The system alert dialog. */
export const androidAlerts: Alerts = {
  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions) {
    Alert.alert(title, message, buttons ? [...buttons] : undefined, options);
  },
};
