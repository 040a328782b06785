import { Icon } from '../../ui/Icon';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ServerFileRow } from '../../auth/api/records';
import { RowButton } from '../../ui/RowButton';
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

export interface ServerFileItemProps {
  file: ServerFileRow;
  /** The download's progress while the file downloads; undefined otherwise. */
  progress: number | undefined;
  canWrite: boolean;
  onDownload: (file: ServerFileRow) => void;
  onDelete: (file: ServerFileRow) => void;
}

/** One file of the list: name, category chip, size, date, description and its buttons. */
export const ServerFileItem = memo(function ServerFileItem({
  file,
  progress,
  canWrite,
  onDownload,
  onDelete,
}: ServerFileItemProps) {
  const color = getCategoryColor(file.category);
  const description = typeof file.description === 'string' ? file.description.trim() : '';
  return (
    <View testID={`server-file-${file._id}`} style={styles.row}>
      <Icon name="file-o" size={22} color={colors.accentText} style={styles.icon} />
      <View style={styles.body}>
        <Text testID="server-file-name" style={styles.name}>
          {file.fileName}
        </Text>
        <View style={styles.meta}>
          <View
            style={[
              styles.chipBase,
              { backgroundColor: bestBaseFor(color, CHIP_BASES, CHIP_TINT) },
            ]}
          >
            <View style={[styles.chip, { backgroundColor: hexToRgba(color, CHIP_TINT) }]}>
              <Text testID="server-file-category" style={[styles.chipText, { color }]}>
                {file.category}
              </Text>
            </View>
          </View>
          <Text testID="server-file-size" style={styles.detail}>
            {formatFileSize(file.fileSize)}
          </Text>
          <Text testID="server-file-date" style={styles.detail}>
            {rowDateText(file)}
          </Text>
        </View>
        {description !== '' ? (
          <Text testID="server-file-description" style={styles.description}>
            {file.description}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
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
            onPress={() => onDownload(file)}
            style={styles.action}
          >
            <Icon name="download" size={20} color={colors.accentText} />
          </RowButton>
        )}
        {canWrite ? (
          <RowButton
            testID="server-file-delete"
            accessibilityLabel={`Delete ${file.fileName}`}
            onPress={() => onDelete(file)}
            style={styles.action}
          >
            <Icon name="trash" size={20} color={colors.warning} />
          </RowButton>
        ) : null}
      </View>
    </View>
  );
});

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
