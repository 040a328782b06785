/*
 * Draws the account settings from the state of one `SettingsStore`, created for each mount of the
 * screen. Data flows one way: presses and typed text call store methods, the store publishes a new
 * state, and the sections redraw from it. The sections keep no drafts or open flags of their own,
 * so closing one unmounts its controls while the store decides what happens to the typed text.
 * Separate effects move screen reader focus as sections open and close, and the back action is
 * offered to the store.
 */
import { Icon } from '../../ui/Icon';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuthStore } from '../../ui/sharedFlags';
import { useServices } from '../../auth/ServicesContext';
import { AppBar } from '../../ui/AppBar';
import { EditScreenInfo } from '../../ui/EditScreenInfo';
import { Heading } from '../../ui/Heading';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { TextField } from '../../ui/TextField';
import { useBackAction } from '../../ui/useBackAction';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { moveFocus } from '../../ui/moveFocus';
import { SettingsStore, verificationLabel, type SettingsState } from './SettingsStore';

/**
 * The account settings of the signed-in dashboard user, shown by the dashboards while the
 * settings view is open. It takes no props: each showing starts a new screen, sections closed.
 */
export function Settings() {
  const { phone, client } = useServices();
  // The flag store itself is passed on rather than its current value, since the settings store
  // both clears the sign-in flag and watches it for changes.
  const isLoggedIn = useAuthStore();
  // The initialiser runs only on the first render and the setter is not taken, so one store lasts
  // for the whole mount. Building it in the component body would lose open sections and typed text
  // on each render.
  const [store] = useState(
    () =>
      new SettingsStore({
        client,
        secureStore: phone.secureStore,
        alerts: phone.alerts,
        log: phone.log,
        isLoggedIn,
      }),
  );
  // `useSyncExternalStore` subscribes anew whenever this function changes identity, so it is kept
  // stable for the life of the store.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  // React compares snapshots by identity. `store.state` must therefore stay the same object until
  // something changes, and be replaced, not edited in place, when it does; a fresh object on each
  // read would render without end.
  const state = useSyncExternalStore(subscribe, () => store.state);
  // `start` begins loading and returns its own stop function, which the effect hands to React as
  // the cleanup. Keep the arrow's implicit return, or the store would go on watching the sign-in
  // flag after the screen is gone.
  useEffect(() => store.start(), [store]);
  // The store answers true when it closed a section and false when none was open, so the handler
  // reports whether the press was used up.
  useBackAction(useCallback(() => store.closeOpenSection(), [store]));
  // The update and delete handlers below receive `record._id` from the render they were drawn in,
  // so they act on the record currently shown.
  const { record, sections } = state;
  // The three entry refs belong to controls that stay mounted, while the three "first" refs are
  // null as long as their section is closed. Each pair below must match the refs handed to the
  // same section in the markup.
  const infoEntry = useRef<View>(null);
  const passwordEntry = useRef<View>(null);
  const twoFactorEntry = useRef<View>(null);
  const infoFirst = useRef<TextInput>(null);
  const passwordFirst = useRef<TextInput>(null);
  const twoFactorFirst = useRef<View>(null);
  // One call per section, so that opening one while another stays open moves focus only for the
  // one that changed.
  useSectionFocus(sections.info, infoFirst, infoEntry);
  useSectionFocus(sections.password, passwordFirst, passwordEntry);
  useSectionFocus(sections.twoFactor, twoFactorFirst, twoFactorEntry);

  return (
    <View testID="account-settings" style={styles.screen}>
      <AppBar />
      <ScreenHeading title="Account Settings" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionEntry
          entryRef={infoEntry}
          testID="settings-entry-information"
          label="Information"
          open={sections.info}
          onPress={() => store.handleInfo()}
        />
        {sections.info ? (
          <InformationSection store={store} state={state} firstRef={infoFirst} />
        ) : null}
        <SectionEntry
          entryRef={passwordEntry}
          testID="settings-entry-password"
          label="Password"
          open={sections.password}
          onPress={() => store.handlePassword()}
        />
        {sections.password ? (
          <PasswordSection store={store} state={state} firstRef={passwordFirst} />
        ) : null}
        <SectionEntry
          entryRef={twoFactorEntry}
          testID="settings-entry-two-factor"
          label="Two Factor Auth"
          open={sections.twoFactor}
          onPress={() => store.handleTwoAuth()}
        />
        {sections.twoFactor ? (
          <View testID="settings-two-factor" style={styles.section}>
            <Heading style={styles.sectionTitle}>Two Factor Auth</Heading>
            <Text style={styles.body}>
              Two step verification gives you additional security by requiring a verification code
              whenever you sign in.
            </Text>
            <Pressable
              ref={twoFactorFirst}
              testID="settings-verification-button"
              accessibilityRole="button"
              accessibilityState={{
                disabled: state.busy.includes('verification'),
                busy: state.busy.includes('verification'),
              }}
              disabled={state.busy.includes('verification')}
              onPress={() => void store.handleVerificationPreferenceChange()}
              style={[styles.button, styles.iconButton]}
            >
              <Icon name="lock" size={18} color={colors.text} />
              <Text style={styles.buttonText}>{verificationLabel(record)}</Text>
            </Pressable>
          </View>
        ) : null}
        <Pressable
          testID="settings-delete-account"
          accessibilityRole="button"
          onPress={() => store.handleDelete(record._id)}
          style={[styles.button, styles.iconButton, styles.deleteButton]}
        >
          <Icon name="trash" size={18} color={colors.text} />
          <Text style={styles.buttonText}>Delete Account</Text>
        </Pressable>
        <EditScreenInfo />
      </ScrollView>
    </View>
  );
}

