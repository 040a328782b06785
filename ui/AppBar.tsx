import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSettings } from './sharedFlags';
import { colors } from './theme';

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
        <FontAwesome name={isSettings ? 'arrow-left' : 'cog'} size={24} color={colors.accent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  button: { padding: 6 },
});
