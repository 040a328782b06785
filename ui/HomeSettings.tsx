/*
 * Fills the screen with a header row and, centred below it, the version text from APP_VERSION. The
 * view does not decide when it is shown: it takes just the setter from useSettings, and its back
 * button clears the shared flag instead of toggling it, so a second press changes nothing.
 */
import { Icon } from './Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSettings } from './sharedFlags';
import { colors } from './theme';
import { Heading } from './Heading';
import { MIN_TOUCH } from './touchTarget';

export const APP_VERSION = '2.0.0';

/** The app information view shown in place of a tab screen while the settings flag is set. */
export function HomeSettings() {
  const { setIsSettings } = useSettings();
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => setIsSettings(false)}
          style={styles.back}
        >
          <Icon name="arrow-left" size={22} color={colors.accentText} />
        </Pressable>
        <Heading style={styles.title}>App Info</Heading>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        <Text style={styles.heading}>Fieldmark Version</Text>
        <Text style={styles.version}>{APP_VERSION}</Text>
      </View>
    </View>
  );
}

/**
 * The back style serves twice: around the arrow and on an empty View at the header's other end.
 * While the arrow is no wider than MIN_TOUCH, both boxes are equally wide, so space-between keeps
 * the title centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  heading: { color: colors.text, fontSize: 28, fontWeight: '700' },
  version: { color: colors.mutedText, fontSize: 18 },
});
