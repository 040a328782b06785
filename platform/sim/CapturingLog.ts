/*
 * Records log lines in memory and passes them on as they come. The three level methods go through
 * `write`, which joins the parts into one text, stores the line, echoes the original parts and
 * then calls the subscribers.
 */
import type { Log, LogLevel } from '../log/types';

export interface LogLine {
  level: LogLevel;
  text: string;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, hence the fallback; a cyclic
    // object or a BigInt makes it throw instead.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** A log that keeps every line (for tests and the simulator panel) and echoes it to a console. */
export class CapturingLog implements Log {
  readonly lines: LogLine[] = [];
  private readonly listeners = new Set<(line: LogLine) => void>();

  constructor(private readonly echo: Pick<Console, LogLevel> | null = null) {}

  private write(level: LogLevel, parts: unknown[]): void {
    const line = { level, text: parts.map(partText).join(' ') };
    this.lines.push(line);
    this.echo?.[level](...parts);
    for (const listener of this.listeners) listener(line);
  }

  log(...parts: unknown[]): void {
    this.write('log', parts);
  }

  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  /** The text of every line, in order. */
  texts(): string[] {
    return this.lines.map((line) => line.text);
  }

  /**
   * A listener gets later lines only; earlier ones are in `lines`. Calling the returned function
   * ends the subscription.
   */
  subscribe(listener: (line: LogLine) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
