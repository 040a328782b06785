import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { RowBox } from '../../ui/RowBox';
import { colors } from '../../ui/theme';
import { logoScale } from './logoScale';

/**
 * The app's mark: a target reticle over the word mark, drawn from plain views. Both shrink
 * together on narrow screens, so the word mark always shows whole (a font that fits itself to
 * its box exists on Android only). The reticle's parts are plain boxes, which the web build
 * draws without a View's layout and responder work.
 */
export function FieldmarkLogo() {
  const scale = logoScale(useWindowDimensions().width);
  const reticle = Math.round(RETICLE * scale);
  return (
    <View
      testID="fieldmark-logo"
      accessibilityRole="image"
      accessibilityLabel="Fieldmark"
      style={styles.band}
    >
      <RowBox
        style={[styles.reticle, { width: reticle, height: reticle, borderRadius: reticle / 2 }]}
      >
        <RowBox style={[styles.hair, { width: reticle - 8, height: 2 }]} />
        <RowBox style={[styles.hair, { width: 2, height: reticle - 8 }]} />
        <RowBox
          style={[
            styles.ring,
            { width: reticle / 2, height: reticle / 2, borderRadius: reticle / 4 },
          ]}
        />
        <RowBox style={styles.dot} />
      </RowBox>
      <Text
        testID="fieldmark-word-mark"
        style={[styles.word, { fontSize: WORD_SIZE * scale, letterSpacing: WORD_SPACING * scale }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        // Part of the image, whose label names it: sized to fit the band, not by the font size.
        allowFontScaling={false}
        aria-hidden
      >
        FIELDMARK
      </Text>
    </View>
  );
}

const RETICLE = 96;
const WORD_SIZE = 26;
const WORD_SPACING = 6;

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
    borderWidth: 4,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: colors.text,
  },
  hair: { position: 'absolute', backgroundColor: colors.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  word: { color: colors.text, fontWeight: '800' },
});
