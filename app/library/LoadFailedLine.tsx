import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

interface LoadFailedLineProps {
  testID: string;
  text: string;
  loading: boolean;
  onRetry: () => void;
}

/** A failed list request: one line in the warning colour and a control to ask again. */
export function LoadFailedLine({ testID, text, loading, onRetry }: LoadFailedLineProps) {
  return (
    <View testID={testID} style={styles.line}>
      <Text style={styles.text} accessibilityRole="alert">
        {text}
      </Text>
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
  text: { flexShrink: 1, color: colors.warning, fontSize: 15 },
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