/**
 * Where focus goes as a section opens and closes: into the section, to its first control, and
 * back to the entry that opened it (a closed section's controls are gone).
 */
function useSectionFocus(
  open: boolean,
  first: RefObject<View | TextInput | null>,
  entry: RefObject<View | null>,
) {
  // Starts with the current value, so mounting moves no focus. With `open` going false, true,
  // false, the first run does nothing, the second focuses the section's first control and the
  // third returns to the entry.
  const wasOpen = useRef(open);
  // An effect runs after React has attached the refs. On opening, `first.current` therefore
  // already points at the new control; read during the render it would still be null.
  useEffect(() => {
    // A run without a change of `open` must not pull focus away from where the user has moved it.
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    moveFocus(open ? first.current : entry.current);
  }, [open, first, entry]);
}

/**
 * The row that toggles a section. It holds no state: `open` sets both the spoken expanded state
 * and the chevron, so the two cannot disagree.
 */
function SectionEntry(props: {
  entryRef: RefObject<View | null>;
  testID: string;
  label: string;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={props.entryRef}
      testID={props.testID}
      accessibilityRole="button"
      aria-expanded={props.open}
      onPress={props.onPress}
      style={styles.entry}
    >
      <Text style={styles.entryText}>{props.label}</Text>
      <Icon
        name={props.open ? 'chevron-down' : 'chevron-right'}
        size={16}
        color={colors.accentText}
      />
    </Pressable>
  );
}

interface SectionProps {
  store: SettingsStore;
  state: SettingsState;
  /** The section's first field, which takes focus as it opens. */
  firstRef: RefObject<TextInput | null>;
}

/**
 * Fields edit `state.info` while their hints come from `state.record`. A user who clears "Riley"
 * to retype it still sees the saved name as the hint. Edits reach the record only through
 * `handleUpdate`.
 */
