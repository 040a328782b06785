import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed area around a menu or dialog: a tap on it closes the overlay. Keys and screen
 * readers close it with back/Escape instead, so it is neither read out nor focusable. Render it
 * after the overlay's content: a focus trap puts focus on the first element it can focus, which
 * must be a control of the content.
 */
export function Backdrop({
  testID,
  onPress,
  style,
}: {
  testID?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      onPress={onPress}
      style={[StyleSheet.absoluteFill, styles.behind, style]}
    />
  );
}

const styles = StyleSheet.create({
  // Drawn under the content that follows it in the tree.
  behind: { zIndex: -1 },
});
