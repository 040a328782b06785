/*
 * Stands in for a BLE central whose code is fetched by a load function. Methods that return one
 * promise go through `call`, and the two that return an `AcceptedCall` go through `accepted`. Both
 * helpers use the central directly once `current` holds it, and otherwise hand the action to the
 * `LazyPart`. Events flow the other way, from the loaded central through four `Listeners` fields
 * to whoever subscribed here.
 */
import { Listeners, LazyPart } from '../LazyPart';
import { errorText, fail, type Result } from '../result';
import type {
  AcceptedCall,
  BleCentral,
  ConnectedPeripheral,
  PeripheralReport,
  PeripheralServices,
  ScanRequest,
  StartOptions,
  Unsubscribe,
  ValueUpdate,
} from './types';

/**
 * A BLE central whose code loads at its first use. Once loaded, every call goes straight to it.
 * Before that, a call waits for the load; a start or scan it refuses at once then reports that
 * refusal as the accepted call's outcome. Listeners can be added before the load.
 */
export class LazyBleCentral implements BleCentral {
  /**
   * These four lists belong to this object, so subscribing touches only them and neither needs nor
   * asks for the central.
   */
  private readonly discovered = new Listeners<PeripheralReport>();
  private readonly stopped = new Listeners<void>();
  private readonly disconnected = new Listeners<{ peripheral: string }>();
  private readonly updated = new Listeners<ValueUpdate>();
  private readonly central: LazyPart<BleCentral>;

  constructor(load: () => Promise<BleCentral>) {
    // The callback links the central's events to the lists above. It ignores the unsubscribe
    // functions it gets back, so the four links are never taken down from here.
    this.central = new LazyPart('Bluetooth', load, (central) => {
      central.onDiscoverPeripheral((peripheral) => this.discovered.emit(peripheral));
      central.onStopScan(() => this.stopped.emit());
      central.onDisconnectPeripheral((event) => this.disconnected.emit(event));
      central.onDidUpdateValueForCharacteristic((update) => this.updated.emit(update));
    });
  }

  /**
   * Chooses the path at each call: with the central at hand the action runs synchronously,
   * otherwise it is left to `with`.
   */
  private call<T>(action: (central: BleCentral) => Promise<Result<T>>): Promise<Result<T>> {
    const central = this.central.current;
    return central ? action(central) : this.central.with(action);
  }

  /**
   * The return value is due at once, when an unloaded central cannot yet say whether it refuses.
   * The outer result is therefore `ok` before the load, and a refusal such as `{ ok: false, error:
   * 'x' }` appears as the inner result. After the load the same refusal is the outer one.
   */
  private accepted(action: (central: BleCentral) => AcceptedCall<void>): AcceptedCall<void> {
    const central = this.central.current;
    if (central) return action(central);
    return {
      ok: true,
      value: this.central.with(async (loaded) => {
        // Covers both a throw from the action and a rejection of the accepted promise, so either
        // ends as a failure result.
        try {
          const call = action(loaded);
          // The `await` is needed: returning the bare promise would let its rejection pass by the
          // `catch`. A refused call is already a failure result and is returned as it is.
          return call.ok ? await call.value : call;
        } catch (error) {
          return fail(errorText(error));
        }
      }),
    };
  }

  start(options: StartOptions): AcceptedCall<void> {
    return this.accepted((central) => central.start(options));
  }

  enableBluetooth(): Promise<Result<void>> {
    return this.call((central) => central.enableBluetooth());
  }

  scan(request: ScanRequest): AcceptedCall<void> {
    return this.accepted((central) => central.scan(request));
  }

  stopScan(): Promise<Result<void>> {
    return this.call((central) => central.stopScan());
  }

  connect(id: string): Promise<Result<void>> {
    return this.call((central) => central.connect(id));
  }

  disconnect(id: string): Promise<Result<void>> {
    return this.call((central) => central.disconnect(id));
  }

  retrieveServices(id: string): Promise<Result<PeripheralServices>> {
    return this.call((central) => central.retrieveServices(id));
  }

  readRSSI(id: string): Promise<Result<number>> {
    return this.call((central) => central.readRSSI(id));
  }

  readDescriptor(
    id: string,
    service: string,
    characteristic: string,
    descriptor: string,
  ): Promise<Result<number[]>> {
    return this.call((central) => central.readDescriptor(id, service, characteristic, descriptor));
  }

  getConnectedPeripherals(): Promise<Result<ConnectedPeripheral[]>> {
    return this.call((central) => central.getConnectedPeripherals());
  }

  startNotification(id: string, service: string, characteristic: string): Promise<Result<void>> {
    return this.call((central) => central.startNotification(id, service, characteristic));
  }

  stopNotification(id: string, service: string, characteristic: string): Promise<Result<void>> {
    return this.call((central) => central.stopNotification(id, service, characteristic));
  }

  /**
   * Before the load `data` is only held by reference and read when the action runs, so callers
   * must leave the array unchanged until the result arrives.
   */
  write(
    id: string,
    service: string,
    characteristic: string,
    data: readonly number[],
    maxByteSize: number,
  ): Promise<Result<void>> {
    return this.call((central) => central.write(id, service, characteristic, data, maxByteSize));
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: readonly number[],
    maxByteSize: number,
  ): Promise<Result<void>> {
    return this.call((central) =>
      central.writeWithoutResponse(id, service, characteristic, data, maxByteSize),
    );
  }

  onDiscoverPeripheral(listener: (peripheral: PeripheralReport) => void): Unsubscribe {
    return this.discovered.add(listener);
  }

  onStopScan(listener: () => void): Unsubscribe {
    return this.stopped.add(listener);
  }

  onDisconnectPeripheral(listener: (event: { peripheral: string }) => void): Unsubscribe {
    return this.disconnected.add(listener);
  }

  onDidUpdateValueForCharacteristic(listener: (update: ValueUpdate) => void): Unsubscribe {
    return this.updated.add(listener);
  }
}
