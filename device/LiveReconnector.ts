import type { Log } from '../platform/log/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { reconnectDelay } from './reconnectDelay';

export interface ReconnectHost {
  /** One connection attempt; true when the device is connected again. */
  attempt(id: string): Promise<boolean>;
  /** The attempts ran out without the device coming back. */
  gaveUp(id: string): void;
}

/**
 * Tries to reach a device that dropped on its own, with a growing wait between attempts, until
 * it is back, the time is up, or `stop` is called.
 */
export class LiveReconnector {
  private target: string | null = null;
  private droppedAtMs = 0;
  private attempts = 0;
  private timer: TimerHandle | null = null;
  /** Bumped by every start and stop, so an attempt that ends late knows it is stale. */
  private run = 0;

  constructor(
    private readonly timers: Timers,
    private readonly log: Log,
    private readonly host: ReconnectHost,
  ) {}

  /** The device being reached again, or null. */
  get device(): string | null {
    return this.target;
  }

  start(id: string): void {
    this.stop();
    this.target = id;
    this.droppedAtMs = this.timers.now();
    this.attempts = 0;
    this.log.log(`[reconnect][${id}] the link dropped; reconnecting.`);
    this.schedule(this.run);
  }

  stop(): void {
    this.run++;
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.target = null;
  }

  private schedule(run: number): void {
    const id = this.target;
    if (id === null) return;
    const delay = reconnectDelay(this.attempts, this.timers.now() - this.droppedAtMs);
    if (delay === null) {
      this.log.warn(`[reconnect][${id}] gave up after ${this.attempts} attempts.`);
      this.stop();
      this.host.gaveUp(id);
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.attempts++;
      this.log.log(`[reconnect][${id}] attempt ${this.attempts}.`);
      void this.host.attempt(id).then(
        (back) => this.attempted(run, id, back),
        () => this.attempted(run, id, false),
      );
    }, delay);
  }

  private attempted(run: number, id: string, back: boolean): void {
    if (run !== this.run) return;
    if (back) {
      this.log.log(`[reconnect][${id}] connected again.`);
      this.stop();
      return;
    }
    this.schedule(run);
  }
}
