/*
 * Shows the phone's simulated Bluetooth radio and lets a person work its devices by hand.
 * BleSection waits for the radio to load, then Radio subscribes to it and draws one card for each
 * device. Device objects are changed in place, which React cannot notice, so handlers that fire a
 * shot or set the battery or a fault call ble.deviceChanged() afterwards. The cards themselves
 * hold no more than the text typed into their two number fields.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SimBleCentral } from '../ble/SimBleCentral';
import type { SwitchMisbehaviour, VirtualUlvexDevice } from '../ble/VirtualUlvexDevice';
import type { WebSimPhone } from './WebSimPhone';
import { simulatorStyles } from './simulatorStyles';

/**
 * The on-or-off faults, in the order their chips appear, each with its chip's text. The drop
 * during an update is not among them, as it holds a percentage or null and has its own field.
 */
const MISBEHAVIOURS: [SwitchMisbehaviour, string][] = [
  ['refuseWrites', 'refuse writes'],
  ['failConnect', 'fail connect'],
  ['disconnectDuringConnect', 'drop while connecting'],
  ['failServiceDiscovery', 'fail services'],
  ['truncatePackets', 'truncate packets'],
  ['garblePackets', 'garble packets'],
  ['updaterAtNextAddress', 'updater at address + 1'],
  ['neverReturnFromUpdate', 'never back after update'],
  ['answerWrongCrc', 'wrong CRC'],
  ['refuseInitPacket', 'refuse init packet'],
];

