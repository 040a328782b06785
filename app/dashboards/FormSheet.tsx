/*
 * Builds a dashboard's modal form: a card with a title, scrolling fields and two buttons, plus the
 * text fields that go in it. The components keep no state of their own; values come in as props
 * and input goes out through callbacks, so the parent decides when the sheet shows. "Close", a tap
 * outside and the dialog's own close request share one callback. "Create" only reports the press,
 * so the sheet stays up until the parent changes `visible`.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Backdrop } from '../../ui/Backdrop';
import { Heading } from '../../ui/Heading';
import { TextField } from '../../ui/TextField';
import { colors } from '../../ui/theme';
import { DashboardButton } from './DashboardButton';
import { Dialog } from '../../ui/Dialog';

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
  /**
   * Stem of the ids inside the sheet: "edit-role-sheet" gives "edit-role-sheet-create",
   * "edit-role-sheet-close" and "edit-role-sheet-outside".
   */
  testID: string;
  visible: boolean;
  title: string;
  /**
   * Runs on "Create". That label is fixed, so a sheet that edits something confirms through it
   * too.
   */
  onCreate: () => void;
  onClose: () => void;
  tall?: boolean;
  /** "Create" is under way. */
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      label={title}
    >
      <View style={styles.backdrop}>
        <View testID={testID} style={[styles.card, tall && styles.tall]}>
          <Heading style={styles.title}>{title}</Heading>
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
        {/* A tap outside closes the sheet as "Close" does. */}
        <Backdrop testID={`${testID}-outside`} onPress={onClose} style={styles.tint} />
      </View>
    </Dialog>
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
  /**
   * Serves as label, placeholder and id, so "Group Name" gives "field-Group Name". Two fields with
   * the same hint on screen would share an id.
   */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  /**
   * Stops the keyboard from capitalising the first letter, for values such as an e-mail address.
   * Autocorrect is off either way.
   */
  noCapitals?: boolean;
}) {
  return (
    <TextField
      testID={`field-${hint}`}
      label={hint}
      labelHidden
      placeholder={hint}
      value={value}
      onChangeText={onChangeText}
      secure={secure}
      autoCapitalize={noCapitals ? 'none' : 'sentences'}
      autoCorrect={false}
    />
  );
}

/**
 * `fields` may shrink but not grow, so when the card reaches its maximum height the fields scroll
 * while title and buttons stay in view. `tall` comes after `card` in the style array, so its 95%
 * replaces the 100%.
 */
const styles = StyleSheet.create({
  tint: { backgroundColor: 'rgba(0,0,0,0.6)' },
  backdrop: {
    flex: 1,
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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 12, marginTop: 16 },
});

type NewAccountField = 'firstName' | 'lastName' | 'email' | 'password';

/** The person fields that every account creation form starts with. */
export function NewAccountFields({
  form,
  onField,
}: {
  form: Record<NewAccountField, string>;
  /**
   * Gets the form key along with the text, so one handler can serve all four fields.
   */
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
