import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

interface LoadFailedLineProps {
  testID: string;
  text: string;
  /** A second, quieter line (what does not work while offline); none by default. */
  note?: string | null;
  loading: boolean;
  onRetry: () => void;
}

/** Under a kept list: what still needs the service. */
export const OFFLINE_DOWNLOADS_NOTE = 'Downloads need a connection to the service.';

/** A failed list request: one line in the warning colour and a control to ask again. */
export function LoadFailedLine({
  testID,
  text,
  note = null,
  loading,
  onRetry,
}: LoadFailedLineProps) {
  return (
    <View testID={testID} style={styles.line}>
      <View style={styles.texts}>
        <Text style={styles.text} accessibilityRole="alert">
          {text}
        </Text>
        {note !== null ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      <Pressable
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        disabled={loading}
        onPress={onRetry}
        style={styles.button}
      >
        {loading ? (
          <ActivityIndicator size="small" color={colors.text} />
        ) : (
          <Text style={styles.buttonText}>Retry</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
  },
  texts: { flexShrink: 1, gap: 2 },
  text: { color: colors.warning, fontSize: 15 },
  note: { color: colors.text, fontSize: 13 },
  button: {
    minWidth: 72,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  buttonText: { color: colors.text, fontWeight: '600' },
});
