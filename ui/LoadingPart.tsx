import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/**
 * What stands in for a screen or sheet while its code loads (it loads when first opened): a
 * spinner over the plain background, announced as "Loading".
 */
export function LoadingPart({ testID = 'loading-part' }: { testID?: string }) {
  return (
    <View testID={testID} style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={colors.accentText} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
