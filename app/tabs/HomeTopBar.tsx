/*
 * Draws one row for the top of a tab screen, from left to right the house button, the screen's own
 * buttons and the QEL bar. It keeps no state: a press goes straight to the navigation object taken
 * from context.
 */
import { Icon } from '../../ui/Icon';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { QELTopBar } from '../../auth/qel/QELTopBar';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import type { TabParamList } from './TabParamList';

/**
 * The tab screens' top bar: a house button that moves to "Home", a screen's own buttons
 * (`children`) when it has any, then the QEL bar.
 */
export function HomeTopBar({ children }: { children?: ReactNode }) {
  // The type argument limits `navigate` to the names in `TabParamList`, so a misspelled tab does
  // not compile. The hook needs a surrounding navigation context and throws without one.
  const navigation = useNavigation<NavigationProp<TabParamList>>();
  return (
    <View style={styles.topBar}>
      <Pressable
        testID="home-button"
        accessibilityRole="button"
        accessibilityLabel="Home"
        onPress={() => navigation.navigate('Home')}
        style={styles.house}
      >
        <Icon name="home" size={24} color={colors.accentText} />
      </Pressable>
      {children}
      <QELTopBar />
    </View>
  );
}

/**
 * The house icon is drawn at 24, while the minimum sizes hold its pressable area to at least
 * `MIN_TOUCH` with the icon centred.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  house: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
