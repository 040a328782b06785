/*
 * Checks SimAtak with a capturing log and an alert queue: the version answer when installed and
 * when absent, the change notification, and what a launch leaves behind. A fresh set is built per
 * test, so launch counts and listeners do not carry over.
 */
import { QueuedAlerts } from '../../alerts/QueuedAlerts';
import { CapturingLog } from '../CapturingLog';
import { SimAtak } from './SimAtak';

function simAtak() {
  const log = new CapturingLog();
  const alerts = new QueuedAlerts();
  return { log, alerts, atak: new SimAtak(log, alerts, { installed: true, versionName: '5.1.0' }) };
}

describe('SimAtak', () => {
  it.each([
    [{ installed: true, versionName: 'ATAK 4.9' }, '{"versionName":"ATAK 4.9"}'],
    [{ installed: false, versionName: 'ATAK 4.9' }, ''],
  ])('state %j answers %j', async (state, answer) => {
    const { atak } = simAtak();
    atak.set(state);
    expect(await atak.appCheck.checkATAK('com.example.anything')).toEqual({
      ok: true,
      value: answer,
    });
  });

  it('tells listeners about a change', () => {
    const { atak } = simAtak();
    const heard = jest.fn();
    atak.subscribe(heard);
    // Only `installed` is given, so the version name 5.1.0 from the setup has to survive the
    // merge.
    atak.set({ installed: false });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(atak.state).toEqual({ installed: false, versionName: '5.1.0' });
  });

  it('launching logs a line and shows a notice', async () => {
    const { atak, log, alerts } = simAtak();
    expect(await atak.startAtak.startATAK()).toEqual({ ok: true, value: undefined });
    expect(atak.launches).toBe(1);
    expect(log.texts()).toContain('[phone] ATAK would open now');
    expect(alerts.current()?.title).toBe('ATAK');
  });
});
