/*
 * Runs the lazy Bluetooth central over a simulated one whose loading the test holds back, so that
 * behaviour before, during and after the load can be told apart. Calls made early wait for the
 * load, and listeners added early must still receive the loaded central's events. Scan and start
 * answer in two steps: an immediate result says whether the call was accepted, and the promise
 * inside it carries the outcome. Tests therefore make the call first, then release or refuse the
 * load, and only then await.
 */
import { sha256Of } from '../downloader/jsSha256';
import { SimBleCentral } from '../sim/ble/SimBleCentral';
import { VirtualClock } from '../sim/VirtualClock';
import { LazyBleCentral } from './LazyBleCentral';
import { UART_SERVICE_UUID, type PeripheralReport, type ScanRequest } from './types';

const SCAN: ScanRequest = {
  serviceUUIDs: [UART_SERVICE_UUID],
  seconds: 2,
  allowDuplicates: false,
  matchMode: 'sticky',
  scanMode: 'lowLatency',
  callbackType: 'allMatches',
  numberOfMatches: 'max',
};

/** A lazy central over the simulated one, with a load the test lets through when it chooses. */
function setup() {
  const clock = new VirtualClock();
  const central = new SimBleCentral(clock, sha256Of);
  let loads = 0;
  // Both are set when the loader runs and replaced at each new load, so releasing or refusing has
  // no effect until a call has started one.
  let release: (() => void) | null = null;
  let refuse: ((error: Error) => void) | null = null;
  const lazy = new LazyBleCentral(() => {
    loads++;
    return new Promise<SimBleCentral>((resolve, reject) => {
      release = () => resolve(central);
      refuse = reject;
    });
  });
  return {
    clock,
    central,
    lazy,
    // A function, so that tests read the count as it stands now and not as it was at setup.
    loads: () => loads,
    release: () => release?.(),
    refuse: (error: Error) => refuse?.(error),
  };
}

describe('LazyBleCentral', () => {
  it('loads at the first call, not before, and once for calls made while it loads', async () => {
    const t = setup();
    t.central.addDevice({ id: 'AA:01' });
    expect(t.loads()).toBe(0);
    // Awaiting here would hang, since the load is released further down. Both calls share the one
    // pending load, so the count is 1.
    const connect = t.lazy.connect('AA:01');
    const stop = t.lazy.stopScan();
    expect(t.loads()).toBe(1);
    t.release();
    await t.clock.advance(5_000);
    expect(await connect).toEqual({ ok: true, value: undefined });
    expect(await stop).toEqual({ ok: true, value: undefined });
    expect(t.central.device('AA:01')?.connected).toBe(true);
    expect(t.loads()).toBe(1);
  });

  it('hands listeners added before the load the events of the loaded central, until removed', async () => {
    const t = setup();
    t.central.addDevice({ id: 'AA:02', localName: 'ULVEX Ridge' });
    const found: PeripheralReport[] = [];
    let stops = 0;
    const stopListening = t.lazy.onDiscoverPeripheral((report) => found.push(report));
    t.lazy.onStopScan(() => stops++);
    const scan = t.lazy.scan(SCAN);
    // Accepted at once; the outcome comes once the central has loaded and scanned.
    expect(scan.ok).toBe(true);
    t.release();
    // Narrows the type so that the inner promise can be read.
    if (!scan.ok) throw new Error(scan.error);
    expect(await scan.value).toEqual({ ok: true, value: undefined });
    await t.clock.advance(2_000);
    expect(found.map((report) => report.id)).toContain('AA:02');
    expect(stops).toBe(1);

    // Only the discovery listener is removed. The second scan therefore leaves `found` as it was,
    // while the stop count goes from 1 to 2.
    stopListening();
    const seen = found.length;
    const again = t.lazy.scan(SCAN);
    if (!again.ok) throw new Error(again.error);
    await again.value;
    await t.clock.advance(2_000);
    expect(found).toHaveLength(seen);
    expect(stops).toBe(2);
  });

  it('passes calls straight on once loaded: a refusal stays a refusal at once', async () => {
    const t = setup();
    const stopped = t.lazy.stopScan();
    t.release();
    await stopped;
    // Set after the load, so the refusal is the immediate result itself, with no promise to await.
    t.central.faults = { ...t.central.faults, scanRefused: true };
    expect(t.lazy.scan(SCAN)).toEqual({ ok: false, error: 'Scanning is not available' });
  });

  it('before the load, reports a refusal as the accepted call’s outcome', async () => {
    const t = setup();
    // The central already refuses, but the lazy one cannot know that before loading: it accepts
    // the call, and the refusal arrives through the inner promise.
    t.central.faults = { ...t.central.faults, startRefused: true };
    const start = t.lazy.start({});
    t.release();
    if (!start.ok) throw new Error('refused before the central was there');
    expect(await start.value).toEqual({
      ok: false,
      error: 'Bluetooth is not available on this phone',
    });
  });

  it('fails a call whose load fails, and loads again at the next call', async () => {
    const t = setup();
    const first = t.lazy.getConnectedPeripherals();
    t.refuse(new Error('chunk not found'));
    expect(await first).toEqual({
      ok: false,
      error: 'Bluetooth could not be loaded: chunk not found',
    });
    // The failed load is not kept, so this call runs the loader a second time and gets a new
    // promise for the release below to resolve.
    const second = t.lazy.getConnectedPeripherals();
    expect(t.loads()).toBe(2);
    t.release();
    expect(await second).toEqual({ ok: true, value: [] });
  });
});
