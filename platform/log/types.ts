export type LogLevel = 'log' | 'warn' | 'error';

/** The platform log: plain lines. */
export interface Log {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
