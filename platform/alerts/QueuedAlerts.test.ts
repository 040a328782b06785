/*
 * Exercises the alert queue with no rendering: each test builds its own queue, raises alerts, then
 * reads and answers them through the same object, as the dialog component would. Replacement,
 * closing order, stale presses, the button limit and cancelability are checked through what is
 * left on screen.
 */
import { QueuedAlerts } from './QueuedAlerts';

describe('QueuedAlerts', () => {
  it('shows one alert at a time: a new one dismisses the shown one without running its buttons', () => {
    const alerts = new QueuedAlerts();
    const pressed: string[] = [];
    alerts.alert('First', 'one', [{ text: 'Retry', onPress: () => pressed.push('Retry') }]);
    alerts.alert('Second');

    expect(alerts.current()).toMatchObject({ title: 'Second', buttons: [{ text: 'OK' }] });
    expect(alerts.all().map((shown) => shown.title)).toEqual(['First', 'Second']);
    // Without an id the press goes to the alert on screen, whose only button is the default OK, so
    // the lookup throws before anything closes.
    expect(() => alerts.press('Retry')).toThrow('No alert button "Retry"');
    expect(pressed).toEqual([]);
  });

  it('closes the alert before its button runs, so the button may raise the next one', () => {
    const alerts = new QueuedAlerts();
    alerts.alert('Delete file', 'Delete report.pdf?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => alerts.alert('Deleted') },
    ]);
    alerts.press('Delete');
    expect(alerts.current()?.title).toBe('Deleted');
  });

  it('ignores a press meant for an alert that has since been replaced', () => {
    const alerts = new QueuedAlerts();
    alerts.alert('Old', '', [{ text: 'OK' }]);
    // Ids count up from 1, so this is 1 and the next alert gets 2. Both have an OK button; only
    // the id tells the presses apart.
    const oldId = alerts.current()?.id;
    alerts.alert('New', '', [{ text: 'OK' }]);
    alerts.press('OK', oldId);
    expect(alerts.current()?.title).toBe('New');
  });

  it('keeps at most three buttons', () => {
    const alerts = new QueuedAlerts();
    alerts.alert('Storage', '', [{ text: 'A' }, { text: 'B' }, { text: 'C' }, { text: 'D' }]);
    expect(alerts.current()?.buttons.map((button) => button.text)).toEqual(['A', 'B', 'C']);
  });

  it('is dismissed without a button only when it says it is cancelable', () => {
    const alerts = new QueuedAlerts();
    alerts.alert('Locked', 'wait');
    alerts.dismiss();
    expect(alerts.current()?.title).toBe('Locked');
    // This replaces the locked alert, which left `cancelable` out and so got false.
    alerts.alert('Open', '', [], { cancelable: true });
    alerts.dismiss();
    expect(alerts.current()).toBeUndefined();
  });
});
