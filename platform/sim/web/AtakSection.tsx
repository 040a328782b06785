/*
 * Draws the controls for the phone's simulated ATAK state and keeps no state of its own. Presses
 * and typing go to phone.atak.set, and two subscriptions read the values back, so the screen shows
 * what the store holds.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { WebSimPhone } from './WebSimPhone';
import { simulatorStyles } from './simulatorStyles';

/** The simulated ATAK package: installed or not, and the version name it reports. */
export function AtakSection({ phone }: { phone: WebSimPhone }) {
  // Each snapshot is a plain value, compared by value. A snapshot that built a new object at each
  // call would look changed every time and make React render without end.
  const installed = useSyncExternalStore(
    (listener) => phone.atak.subscribe(listener),
    () => phone.atak.state.installed,
  );
  const versionName = useSyncExternalStore(
    (listener) => phone.atak.subscribe(listener),
    () => phone.atak.state.versionName,
  );
  return (
    <View style={styles.section}>
      <View style={styles.row}>
        {[true, false].map((choice) => (
          <Pressable
            key={String(choice)}
            testID={`sim-atak-${choice ? 'installed' : 'absent'}`}
            onPress={() => phone.atak.set({ installed: choice })}
            style={[styles.chip, installed === choice && styles.chipOn]}
          >
            <Text style={styles.chipText}>{choice ? 'installed' : 'not installed'}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.label}>Version name (read when a Library screen opens)</Text>
      <TextInput
        testID="sim-atak-version"
        value={versionName}
        onChangeText={(text) => phone.atak.set({ versionName: text })}
        style={styles.input}
      />
      <Text style={styles.label}>Launches: {phone.atak.launches}</Text>
    </View>
  );
}

/**
 * The shared styles are spread first, so the row given here wins over one of the same name.
 */
const styles = StyleSheet.create({
  ...simulatorStyles,
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
