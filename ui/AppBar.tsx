/*
 * Draws a bar holding one button, which flips the shared settings flag. The bar keeps no state of
 * its own: the flag read from useSettings picks the button's icon and its spoken label alike, so
 * the two change together, and a press writes the opposite of the value last drawn.
 */
import { Icon } from './Icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSettings } from './sharedFlags';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';

/** Top bar of the dashboards: a cog opens the settings view, a back arrow closes it. */
export function AppBar() {
  const { isSettings, setIsSettings } = useSettings();
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isSettings ? 'Back' : 'Settings'}
        testID="app-bar-button"
        onPress={() => setIsSettings(!isSettings)}
        style={styles.button}
      >
        <Icon name={isSettings ? 'arrow-left' : 'cog'} size={24} color={colors.accentText} />
      </Pressable>
    </View>
  );
}

/**
 * The bar has no height of its own: the button's MIN_TOUCH box, plus 4 of padding above and below,
 * sets it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
