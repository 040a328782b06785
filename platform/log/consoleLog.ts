import type { Log } from './types';

/** The platform log: on Android, console lines reach logcat. */
export const consoleLog: Log = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};
