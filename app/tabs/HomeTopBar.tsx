import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { QELTopBar } from '../../auth/qel/QELTopBar';
import { colors } from '../../ui/theme';
import type { TabParamList } from './TabParamList';

/**
 * The tab screens' top bar: a house button that moves to "Home", a screen's own buttons
 * (`children`) when it has any, then the QEL bar.
 */
export function HomeTopBar({ children }: { children?: ReactNode }) {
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
        <FontAwesome name="home" size={24} color={colors.accent} />
      </Pressable>
      {children}
      <QELTopBar />
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  house: { padding: 4 },
});
