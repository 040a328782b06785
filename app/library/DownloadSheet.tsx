import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { LibraryFileRow } from '../../auth/api/records';
import { initialRows, keyById, lineHeight, LONG_LIST_PROPS } from '../lists/listRules';
import { Heading } from '../../ui/Heading';
import { useFontScale } from '../../ui/useFontScale';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { progressLine, type FilesStore } from './FilesStore';
import type { DownloadState } from './selection';
import { useSnapshot } from '../../ui/useSnapshot';
import { useSnapshotValue } from '../../ui/useSnapshotValue';
import { Dialog } from '../../ui/Dialog';
import { ProgressAnnouncement } from '../../ui/ProgressAnnouncement';
import { batchPercent } from './batchPercent';

// As styled (the platform scales it with the user's font size) and as laid out.
const LINE_STYLE = 22;
const LINE_PADDING = 6;

/** A line's least height at the user's font scale: one line of text. */
function lineRow(fontScale: number): number {
  return lineHeight(LINE_STYLE, fontScale) + 2 * LINE_PADDING;
}

/** One file's line; redrawn only when that file's download state changes. */
const ProgressLine = memo(function ProgressLine({
  row,
  state,
  minHeight,
}: {
  row: LibraryFileRow;
  state: DownloadState | undefined;
  minHeight: number;
}) {
  const line = progressLine(row, state);
  // A long name wraps: nowhere else in the sheet shows it whole.
  return (
    <Text
      testID={`download-line-${line.id}`}
      style={[styles.line, { minHeight }, { color: line.color }]}
    >
      {line.text}
    </Text>
  );
});

/** The full-screen sheet of a batch: its title, a line per selected file and the buttons. */
export function DownloadSheet({
  store,
  onDismiss,
}: {
  store: FilesStore;
  /** Once the sheet has gone from the screen. */
  onDismiss?: () => void;
}) {
  // A closed sheet follows only whether it opens, not each keystroke of the file list.
  const visible = useSnapshotValue(store, (state) => state.isModalVisible);
  return (
    <Dialog
      visible={visible}
      animationType="slide"
      // Back and Escape do what "Close" does.
      onRequestClose={() => store.toggleModal()}
      presentationStyle="fullScreen"
      label="Downloads"
      onDismiss={onDismiss}
    >
      {/* Nothing is worked out for a closed sheet: a whole folder may be selected. */}
      {visible ? <SheetContent store={store} /> : null}
    </Dialog>
  );
}

function SheetContent({ store }: { store: FilesStore }) {
  const state = useSnapshot(store);
  const { downloadStates } = state;
  const minHeight = lineRow(useFontScale());
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<LibraryFileRow>) => (
      <ProgressLine row={item} state={downloadStates[item._id]} minHeight={minHeight} />
    ),
    [downloadStates, minHeight],
  );
  return (
    <View testID="download-sheet" style={styles.sheet}>
      <Heading
        testID="download-sheet-title"
        style={styles.title}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {store.sheetTitle()}
      </Heading>
      {state.isDownloading ? (
        <ProgressAnnouncement
          percent={batchPercent(state.selection, downloadStates)}
          what="Downloading"
        />
      ) : null}
      <FlatList
        testID="download-sheet-lines"
        data={state.selection}
        keyExtractor={keyById}
        renderItem={renderItem}
        {...LONG_LIST_PROPS}
        initialNumToRender={initialRows(state.selection.length)}
        style={styles.lines}
      />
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
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background, padding: 24, paddingTop: 48 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', marginBottom: 16 },
  lines: { flex: 1 },
  line: {
    fontSize: 16,
    lineHeight: LINE_STYLE,
    paddingVertical: LINE_PADDING,
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    minHeight: MIN_TOUCH,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  close: { backgroundColor: colors.surface },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
