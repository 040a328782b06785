import type { TimerHandle, Timers } from '../timers/types';

/** Timers on the JavaScript runtime's own clock. */
export class SystemTimers implements Timers {
  private nextId = 1;
  private readonly live = new Map<number, ReturnType<typeof setTimeout>>();

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.live.set(
      id,
      setTimeout(() => {
        this.live.delete(id);
        callback();
      }, delayMs),
    );
    return { id };
  }

  now(): number {
    return Date.now();
  }

  inputPending(): boolean {
    // Chromium answers it; other engines (Hermes on the phone among them) have no such call.
    const scheduling = (
      globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined
    )?.scheduling;
    return scheduling?.isInputPending?.() ?? false;
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.live.get(handle.id);
    if (timer !== undefined) clearTimeout(timer);
    this.live.delete(handle.id);
  }
}
