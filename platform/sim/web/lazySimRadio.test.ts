/*
 * Checks that a device added through radio() can be connected through the app's own parts.ble,
 * which works only if both reach the same radio.
 */
import { VirtualClock } from '../VirtualClock';
import { lazySimRadio } from './lazySimRadio';

describe('lazySimRadio', () => {
  it('gives the app and the simulator one radio, loaded at its first use', async () => {
    const clock = new VirtualClock();
    const parts = lazySimRadio(clock, null);
    const radio = await parts.radio();
    expect(await parts.radio()).toBe(radio);
    const id = radio.ble.addDevice({ localName: 'ULVEX Ridge' }).id;
    // Not awaited yet: virtual time moves only through advance, so a connection waiting on a timer
    // could not finish before the next line.
    const connecting = parts.ble.connect(id);
    await clock.advance(5_000);
    expect(await connecting).toEqual({ ok: true, value: undefined });
    expect(radio.ble.device(id)?.connected).toBe(true);
    // The DFU client reads its packages from the phone's storage, which here there is none of.
    expect(await parts.dfu.packageVersion('firmware.zip')).toEqual({
      ok: false,
      error: 'The firmware file cannot be read (The phone has no storage)',
    });
  });
});
