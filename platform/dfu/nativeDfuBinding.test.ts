/*
 * Checks bindDfuClient and dfuFaultText against a fake of the Kotlin module held in memory, so no
 * Bluetooth or device takes part. The tests start a transfer or subscribe through the client, then
 * drive the fake: they settle its pending promise or emit progress events, and look at what comes
 * out of the client. Version reading goes through the injected file reader instead and never
 * touches the module.
 */
import { fail, ok } from '../result';
import { buildDfuPackage } from './buildDfuPackage';
import {
  bindDfuClient,
  DFU_SETTINGS,
  dfuFaultText,
  type NativeDfu,
  type NativeDfuOptions,
  type NativeDfuProgressEvent,
} from './nativeDfuBinding';

/** A module whose transfer the test ends, and whose progress events the test sends. */
function fakeModule() {
  const started: NativeDfuOptions[] = [];
  const listeners = new Set<(event: NativeDfuProgressEvent) => void>();
  // Holds the callbacks of the latest startDFU call alone; while it is null, complete and failWith
  // do nothing, so a transfer must be started first.
  let settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void } | null = null;
  const native: NativeDfu = {
    startDFU: (options) => {
      started.push(options);
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    native,
    started,
    listeners,
    // Iterates over a copy, so a listener that removes itself during the event does not change the
    // set being walked.
    emit: (event: NativeDfuProgressEvent) => [...listeners].forEach((listener) => listener(event)),
    complete: () => settle?.resolve({ deviceAddress: 'AA' }),
    failWith: (error: unknown) => settle?.reject(error),
  };
}

/**
 * Transfers and progress need no file; a read by mistake would come back as a failed result.
 */
const noFile = async () => fail('not read in this test');

const transfer = { address: 'C3:11:22:33:44:55', name: 'DfuTarg', filePath: '/docs/fw.zip' };

describe('DFU client over the Kotlin module', () => {
  it('starts the transfer with the address, name, path and the transfer settings', async () => {
    const fake = fakeModule();
    const client = bindDfuClient(fake.native, noFile);
    const outcome = client.startTransfer(transfer);
    // startTransfer runs synchronously up to its first await, so startDFU has been called before
    // the outcome is awaited.
    expect(fake.started).toEqual([
      {
        deviceAddress: 'C3:11:22:33:44:55',
        deviceName: 'DfuTarg',
        filePath: '/docs/fw.zip',
        // The vendor library's default on Android 6 and later.
        packetReceiptNotificationsEnabled: false,
        packetsBeforeReceipt: DFU_SETTINGS.packetsBeforeReceipt,
        numberOfRetries: DFU_SETTINGS.numberOfRetries,
        prepareDataObjectDelayMs: DFU_SETTINGS.prepareDataObjectDelayMs,
      },
    ]);
    // Must come before the await below, since the transfer's promise stays pending until the fake
    // settles it.
    fake.complete();
    expect(await outcome).toEqual({ ok: true, value: undefined });
  });

  // Covers the ways a fault arrives: the text after "Caused by:" wins over the bridge's own
  // sentence, surrounding spaces are trimmed, and an empty message falls back to "DFU failed".
  it.each([
    ['a rejection with the library text', new Error('GATT ERROR'), 'GATT ERROR'],
    [
      'an error wrapped by the bridge',
      new Error(
        "Call to function 'FieldmarkDfu.startDFU' has been rejected.\n→ Caused by: DFU process aborted",
      ),
      'DFU process aborted',
    ],
    ['a plain text', 'Firmware file not found: ', 'Firmware file not found:'],
    ['an empty message', new Error(''), 'DFU failed'],
  ])('fails with the fault text on %s', async (_label, error, text) => {
    const fake = fakeModule();
    const outcome = bindDfuClient(fake.native, noFile).startTransfer(transfer);
    fake.failWith(error);
    expect(await outcome).toEqual({ ok: false, error: text });
  });

  it('fails every transfer when the module is not in the build', async () => {
    const outcome = await bindDfuClient(null, noFile).startTransfer(transfer);
    expect(outcome.ok).toBe(false);
  });

  it('passes progress to every listener as a whole percentage from 0 to 100', () => {
    const fake = fakeModule();
    const client = bindDfuClient(fake.native, noFile);
    const first: number[] = [];
    const second: number[] = [];
    client.onProgress(({ percent }) => first.push(percent));
    client.onProgress(({ percent }) => second.push(percent));
    // 12.6 rounds to 13, 140 and -3 are clamped to 100 and 0, and NaN is dropped, so six events
    // give five values.
    for (const percent of [0, 12.6, 99, 140, -3, Number.NaN]) {
      fake.emit({ deviceAddress: 'AA', percent });
    }
    expect(first).toEqual([0, 13, 99, 100, 0]);
    expect(second).toEqual(first);
  });

  it('subscribes to the module once and lets go when the last listener leaves', () => {
    const fake = fakeModule();
    const client = bindDfuClient(fake.native, noFile);
    const seen: number[] = [];
    const stopFirst = client.onProgress(({ percent }) => seen.push(percent));
    const stopSecond = client.onProgress(() => undefined);
    // The client fans events out to its own listeners, so two of them still share one module
    // subscription.
    expect(fake.listeners.size).toBe(1);
    stopFirst();
    // The second listener keeps the subscription open, so this event still reaches the client but
    // no longer the stopped listener.
    fake.emit({ deviceAddress: 'AA', percent: 40 });
    expect(seen).toEqual([]);
    expect(fake.listeners.size).toBe(1);
    stopSecond();
    expect(fake.listeners.size).toBe(0);
    // A later listener subscribes again.
    client.onProgress(({ percent }) => seen.push(percent));
    fake.emit({ deviceAddress: 'AA', percent: 55 });
    expect(seen).toEqual([55]);
  });
});

describe('dfuFaultText', () => {
  // With nested causes the last one is expected; an object that is no Error is read through its
  // toString.
  it.each([
    [new Error('a → Caused by: b → Caused by: c'), 'c'],
    [{ toString: (): string => 'odd' }, 'odd'],
  ])('reads %p as %p', (error, text) => {
    expect(dfuFaultText(error)).toBe(text);
  });

  it('reads the version a package carries from its bytes, and says why a file is no package', async () => {
    // "04.07.01" becomes 4 * 10000 + 7 * 100 + 1 = 40701, the number expected below.
    const pkg = buildDfuPackage({
      firmware: new Uint8Array(100).fill(9),
      firmwareVersion: '04.07.01',
    });
    // The other path reads successfully but yields HTML, so the failure comes from opening the zip
    // and not from reading the file.
    const files = async (path: string) =>
      path === '/docs/fw.zip' ? ok(pkg) : ok(new TextEncoder().encode('<html>'));
    const client = bindDfuClient(fakeModule().native, files);
    expect(await client.packageVersion('/docs/fw.zip')).toEqual({ ok: true, value: 40701 });
    expect(await client.packageVersion('/docs/page.zip')).toEqual({
      ok: false,
      error: expect.stringMatching(/^Not a firmware package: the file is not a zip/),
    });
  });
});
