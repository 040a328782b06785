/*
 * Draws one server file as a list row and passes presses back to the owner together with that
 * row's file. The category gives a colour, and the colour gives chip styles from a cache shared by
 * all rows. Whether `progress` is set decides between the spinner and the download button, and
 * `canWrite` decides whether there is a delete button. The row is memoized, and its callbacks,
 * chip styles and icon elements keep their identity between drawings, so little changes for the
 * parts inside it.
 */
import { Icon } from '../../ui/Icon';
import { memo, useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ServerFileRow } from '../../auth/api/records';
import { RowBox } from '../../ui/RowBox';
import { RowButton } from '../../ui/RowButton';
import { RowText } from '../../ui/RowText';
import { colors } from '../../ui/theme';
import { bestBaseFor } from '../../ui/contrast';
import { ProgressAnnouncement } from '../../ui/ProgressAnnouncement';
import { MIN_TOUCH } from '../../ui/touchTarget';
import {
  CHIP_BASES,
  CHIP_TINT,
  formatFileSize,
  getCategoryColor,
  hexToRgba,
  rowDateText,
} from './serverFileFormat';

/**
 * `memo` compares these by identity. A handler created anew at each drawing of the list would
 * redraw every row, and a file changed in place, without a new object, would not redraw its row.
 */
export interface ServerFileItemProps {
  file: ServerFileRow;
  /** The download's progress while the file downloads; undefined otherwise. */
  progress: number | undefined;
  /**
   * False leaves out only the delete button; downloading does not depend on it.
   */
  canWrite: boolean;
  onDownload: (file: ServerFileRow) => void;
  onDelete: (file: ServerFileRow) => void;
}

/** A category's chip styles, made once per colour: a refilled row draws them from classes. */
const chipStylesByColor = new Map<string, ReturnType<typeof makeChipStyles>>();

/**
 * The chip is two layers, the tint drawn over the base. `CHIP_TINT` goes into both calls so that
 * the base is chosen for the tint really laid on it; change the two together.
 */
function makeChipStyles(color: string) {
  return StyleSheet.create({
    base: { backgroundColor: bestBaseFor(color, CHIP_BASES, CHIP_TINT) },
    tint: { backgroundColor: hexToRgba(color, CHIP_TINT) },
    text: { color },
  });
}

/**
 * Entries are never removed, so the cache grows with the number of different colour strings, not
 * with the number of files.
 */
function chipStylesOf(color: string): ReturnType<typeof makeChipStyles> {
  let chip = chipStylesByColor.get(color);
  if (chip === undefined) {
    chip = makeChipStyles(color);
    chipStylesByColor.set(color, chip);
  }
  return chip;
}

/**
 * One file of the list: name, category chip, size, date, description and its buttons. A row
 * refilled with another file draws again only what differs: its texts and its chip's colours.
 */
export const ServerFileItem = memo(function ServerFileItem({
  file,
  progress,
  canWrite,
  onDownload,
  onDelete,
}: ServerFileItemProps) {
  // Files whose categories share a colour get the very same style objects, so no `useMemo` is
  // needed here.
  const chip = chipStylesOf(getCategoryColor(file.category));
  // Anything but a string counts as no description, and so does a text of spaces alone. The
  // trimmed copy only decides whether the line is drawn; the text shown is the file's own, with
  // its outer spaces.
  const description = typeof file.description === 'string' ? file.description.trim() : '';
  // Both callbacks change only with the file or their handler, so a progress update, which redraws
  // the row, leaves the delete button's `onPress` as it was.
  const download = useCallback(() => onDownload(file), [onDownload, file]);
  const remove = useCallback(() => onDelete(file), [onDelete, file]);
  // Progress is tested against undefined rather than for truth, so a download at 0 shows "0%" and
  // not the download button. The label is rounded: 41.6 reads "42%".
  return (
    <RowBox testID={`server-file-${file._id}`} style={styles.row}>
      {FILE_ICON}
      <RowBox style={styles.body}>
        <RowText testID="server-file-name" style={styles.name}>
          {file.fileName}
        </RowText>
        <RowBox style={styles.meta}>
          <RowBox style={[styles.chipBase, chip.base]}>
            <RowBox style={[styles.chip, chip.tint]}>
              <RowText testID="server-file-category" style={[styles.chipText, chip.text]}>
                {file.category}
              </RowText>
            </RowBox>
          </RowBox>
          <RowText testID="server-file-size" style={styles.detail}>
            {formatFileSize(file.fileSize)}
          </RowText>
          <RowText testID="server-file-date" style={styles.detail}>
            {rowDateText(file)}
          </RowText>
        </RowBox>
        {description !== '' ? (
          <RowText testID="server-file-description" style={styles.description}>
            {String(file.description)}
          </RowText>
        ) : null}
      </RowBox>
      <RowBox style={styles.actions}>
        {progress !== undefined ? (
          <ProgressAnnouncement percent={progress} what={`Downloading ${file.fileName}`} />
        ) : null}
        {progress !== undefined ? (
          <View testID="server-file-progress" style={styles.progress}>
            <ActivityIndicator size="small" color={colors.accentText} />
            <Text style={styles.progressText}>{`${Math.round(progress)}%`}</Text>
          </View>
        ) : (
          <RowButton
            testID="server-file-download"
            accessibilityLabel={`Download ${file.fileName}`}
            onPress={download}
            style={styles.action}
          >
            {DOWNLOAD_ICON}
          </RowButton>
        )}
        {canWrite ? (
          <RowButton
            testID="server-file-delete"
            accessibilityLabel={`Delete ${file.fileName}`}
            onPress={remove}
            style={styles.action}
          >
            {DELETE_ICON}
          </RowButton>
        ) : null}
      </RowBox>
    </RowBox>
  );
});

/**
 * Must stay above the icon elements: the file icon reads `styles.icon` while the module loads, and
 * a `const` read before its own line has run throws. The component may stand higher up because it
 * reads these constants only when it draws.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  icon: { marginTop: 2, width: 22, textAlign: 'center' },
  body: { flex: 1, minWidth: 0, gap: 4 },
  name: { color: colors.text, fontSize: 16 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chipBase: { borderRadius: 10, overflow: 'hidden', maxWidth: 160 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, fontWeight: '600' },
  detail: { color: colors.mutedText, fontSize: 12 },
  description: { color: colors.mutedText, fontSize: 13 },
  actions: { alignItems: 'center', gap: 4, minWidth: MIN_TOUCH },
  action: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  progress: { width: MIN_TOUCH, alignItems: 'center', gap: 2 },
  progressText: { color: colors.text, fontSize: 12 },
});

// The same elements at every drawing, so a refilled row leaves its icons alone.
const FILE_ICON = <Icon name="file-o" size={22} color={colors.accentText} style={styles.icon} />;
/**
 * Needs no style of its own, unlike the file icon: the button around it has a fixed size and
 * centres its content.
 */
const DOWNLOAD_ICON = <Icon name="download" size={20} color={colors.accentText} />;
const DELETE_ICON = <Icon name="trash" size={20} color={colors.warning} />;
