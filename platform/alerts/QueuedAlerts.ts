import type { AlertButton, AlertOptions, Alerts } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/**
 * Alerts kept in a queue that the app draws itself (react-native-web has no native alert) and
 * that tests can read and answer. The first alert in the queue is the one on screen.
 */
export class QueuedAlerts implements Alerts {
  private queue: ShownAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  alert(
    title: string,
    message = '',
    buttons: readonly AlertButton[] = [],
    options: AlertOptions = {},
  ): void {
    const shown = buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
    this.queue = [
      ...this.queue,
      { id: this.nextId++, title, message, buttons: shown, cancelable: options.cancelable ?? true },
    ];
    this.emit();
  }

  current(): ShownAlert | undefined {
    return this.queue[0];
  }

  all(): readonly ShownAlert[] {
    return this.queue;
  }

  /** Presses a button of the alert on screen: it closes, then the button's action runs. */
  press(buttonText: string): void {
    const shown = this.queue[0];
    const button = shown?.buttons.find((candidate) => candidate.text === buttonText);
    if (!shown || !button) throw new Error(`No alert button "${buttonText}" on screen`);
    this.close(shown.id);
    button.onPress?.();
  }

  /** Dismisses the alert on screen without a button, where it allows that. */
  dismiss(): void {
    const shown = this.queue[0];
    if (shown?.cancelable) this.close(shown.id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private close(id: number): void {
    this.queue = this.queue.filter((item) => item.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
