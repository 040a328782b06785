import { useLinkBuilder } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Heading } from './Heading';
import { Icon } from './Icon';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';
import type { StackScreenBarProps } from './StackScreenBarProps';

/**
 * A stack screen's options on the web: no header from the stack, as the screen draws its own bar
 * (`StackScreenBar`). The stack's web header measures itself, its title and its back label on
 * every push, and with its animated views costs more than the screen it heads.
 */
export function stackScreenBarOptions(title: string): NativeStackNavigationOptions {
  return { title, headerShown: false };
}

/** The bar's height, as the stack's own header on the web. */
const BAR_HEIGHT = 64;

/**
 * A stack screen under its bar: the back link (48 px, to the route it goes back to, so it can
 * be opened as a link too) and the centred title, drawn with plain views and no layout reads.
 */
export function StackScreenBar({ title, backTo, onBack, children }: StackScreenBarProps) {
  const { buildHref } = useLinkBuilder();
  const press = (event: GestureResponderEvent) => {
    // The link's own navigation would load the page again.
    event.preventDefault();
    onBack();
  };
  const link = { href: buildHref(backTo) } as object;
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <View style={styles.side}>
          <Pressable
            {...link}
            accessibilityRole="link"
            accessibilityLabel={`${backTo}, back`}
            onPress={press}
            style={styles.back}
          >
            <Icon name="arrow-left" size={24} color={colors.accentText} />
          </Pressable>
        </View>
        <Heading numberOfLines={1} style={styles.title}>
          {title}
        </Heading>
        <View style={styles.side} />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    minHeight: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.accent,
  },
  side: { flexGrow: 1, flexShrink: 1, flexBasis: 0, flexDirection: 'row' },
  back: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flexShrink: 1, color: colors.text, fontSize: 18, fontWeight: '500' },
});
