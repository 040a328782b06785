import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { MIN_TOUCH } from './touchTarget';

/**
 * A stack screen's back button. The web build's header draws a 30 px one; this is the same
 * button (its arrow, its name and its link), 48 px to press.
 */
export function stackBackButton(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ tintColor, label, href }) => (
      <HeaderBackButton
        tintColor={tintColor}
        label={label}
        href={href}
        onPress={goBack}
        style={styles.button}
      />
    ),
  };
}

const styles = StyleSheet.create({
  button: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center' },
});
