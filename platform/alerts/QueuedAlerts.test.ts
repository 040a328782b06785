import { QueuedAlerts } from './QueuedAlerts';

describe('QueuedAlerts', () => {
  it('shows alerts one at a time, closes the shown one before its button runs', () => {
    const alerts = new QueuedAlerts();
    const order: string[] = [];
    alerts.alert('First', 'one', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => order.push(`pressed, on screen: ${alerts.current()?.title}`),
      },
    ]);
    alerts.alert('Second');

    expect(alerts.current()).toMatchObject({ title: 'First', message: 'one' });
    alerts.press('Delete');
    expect(order).toEqual(['pressed, on screen: Second']);
    expect(alerts.current()).toMatchObject({ title: 'Second', buttons: [{ text: 'OK' }] });
  });

  it('keeps at most three buttons and refuses a button that is not there', () => {
    const alerts = new QueuedAlerts();
    alerts.alert('Storage', '', [{ text: 'A' }, { text: 'B' }, { text: 'C' }, { text: 'D' }]);
    expect(alerts.current()?.buttons.map((button) => button.text)).toEqual(['A', 'B', 'C']);
    expect(() => alerts.press('D')).toThrow('No alert button "D"');
  });

  it('can be dismissed without a button only when cancelable', () => {
    const alerts = new QueuedAlerts();
    alerts.alert('Locked', 'wait', [{ text: 'OK' }], { cancelable: false });
    alerts.dismiss();
    expect(alerts.current()?.title).toBe('Locked');
    alerts.press('OK');
    alerts.alert('Open');
    alerts.dismiss();
    expect(alerts.current()).toBeUndefined();
  });
});
