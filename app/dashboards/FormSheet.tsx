import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import { DashboardButton } from './DashboardButton';

/**
 * A dashboards' sheet: a title, its fields, "Create" and "Close". A tap outside the card closes
 * it as "Close" does; `tall` makes it cover most of the screen.
 */
export function FormSheet({
  testID,
  visible,
  title,
  onCreate,
  onClose,
  tall = false,
  busy = false,
  children,
}: {
  testID: string;
  visible: boolean;
  title: string;
  onCreate: () => void;
  onClose: () => void;
  tall?: boolean;
  /** "Create" is under way. */
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          testID={`${testID}-outside`}
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View testID={testID} style={[styles.card, tall && styles.tall]}>
          <Text style={styles.title}>{title}</Text>
          <ScrollView style={styles.fields} contentContainerStyle={styles.fieldList}>
            {children}
          </ScrollView>
          <View style={styles.buttons}>
            <DashboardButton
              testID={`${testID}-create`}
              label="Create"
              onPress={onCreate}
              busy={busy}
            />
            <DashboardButton
              testID={`${testID}-close`}
              label="Close"
              onPress={onClose}
              variant="plain"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A single-line text field of a sheet, with its hint. */
export function SheetField({
  hint,
  value,
  onChangeText,
  secure = false,
  noCapitals = false,
}: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  noCapitals?: boolean;
}) {
  return (
    <TextInput
      testID={`field-${hint}`}
      accessibilityLabel={hint}
      placeholder={hint}
      placeholderTextColor={colors.mutedText}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={secure}
      autoCapitalize={noCapitals ? 'none' : 'sentences'}
      autoCorrect={false}
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '100%',
    backgroundColor: colors.background,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    padding: 16,
  },
  tall: { flex: 1, maxHeight: '95%' },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  fields: { flexGrow: 0, flexShrink: 1 },
  fieldList: { rowGap: 10 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.text,
    backgroundColor: colors.surface,
    fontSize: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 12, marginTop: 16 },
});

type NewAccountField = 'firstName' | 'lastName' | 'email' | 'password';

/** The person fields that every account creation form starts with. */
export function NewAccountFields({
  form,
  onField,
}: {
  form: Record<NewAccountField, string>;
  onField: (field: NewAccountField, text: string) => void;
}) {
  return (
    <>
      <SheetField
        hint="First Name"
        value={form.firstName}
        onChangeText={(text) => onField('firstName', text)}
      />
      <SheetField
        hint="Last Name"
        value={form.lastName}
        onChangeText={(text) => onField('lastName', text)}
      />
      <SheetField
        hint="Email"
        value={form.email}
        onChangeText={(text) => onField('email', text)}
        noCapitals
      />
      <SheetField
        hint="Temp Password"
        value={form.password}
        onChangeText={(text) => onField('password', text)}
        noCapitals
        secure
      />
    </>
  );
}
