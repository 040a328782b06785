import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** A screen whose content is still to come; it shows its name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  name: { color: colors.mutedText, fontSize: 18 },
});