/** The simulated Bluetooth radio: ULVEX devices in range and what they do. */
export function BleSection({ phone }: { phone: WebSimPhone }) {
  // The radio loads at its first use; this may be it.
  const [radio, setRadio] = useState<SimBleCentral | { failed: string } | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. If the section goes away or gets another phone before
    // the radio has loaded, the clean-up clears it and the late answer is ignored.
    let shown = true;
    phone.radio().then(
      (loaded) => {
        if (shown) setRadio(loaded.ble);
      },
      (error: unknown) => {
        if (shown) setRadio({ failed: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [phone]);
  if (radio === null) {
    return (
      <Text
        accessibilityRole="progressbar"
        accessibilityLabel="Loading the radio"
        style={styles.label}
      >
        Loading the radio…
      </Text>
    );
  }
  // The null case must be handled before this line, since the in operator throws on null.
  if ('failed' in radio) {
    return (
      <Text accessibilityRole="alert" style={styles.label}>
        The radio could not be loaded: {radio.failed}
      </Text>
    );
  }
  // A component of its own because its subscription needs a loaded radio, and a hook may not come
  // after the early returns above.
  return <Radio ble={radio} />;
}

function Radio({ ble }: { ble: SimBleCentral }) {
  // The value is not used; the revision serves to trigger a new render. The list of devices could
  // not do so, as a device changed in place is still the same object.
  useSyncExternalStore(
    (listener) => ble.subscribe(listener),
    () => ble.revision,
  );
  const devices = ble.devices();
  return (
    <View style={styles.section}>
      <Text style={styles.label}>
        {ble.scanning ? 'Scanning' : 'Not scanning'} · {devices.length} device(s) in range
      </Text>
      <Chip testID="sim-ble-add" label="Add ULVEX device" onPress={() => ble.addDevice()} />
      {devices.map((device) => (
        <DeviceCard key={device.id} ble={ble} device={device} />
      ))}
    </View>
  );
}

function DeviceCard({ ble, device }: { ble: SimBleCentral; device: VirtualUlvexDevice }) {
  // Takes the device's level once, when the card first appears. Later changes of the battery do
  // not overwrite what is being typed.
  const [battery, setBattery] = useState(String(device.batteryPercent));
  const [dropAt, setDropAt] = useState('50');
  const id = device.id;
  const toggle = (key: SwitchMisbehaviour) => {
    // Replaces the whole record with a copy in which one flag is flipped, so the other faults stay
    // as they were.
    device.misbehaviour = { ...device.misbehaviour, [key]: !device.misbehaviour[key] };
    ble.deviceChanged();
  };
  return (
    <View style={styles.card} testID={`sim-ble-device-${id}`}>
      <Text style={styles.title}>
        {device.localName ?? '(no local name)'} · {id}
      </Text>
      <Text style={styles.label}>
        {device.mode === 'application'
          ? ''
          : device.mode === 'updater'
            ? 'updater · '
            : 'restarting, not heard · '}
        {device.inRange ? '' : 'out of range · '}
        {device.connected ? 'connected' : 'not connected'}
        {device.notifying ? ', notifying' : ''} · FW {device.firmwareVersion} · shots{' '}
        {device.shotsFired} · frames taken {device.received.length}
      </Text>
      <View style={styles.row}>
        <Chip
          label="Fire shot"
          onPress={() => {
            // Changes the device without going through the radio, so the radio is told next;
            // otherwise the shot count on the card could stay old.
            device.fireShot();
            ble.deviceChanged();
          }}
        />
        <Chip label="Drop connection" onPress={() => ble.dropConnection(id)} />
        <Chip
          testID={`sim-ble-range-${id}`}
          label={device.inRange ? 'Take out of range' : 'Bring back in range'}
          on={!device.inRange}
          onPress={() => ble.setInRange(id, !device.inRange)}
        />
        <Chip label="Send truncated" onPress={() => device.sendTruncated()} />
        <Chip label="Send garbage" onPress={() => device.sendGarbage()} />
        <Chip label="Remove" onPress={() => ble.removeDevice(id)} />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Battery %</Text>
        <TextInput
          testID={`sim-ble-battery-${id}`}
          value={battery}
          onChangeText={setBattery}
          style={styles.input}
        />
        <Chip
          label="Set battery"
          onPress={() => {
            const percent = Number(battery);
            // Text such as "abc" gives NaN and leaves the battery alone, while "7" sets 7.
            if (Number.isFinite(percent)) device.setBattery(percent);
            ble.deviceChanged();
          }}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Drop update at %</Text>
        <TextInput
          testID={`sim-ble-drop-at-${id}`}
          value={dropAt}
          onChangeText={setDropAt}
          style={styles.input}
        />
        <Chip
          label={
            device.misbehaviour.dropUpdateAtPercent === null
              ? 'Drop once'
              : `Dropping at ${device.misbehaviour.dropUpdateAtPercent} %`
          }
          on={device.misbehaviour.dropUpdateAtPercent !== null}
          onPress={() => {
            const percent = Number(dropAt);
            // The same chip arms and disarms. When a drop is armed, a press sets null whatever the
            // field says. Otherwise the number is held within 0 to 100, so 150 becomes 100 and -5
            // becomes 0, and text that is no number leaves it unarmed.
            const armed = device.misbehaviour.dropUpdateAtPercent !== null;
            device.misbehaviour = {
              ...device.misbehaviour,
              dropUpdateAtPercent:
                armed || !Number.isFinite(percent) ? null : Math.max(0, Math.min(100, percent)),
            };
            ble.deviceChanged();
          }}
        />
      </View>
      <View style={styles.row}>
        {MISBEHAVIOURS.map(([key, label]) => (
          <Chip key={key} label={label} on={device.misbehaviour[key]} onPress={() => toggle(key)} />
        ))}
      </View>
    </View>
  );
}

/**
 * Chips for plain actions leave out the on prop and so never take the highlighted style.
 */
function Chip(props: { label: string; onPress: () => void; on?: boolean; testID?: string }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.chip, props.on && styles.chipOn]}
    >
      <Text style={styles.chipText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Entries below the spread replace shared ones of the same name; input keeps the shared look and
 * gets a width that suits a short number.
 */
const styles = StyleSheet.create({
  ...simulatorStyles,
  card: { gap: 4, borderWidth: 1, borderColor: '#444', borderRadius: 4, padding: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  title: { color: '#fff', fontSize: 13, fontWeight: '600' },
  input: { ...simulatorStyles.input, width: 60 },
});
