/*
 * Draws the device list or the live view and turns presses into calls on one DeviceLink. The link
 * owns the state: its methods change it, it publishes a snapshot, and the screen draws from that.
 * The chooser, buttons and rows below keep no state of their own and report presses through
 * callbacks. Most presses on the screen first tell the link that the user has acted and then run
 * their action.
 */
import { useCallback, useEffect, useState } from 'react';
import { useScreenShown } from '../../ui/useScreenShown';
import { useShownSnapshot } from '../../ui/useShownSnapshot';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LibraryFileRow } from '../../auth/api/records';
import { DeviceLink } from '../../device/DeviceLink';
import { LiveCharts, LiveSessionView } from '../../device/LiveSessionView';
import { ReconnectBanner } from '../../device/ReconnectBanner';
import { RecordingControl } from '../../device/RecordingControl';
import type { PeripheralEntry } from '../../device/PeripheralEntry';
import { CONTINUE_UPDATE_HINT, WAITING_FOR_RESTART } from '../../device/FirmwareTransfer';
import { useSettings } from '../../ui/sharedFlags';
import { HomeTopBar } from '../tabs/HomeTopBar';
import { HomeSettings } from '../../ui/HomeSettings';
import { useServices } from '../../auth/ServicesContext';
import { Heading } from '../../ui/Heading';
import { ProgressAnnouncement } from '../../ui/ProgressAnnouncement';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { Dialog } from '../../ui/Dialog';

/** Rows of peripherals the screen is connected to. */
const CONNECTED_ROW = '#069400';

