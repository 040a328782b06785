import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';

/**
 * What stands in for a screen (or a part of one, named by `subject`) whose code could not be
 * loaded (no connection): a line and Retry.
 */
export function LoadFailedPart({
  onRetry,
  subject = 'This screen',
}: {
  onRetry: () => void;
  subject?: string;
}) {
  const styles = failedStyles();
  return (
    <View testID="load-failed-part" style={styles.screen}>
      <Text accessibilityRole="alert" style={styles.text}>
        {`${subject} could not be loaded. Check the connection and try again.`}
      </Text>
      <Pressable
        testID="load-failed-part-retry"
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * Made when a load first fails, not at start (where every lazily loaded screen brings this part
 * in): react-native-web compiles and inserts each style sheet's rules when it is made.
 */
let madeStyles: ReturnType<typeof createStyles> | undefined;

function failedStyles(): ReturnType<typeof createStyles> {
  madeStyles ??= createStyles();
  return madeStyles;
}

const createStyles = () =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 16,
      padding: 24,
      backgroundColor: colors.background,
    },
    text: { color: colors.warning, fontSize: 16, textAlign: 'center' },
    button: {
      minHeight: MIN_TOUCH,
      minWidth: MIN_TOUCH,
      justifyContent: 'center',
      paddingHorizontal: 20,
      borderRadius: 8,
      backgroundColor: colors.accent,
    },
    buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  });
