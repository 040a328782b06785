/*
 * Keeps one small state, whether the package is installed and under which version name, and
 * answers the app's two ATAK modules from it. The simulator changes the state through `set`, which
 * then tells the subscribers; the next version check reads the new state.
 */
import type { Alerts } from '../../alerts/types';
import type { Log } from '../../log/types';
import { ok, type Result } from '../../result';
import type { AppCheckModule, Atak, StartATAKModule } from '../../atak/types';

export interface SimAtakState {
  installed: boolean;
  /** ATAK's version name as its package reports it, e.g. "4.10.0.42". */
  versionName: string;
}

export const DEFAULT_ATAK_STATE: SimAtakState = { installed: true, versionName: '4.10.0.42' };

/** A simulated ATAK package: installed or not, with a settable version name. */
export class SimAtak implements Atak {
  readonly appCheck: AppCheckModule;
  readonly startAtak: StartATAKModule;
  /** How many times the app asked to start ATAK. */
  launches = 0;
  private current: SimAtakState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly log: Log,
    private readonly alerts: Alerts,
    initial: SimAtakState = DEFAULT_ATAK_STATE,
  ) {
    // Copied, so that the shared default object is not tied to this instance.
    this.current = { ...initial };
    // Arrow functions keep `this` bound when the app passes the module objects around.
    this.appCheck = { checkATAK: (packageName) => this.checkATAK(packageName) };
    this.startAtak = { startATAK: () => this.startATAK() };
  }

  get state(): SimAtakState {
    return { ...this.current };
  }

  set(change: Partial<SimAtakState>): void {
    // Fields left out of `change` keep their value. Listeners get no argument and read `state` for
    // the result.
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async checkATAK(_packageName: string): Promise<Result<string>> {
    // An absent package is a successful answer with an empty string, not a failure.
    if (!this.current.installed) return ok('');
    return ok(JSON.stringify({ versionName: this.current.versionName }));
  }

  private async startATAK(): Promise<Result<void>> {
    this.launches += 1;
    this.log.log('[phone] ATAK would open now');
    this.alerts.alert('ATAK', 'On a real phone ATAK would open now.');
    return ok(undefined);
  }
}