/** The Connections tab: scan for ULVEX devices, connect one, watch its live data. */
export function Bluetooth() {
  // The link is built from these on the first render and keeps them; a later change of the
  // services does not reach it.
  const { phone, client } = useServices();
  const { isSettings } = useSettings();
  // One link for the life of the screen, which lives as long as the tab shell.
  const [link] = useState(() => new DeviceLink(phone, undefined, client));
  // Behind another tab the screen is not drawn again for the link's changes (live data among them).
  const state = useShownSnapshot(useScreenShown(), link.subscribe, link.getSnapshot);

  // Whatever `mount` returns becomes the effect's cleanup, so it runs when the screen unmounts.
  // The dependency is stable, so the link is not mounted again on each render.
  useEffect(() => link.mount(), [link]);
  // With a device connected the live view is likely next: its charts' code comes in meanwhile.
  // A failed load is tried again, and shown, when the view opens.
  useEffect(() => {
    // Runs when `connected` changes, not on each snapshot, so incoming live data does not start
    // the load again.
    if (state.connected) void LiveCharts.load();
  }, [state.connected]);
  // Every control of the screen counts as the user acting: it ends a reconnection.
  const acted = useCallback(() => link.userActed(), [link]);
  // Makes a press handler that reports the user first and runs the action second. The order
  // matters: a reconnection still under way is ended before the new action, such as a scan or a
  // connect, begins.
  const act = (run: () => void) => () => {
    acted();
    run();
  };

  // Placed after the hooks, since React needs the same hooks on each render. The component stays
  // mounted here, so the link and its connection outlast a visit to the settings.
  if (isSettings) return <HomeSettings />;

  // The chooser stands outside both layouts, so its visibility depends on `chooserShown` alone.
  // "Live Data" and "Connect and Update" both call `makeLive`, which switches between the layouts.
  // With the connection lost, the live layout hides its buttons but keeps the session view. The
  // scan button picks label and action from the same flag: `scanning` true gives "Scanning..." and
  // a stop. An update at 42 shows "42 %"; while the restart is awaited, a text replaces the
  // percentage.
  return (
    <View testID="bluetooth-screen" style={styles.screen}>
      <FileChooser
        visible={state.chooserShown}
        files={state.deviceFiles}
        onChoose={(row) => void link.handleFileSelect(row)}
        onClose={() => link.closeChooser()}
      />
      <HomeTopBar />
      {state.liveMode ? (
        <View style={styles.body}>
          {state.connected && (
            <View style={styles.buttons}>
              <Button label="Connect and Update" onPress={act(() => link.makeLive())} />
              <Button label="Reset ULVEX" onPress={act(() => void link.resetULVEX())} />
            </View>
          )}
          <LiveSessionView link={link} state={state} onUserAction={acted} />
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.listBody}>
          {state.reconnecting && <ReconnectBanner onStop={acted} />}
          <Heading style={styles.title}>Connect and Update</Heading>
          {state.recording.kind !== 'off' && (
            <RecordingControl
              link={link}
              recording={state.recording}
              connected={state.connected}
              onUserAction={acted}
            />
          )}
          {state.connected && (
            <View style={styles.buttons}>
              <Button label="Live Data" onPress={act(() => link.makeLive())} />
              <Button label="Reset ULVEX" onPress={act(() => void link.resetULVEX())} />
            </View>
          )}
          {state.permissionsGranted ? (
            <Button
              label={state.scanning ? 'Scanning...' : 'Scan Bluetooth'}
              live
              onPress={act(() => (state.scanning ? link.handleStopScan() : void link.startScan()))}
            />
          ) : (
            <Text style={styles.note}>Please enable Bluetooth and grant permissions.</Text>
          )}
          {state.scanFailure !== null && (
            <Text testID="scan-failure" style={styles.failure} accessibilityRole="alert">
              {`The scan could not start: ${state.scanFailure}`}
            </Text>
          )}
          {state.connected && !state.updating && (
            <Button label="Update Firmware" onPress={act(() => link.handleUpdateFirmware())} />
          )}
          {state.updating && (
            <>
              <Text testID="update-progress" style={styles.progress}>
                {state.awaitingRestart
                  ? WAITING_FOR_RESTART
                  : `${state.updateProgress === 0 ? '0' : state.updateProgress} %`}
              </Text>
              {state.awaitingRestart ? null : (
                <ProgressAnnouncement percent={state.updateProgress} what="Firmware update" />
              )}
            </>
          )}
          {state.peripherals.size === 0 && (
            <Text style={styles.note}>No peripherals, press &quot;Scan Bluetooth&quot; above.</Text>
          )}
          {[...state.peripherals.values()].map((entry) => (
            <PeripheralRow
              key={entry.id}
              entry={entry}
              waitsForTap={link.waitsForTap(entry)}
              onPress={act(() => void link.togglePeripheralConnection(entry))}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** The sheet "Select your file": one entry per firmware file, and "Cancel". */
function FileChooser(props: {
  /**
   * The sheet stays mounted and is shown or hidden by this flag, which the link's state decides.
   */
  visible: boolean;
  /**
   * Drawn as given: the selection of firmware rows has been made before they get here, and `_id`
   * must be unique because it serves as the key.
   */
  files: readonly LibraryFileRow[];
  /**
   * Receives the whole row, not just its name. The sheet does not close itself after a choice; the
   * owner does that by changing `visible`.
   */
  onChoose: (row: LibraryFileRow) => void;
  /**
   * Called from "Cancel" and from the system's request to close, such as Android's back button, so
   * both end the same way.
   */
  onClose: () => void;
}) {
  // The list does not grow, so a few files make a low sheet; with many, the sheet stops at 80 % of
  // the height and the list scrolls while title and "Cancel" stay in view. With no files these two
  // are all that is left.
  return (
    <Dialog
      visible={props.visible}
      animationType="slide"
      transparent
      onRequestClose={props.onClose}
      label="Select your file"
    >
      <View style={styles.sheetBackdrop}>
        <View testID="file-chooser" style={styles.sheet}>
          <Heading style={styles.sheetTitle}>Select your file</Heading>
          <ScrollView style={styles.sheetList} contentContainerStyle={styles.sheetListBody}>
            {props.files.map((row) => (
              <Pressable
                key={row._id}
                testID={`file-choice-${row._id}`}
                accessibilityRole="button"
                onPress={() => props.onChoose(row)}
                style={styles.sheetEntry}
              >
                <Text style={styles.sheetEntryText}>{row.fileName}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <Button label="Cancel" onPress={props.onClose} />
        </View>
      </View>
    </Dialog>
  );
}

/**
 * The screen's text button. It has no disabled state: callers leave it out when its action does
 * not apply, as with "Update Firmware" during an update.
 */
function Button({
  label,
  onPress,
  live = false,
}: {
  /**
   * Serves as the visible text and as the spoken name, so the two cannot differ.
   */
  label: string;
  onPress: () => void;
  /** Its text tells a state ("Scanning..."): a change of it is announced. */
  live?: boolean;
}) {
  // The live region is set on the text, the part that changes. Both spellings of the property are
  // passed, and `undefined` leaves a button with a fixed label silent.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text
        style={styles.buttonText}
        accessibilityLiveRegion={live ? 'polite' : undefined}
        aria-live={live ? 'polite' : undefined}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One row of the peripheral list. The `connected` flag decides background, text colour, status and
 * spoken hint together, so they change in the same draw.
 */
function PeripheralRow({
  entry,
  waitsForTap,
  onPress,
}: {
  entry: PeripheralEntry;
  /**
   * The link works this out for each entry; true adds a last line that asks the user to tap the
   * row.
   */
  waitsForTap: boolean;
  /**
   * One callback for both directions: the link connects or disconnects according to the entry's
   * state.
   */
  onPress: () => void;
}) {
  // White reads on the accent, black on the connected green (white there is 4.0:1).
  const textColor = entry.connected ? colors.textOnLight : colors.text;
  // A device that advertises no name gets an empty title and is still recognisable by the id in
  // the last line. The text colour is set inline after the base style, because the fixed colour
  // there would be hard to read on the connected green.
  return (
    <Pressable
      testID={`peripheral-${entry.id}`}
      accessibilityRole="button"
      accessibilityHint={entry.connected ? 'Disconnects' : 'Connects'}
      onPress={onPress}
      style={[styles.row, { backgroundColor: entry.connected ? CONNECTED_ROW : colors.accent }]}
    >
      <Text style={[styles.rowTitle, { color: textColor }]}>
        {entry.advertising.localName ?? ''}
      </Text>
      <Text
        style={[styles.rowText, { color: textColor }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        Status: {entry.connected ? 'Connected' : 'Disconnected'}
      </Text>
      <Text style={[styles.rowText, { color: textColor }]}>RSSI: {entry.rssi}</Text>
      <Text style={[styles.rowText, { color: textColor }]}>{entry.id}</Text>
      {waitsForTap && (
        <Text style={[styles.rowHint, { color: textColor }]}>{CONTINUE_UPDATE_HINT}</Text>
      )}
    </Pressable>
  );
}

/**
 * The row styles carry a default text colour that PeripheralRow overrides. `MIN_TOUCH` is a
 * minimum and not a fixed height, so larger system fonts can still stretch buttons and file
 * entries.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  listBody: { padding: 16, gap: 12 },
  title: { color: colors.text, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    justifyContent: 'center',
    padding: 8,
  },
  button: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  note: { color: colors.mutedText, fontSize: 16, textAlign: 'center' },
  progress: { color: colors.text, fontSize: 20, textAlign: 'center' },
  failure: { color: colors.warning, fontSize: 16, textAlign: 'center' },
  row: { borderRadius: 8, padding: 12, gap: 2 },
  rowTitle: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  rowText: { color: colors.text, fontSize: 14 },
  rowHint: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 12,
    maxHeight: '80%',
  },
  sheetTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  sheetList: { flexGrow: 0 },
  sheetListBody: { gap: 8 },
  sheetEntry: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    borderRadius: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  sheetEntryText: { color: colors.text, fontSize: 16 },
});
