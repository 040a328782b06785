import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import type { MenuIcon } from './PluginHubStore';

interface MenuRowProps {
  icon: MenuIcon;
  label: string;
  onPress: () => void;
}

/** One row of the Library menu: icon, label and a chevron. */
export function MenuRow({ icon, label, onPress }: MenuRowProps) {
  return (
    <Pressable
      testID={`library-row-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.icon}>
        <FontAwesome name={icon} size={22} color={colors.accent} />
      </View>
      <Text style={styles.label}>{label}</Text>
      <FontAwesome name="chevron-right" size={16} color={colors.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  icon: { width: 28, alignItems: 'center' },
  label: { flex: 1, color: colors.text, fontSize: 16 },
});
