import type { AlertButton, AlertOptions, Alerts } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/**
 * Alerts that the app draws itself (react-native-web has no native alert) and that tests can read
 * and answer. They behave as Android's: one dialog at a time, a new alert dismisses the one on
 * screen without running its buttons, and a dialog is not dismissed by a tap outside unless it
 * says it may be.
 */
export class QueuedAlerts implements Alerts {
  private shown: ShownAlert | undefined;
  private readonly history: ShownAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  alert(
    title: string,
    message = '',
    buttons: readonly AlertButton[] = [],
    options: AlertOptions = {},
  ): void {
    const shown: ShownAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }],
      cancelable: options.cancelable ?? false,
    };
    this.shown = shown;
    this.history.push(shown);
    this.emit();
  }

  /** The alert on screen, if any. */
  current(): ShownAlert | undefined {
    return this.shown;
  }

  /** Every alert shown so far, oldest first, including those already closed. */
  all(): readonly ShownAlert[] {
    return this.history;
  }

  /**
   * Presses a button of the alert on screen: it closes, then the button's action runs. `alertId`
   * names the alert the press was meant for; a press on a dialog that has since been replaced
   * does nothing.
   */
  press(buttonText: string, alertId?: number): void {
    const shown = this.shown;
    if (!shown || (alertId !== undefined && shown.id !== alertId)) return;
    const button = shown.buttons.find((candidate) => candidate.text === buttonText);
    if (!button) throw new Error(`No alert button "${buttonText}" on screen`);
    this.close(shown.id);
    button.onPress?.();
  }

  /** Dismisses the alert on screen without a button, where it allows that. */
  dismiss(): void {
    if (this.shown?.cancelable) this.close(this.shown.id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private close(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = undefined;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
