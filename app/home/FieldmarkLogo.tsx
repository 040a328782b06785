import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/** The app's mark: a target reticle over the word mark, drawn from plain views. */
export function FieldmarkLogo() {
  return (
    <View
      testID="fieldmark-logo"
      accessibilityRole="image"
      accessibilityLabel="Fieldmark"
      style={styles.band}
    >
      <View style={styles.reticle}>
        <View style={[styles.hair, styles.horizontal]} />
        <View style={[styles.hair, styles.vertical]} />
        <View style={styles.ring} />
        <View style={styles.dot} />
      </View>
      <Text style={styles.word} numberOfLines={1} adjustsFontSizeToFit>
        FIELDMARK
      </Text>
    </View>
  );
}

const RETICLE = 96;

const styles = StyleSheet.create({
  band: {
    alignSelf: 'center',
    width: '60%',
    height: 160,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  reticle: {
    width: RETICLE,
    height: RETICLE,
    borderRadius: RETICLE / 2,
    borderWidth: 4,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: RETICLE / 2,
    height: RETICLE / 2,
    borderRadius: RETICLE / 4,
    borderWidth: 2,
    borderColor: colors.text,
  },
  hair: { position: 'absolute', backgroundColor: colors.accent },
  horizontal: { width: RETICLE - 8, height: 2 },
  vertical: { width: 2, height: RETICLE - 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  word: { color: colors.text, fontSize: 26, fontWeight: '800', letterSpacing: 6 },
});