function InformationSection({ store, state, firstRef }: SectionProps) {
  const { info, record } = state;
  return (
    <View testID="settings-information" style={styles.section}>
      <Heading style={styles.sectionTitle}>Update Information</Heading>
      <TextField
        inputRef={firstRef}
        testID="settings-first-name"
        label="First Name:"
        spokenLabel="First Name"
        labelStyle={styles.label}
        value={info.firstName}
        placeholder={record.firstName}
        onChangeText={(value) => store.setInfoField('firstName', value)}
      />
      <TextField
        testID="settings-last-name"
        label="Last Name:"
        spokenLabel="Last Name"
        labelStyle={styles.label}
        value={info.lastName}
        placeholder={record.lastName}
        onChangeText={(value) => store.setInfoField('lastName', value)}
      />
      <TextField
        testID="settings-email"
        label="Email:"
        spokenLabel="Email"
        labelStyle={styles.label}
        value={info.email}
        placeholder={record.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={(value) => store.setInfoField('email', value)}
      />
      <Buttons
        prefix="settings-info"
        onCancel={() => store.cancelInfo()}
        onUpdate={() => void store.handleUpdate(record._id)}
        busy={state.busy.includes('info')}
      />
    </View>
  );
}

/**
 * Shows the three password fields from one table, all masked and without automatic capitals or
 * correction, which would silently alter what was typed.
 */
function PasswordSection({ store, state, firstRef }: SectionProps) {
  const { passwords, record } = state;
  // Each `key` is the field's name in `state.passwords`, the argument of `setPasswordField` and
  // the end of the test id, as in `settings-password-next`. `as const` keeps the keys as literal
  // types, so a misspelt one fails to compile.
  const fields = [
    { key: 'current', label: 'Current Password:', hint: 'Current Password' },
    { key: 'next', label: 'New Password:', hint: 'New Password' },
    { key: 'confirm', label: 'Confirm Password:', hint: 'Confirm Password' },
  ] as const;
  // Only the "current" field gets `firstRef`. Handing it to all three would leave the ref on the
  // last one, and opening the section would focus the confirmation.
  return (
    <View testID="settings-password" style={styles.section}>
      <Heading style={styles.sectionTitle}>Update Password</Heading>
      {fields.map(({ key, label, hint }) => (
        <TextField
          key={key}
          inputRef={key === 'current' ? firstRef : undefined}
          testID={`settings-password-${key}`}
          label={label}
          spokenLabel={hint}
          labelStyle={styles.label}
          value={passwords[key]}
          placeholder={hint}
          secure
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(value) => store.setPasswordField(key, value)}
        />
      ))}
      <Buttons
        prefix="settings-password"
        onCancel={() => store.cancelPassword()}
        onUpdate={() => void store.handleUpdatePassword(record._id)}
        busy={state.busy.includes('password')}
      />
    </View>
  );
}

/**
 * The button pair shared by both forms. `busy` blocks only "Update", so a form can still be
 * cancelled while its save is under way. `prefix` yields the test ids, for example
 * `settings-info-cancel`.
 */
function Buttons(props: {
  prefix: string;
  onCancel: () => void;
  onUpdate: () => void;
  busy: boolean;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        testID={`${props.prefix}-cancel`}
        accessibilityRole="button"
        onPress={props.onCancel}
        style={[styles.button, styles.cancelButton]}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
      <Pressable
        testID={`${props.prefix}-update`}
        accessibilityRole="button"
        accessibilityState={{ disabled: props.busy, busy: props.busy }}
        disabled={props.busy}
        onPress={props.onUpdate}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Update</Text>
      </Pressable>
    </View>
  );
}

/**
 * Styles are combined in arrays where later entries win, so order matters: `deleteButton` must
 * follow `button` for the danger colour to replace the accent colour, and `cancelButton` likewise
 * for its transparent background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 10 },
  entry: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  entryText: { color: colors.text, fontSize: 17, fontWeight: '600' },
  section: {
    gap: 10,
    padding: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  body: { color: colors.mutedText, fontSize: 15, lineHeight: 21 },
  label: { color: colors.text, fontSize: 15, marginBottom: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
  button: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 18,
    alignItems: 'center',
  },
  iconButton: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'flex-start',
  },
  cancelButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  cancelText: { color: colors.accentText, fontSize: 16, fontWeight: '600' },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  deleteButton: { backgroundColor: colors.danger, marginTop: 10 },
});
