import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { WebSimPhone } from './WebSimPhone';

/** The simulated ATAK package: installed or not, and the version name it reports. */
export function AtakSection({ phone }: { phone: WebSimPhone }) {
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

const styles = StyleSheet.create({
  section: { gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  label: { color: '#ccc', fontSize: 13 },
  chip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#444',
  },
  chipOn: { backgroundColor: '#8E654C', borderColor: '#8E654C' },
  chipText: { color: '#fff', fontSize: 12 },
  input: {
    color: '#fff',
    borderWidth: 1,
    borderColor: '#444',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
});
