import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import type { FilesStore } from './FilesStore';
import { useSnapshot } from './useSnapshot';

/** The full-screen sheet of a batch: its title, a line per selected file and the buttons. */
export function DownloadSheet({ store }: { store: FilesStore }) {
  const state = useSnapshot(store);
  return (
    <Modal
      visible={state.isModalVisible}
      animationType="slide"
      onRequestClose={() => undefined}
      presentationStyle="fullScreen"
    >
      <View testID="download-sheet" style={styles.sheet}>
        <Text testID="download-sheet-title" style={styles.title}>
          {store.sheetTitle()}
        </Text>
        <ScrollView style={styles.lines}>
          {store.progressLines().map((line) => (
            <Text
              key={line.id}
              testID={`download-line-${line.id}`}
              style={[styles.line, { color: line.color }]}
            >
              {line.text}
            </Text>
          ))}
        </ScrollView>
        {store.showsDownloadNow() ? (
          <Pressable
            testID="download-now"
            accessibilityRole="button"
            aria-disabled={state.isDownloading}
            disabled={state.isDownloading}
            onPress={() => void store.downloadSelectedFiles()}
            style={[styles.button, state.isDownloading && styles.disabled]}
          >
            <Text style={styles.buttonText}>Download now</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="download-sheet-close"
          accessibilityRole="button"
          onPress={() => store.toggleModal()}
          style={[styles.button, styles.close]}
        >
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background, padding: 24, paddingTop: 48 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', marginBottom: 16 },
  lines: { flex: 1 },
  line: { fontSize: 16, paddingVertical: 6 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  close: { backgroundColor: colors.surface },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
