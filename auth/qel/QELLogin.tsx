/*
 * Draws the sign-in sheet as one of two steps, credentials or second factor, chosen by the store's
 * mfaRequired. Typed text, the chosen method and the progress of a mailing live in a QELLoginFlow
 * created once per mount; the components hold no form state of their own. Input and presses go to
 * the flow, which publishes a new fields snapshot, and that snapshot renders the step again.
 * Loading, errors and the masked address come from the store instead, and what a disabled button
 * waits for is worked out by the flow.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MfaMethod } from '../api/records';
import { useServices } from '../ServicesContext';
import { Heading } from '../../ui/Heading';
import { TextField } from '../../ui/TextField';
import { colors } from '../../ui/theme';
import { breakLongWords } from '../../ui/breakLongWords';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { QELLoginFlow, type QELLoginFields } from './QELLoginFlow';
import { useQELAuth } from './useQELAuth';

/**
 * The buttons appear in this order. Each method value also forms the button's test ID, as in
 * qel-method-backup, and each label serves both as visible text and as the name a screen reader
 * speaks.
 */
const METHODS: { method: MfaMethod; label: string; icon: IconName }[] = [
  { method: 'email', label: 'Email', icon: 'envelope' },
  { method: 'authenticator', label: 'App', icon: 'mobile' },
  { method: 'backup', label: 'Backup', icon: 'key' },
];

export interface QELLoginProps {
  onClose: () => void;
  /**
   * Runs before onClose after a completed sign-in, so the sheet still counts as open while this
   * callback does its work.
   */
  onSignedIn: () => void;
}

/** The QEL sign-in: e-mail and password, then the second factor when the service asks for one. */
export function QELLogin({ onClose, onSignedIn }: QELLoginProps) {
  const store = useQELAuth();
  const { phone } = useServices();
  // The initializer runs once per mount, which keeps typed text across renders. The flow also
  // keeps the callbacks of that first render: passing different ones later does not reach it.
  const [flow] = useState(
    () => new QELLoginFlow({ store, alerts: phone.alerts, onClose, onSignedIn }),
  );
  // useSyncExternalStore subscribes again whenever it gets a different function, so an inline
  // arrow would drop and renew the subscription on every render.
  const subscribe = useCallback((listener: () => void) => flow.subscribe(listener), [flow]);
  // React compares snapshots by identity. The flow therefore has to put a new object in fields for
  // a change and return the same one in between: a change made in place would not render, and a
  // fresh object on every read would render without end.
  const fields = useSyncExternalStore(subscribe, () => flow.fields);
  // start() returns the function that stops the flow, and handing it back to React makes it the
  // effect's cleanup, so the flow stops when the sheet unmounts.
  useEffect(() => flow.start(), [flow]);

  // Changing step unmounts the other one. Nothing typed is lost by that alone, since both steps
  // read and write the same flow.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {store.mfaRequired ? (
        <SecondFactorStep flow={flow} fields={fields} />
      ) : (
        <SignInStep flow={flow} fields={fields} />
      )}
    </ScrollView>
  );
}

interface StepProps {
  flow: QELLoginFlow;
  /**
   * The snapshot taken by the parent. Values such as canLogin are read from the flow itself during
   * the same render, so a step needs a new snapshot to come down before it shows their new result.
   */
  fields: QELLoginFields;
}

/**
 * The credentials step. A disabled Login is a convenience for the user and not the sole guard:
 * handleLogin checks the fields again and answers an incomplete form with an alert, without
 * sending anything.
 */
function SignInStep({ flow, fields }: StepProps) {
  const store = useQELAuth();
  // The error line is a polite live region, so a screen reader announces a refusal without cutting
  // off what it is saying. The reason for a disabled Login is given twice, as the button's hint
  // and as a line below the buttons, and both disappear once canLogin is true.
  return (
    <View>
      <View style={styles.header}>
        <Icon name="user-circle" size={48} color={colors.accentText} />
        <Heading style={styles.title}>QEL Login</Heading>
        <Text style={styles.subtitle}>Sign in to access server files</Text>
      </View>
      <TextField
        testID="qel-email"
        label="Email"
        style={styles.field}
        value={fields.email}
        onChangeText={(text) => flow.setEmail(text)}
        placeholder="Enter your email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextField
        testID="qel-password"
        label="Password"
        style={styles.field}
        value={fields.password}
        onChangeText={(text) => flow.setPassword(text)}
        placeholder="Enter your password"
        autoCapitalize="none"
        secure
        toggle={{
          shown: fields.showPassword,
          // Visibility is part of the flow's fields, so the toggle changes what is displayed and
          // leaves the password value alone.
          onToggle: () => flow.toggleShowPassword(),
          testID: 'qel-show-password',
        }}
      />
      {store.error ? (
        <Text
          testID="qel-error"
          style={styles.error}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {store.error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton testID="qel-cancel" text="Cancel" onPress={() => flow.handleCancel()} />
        <FilledButton
          testID="qel-login-submit"
          text="Login"
          disabled={!flow.canLogin}
          busy={store.loading}
          missing={flow.loginMissing}
          onPress={() => void flow.handleLogin()}
        />
      </View>
      <MissingLine testID="qel-login-missing" text={flow.canLogin ? null : flow.loginMissing} />
    </View>
  );
}

/**
 * The second-factor step shows either the code field or the button that mails a code, as
 * showsCodeField decides; with the e-mail method the field waits until a code has been sent.
 * Verify is enabled by length alone, so A1B2C3D4 kept from Backup still enables it under App, and
 * handleVerify then asks for six digits.
 */
function SecondFactorStep({ flow, fields }: StepProps) {
  const store = useQELAuth();
  // Backup codes contain letters, so this one flag switches the label, placeholder, keyboard and
  // capitalization together. A number pad left in place for them would make such a code impossible
  // to type.
  const backup = fields.method === 'backup';
  return (
    <View>
      <View style={styles.header}>
        <Icon name="shield" size={48} color={colors.accentText} />
        <Heading style={[styles.title, breakLongWords]}>Two-Factor Authentication</Heading>
        <Text style={styles.subtitle}>
          {store.maskedEmail
            ? `Code will be sent to ${store.maskedEmail}`
            : 'Enter your verification code'}
        </Text>
      </View>
      <View
        style={styles.methods}
        accessibilityRole="radiogroup"
        accessibilityLabel="Verification method"
      >
        {METHODS.map(({ method, label, icon }) => {
          // Exactly one method matches, so choosing Backup gives false, false, true across the
          // group. The same value drives the spoken state and the colours, which keeps the two
          // from drifting apart.
          const selected = fields.method === method;
          return (
            <Pressable
              key={method}
              testID={`qel-method-${method}`}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={selected}
              onPress={() => flow.setMethod(method)}
              style={[styles.method, selected && styles.methodSelected]}
            >
              <Icon name={icon} size={16} color={selected ? colors.text : colors.accentText} />
              <Text style={styles.methodText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {flow.showsCodeField ? (
        <View>
          <TextField
            testID="qel-code"
            label={backup ? 'Backup Code' : 'Verification Code'}
            style={styles.field}
            inputStyle={styles.codeInput}
            value={fields.code}
            onChangeText={(text) => flow.setCode(text)}
            placeholder={backup ? 'XXXXXXXX' : '000000'}
            keyboardType={backup ? 'default' : 'number-pad'}
            // No length limit on the field itself: it would cut a pasted "123 456" before the
            // filter; the flow's filter keeps six digits (eight characters for a backup code).
            autoCapitalize={backup ? 'characters' : 'none'}
            autoCorrect={false}
          />
          {fields.method === 'email' ? (
            <Pressable
              testID="qel-resend-code"
              accessibilityRole="button"
              disabled={fields.sending}
              onPress={() => void flow.sendCode()}
              style={styles.linkButton}
            >
              <Text style={styles.link}>{fields.sending ? 'Sending...' : 'Resend Code'}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <FilledButton
          testID="qel-send-code"
          text={fields.sending ? 'Sending...' : 'Send Code to Email'}
          disabled={fields.sending}
          busy={fields.sending}
          onPress={() => void flow.sendCode()}
        />
      )}
      <Pressable
        testID="qel-remember-device"
        accessibilityRole="checkbox"
        aria-checked={fields.rememberDevice}
        onPress={() => flow.toggleRememberDevice()}
        style={styles.checkRow}
      >
        <Icon
          name={fields.rememberDevice ? 'check-square-o' : 'square-o'}
          size={20}
          color={colors.accentText}
        />
        <Text style={styles.checkText}>Remember this device for 30 days</Text>
      </Pressable>
      <View style={styles.buttons}>
        <OutlinedButton
          testID="qel-mfa-cancel"
          text="Cancel"
          onPress={() => flow.handleCancelMfa()}
        />
        <FilledButton
          testID="qel-verify"
          text="Verify"
          disabled={!flow.canVerify}
          busy={store.loading}
          missing={flow.verifyMissing}
          onPress={() => void flow.handleVerify()}
        />
      </View>
      <MissingLine testID="qel-verify-missing" text={flow.canVerify ? null : flow.verifyMissing} />
    </View>
  );
}

interface ButtonProps {
  testID: string;
  text: string;
  onPress: () => void;
  /**
   * Blocks presses, dims the button and is announced as its state.
   */
  disabled?: boolean;
  /**
   * Adds the spinner and the spoken busy state but does not block presses. Repeated presses during
   * a request are caught by the flow, which sends one request per step.
   */
  busy?: boolean;
  /** What the button waits for while disabled, read out with it. */
  missing?: string | null;
}

/** The line under a form's buttons saying what a disabled button waits for. */
function MissingLine({ testID, text }: { testID: string; text: string | null }) {
  // Null removes the element together with its top margin. An empty string would still render an
  // empty line and take up space.
  if (text === null) return null;
  return (
    <Text testID={testID} style={styles.missing}>
      {text}
    </Text>
  );
}

function FilledButton({
  testID,
  text,
  onPress,
  disabled = false,
  busy = false,
  missing,
}: ButtonProps) {
  // Callers may pass the missing text at any time, since it becomes a hint only while the button
  // is disabled. Once the form is complete the hint is undefined, so a screen reader stops asking
  // for input that is already there.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={disabled && missing ? missing : undefined}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.filled, disabled && styles.disabled]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.text} /> : null}
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Uses three of the shared props; disabled, busy or missing would be accepted by the type and have
 * no effect. Both Cancel buttons therefore stay pressable while a request is under way.
 */
function OutlinedButton({ testID, text, onPress }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.button, styles.outlined]}
    >
      <Text style={[styles.buttonText, styles.outlinedText]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Touchable rows set MIN_TOUCH as a minimum height and not a fixed one, so large system text can
 * make them taller without being clipped. Where styles are combined in an array the later entry
 * wins: outlinedText has to follow buttonText to change its colour, and methodSelected adds its
 * background on top of method.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, paddingTop: 48 },
  header: { alignItems: 'center', marginBottom: 24, gap: 8 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: colors.mutedText, fontSize: 14, textAlign: 'center' },
  field: { marginTop: 12 },
  codeInput: { textAlign: 'center', fontSize: 22, letterSpacing: 4 },
  error: { color: colors.warning, marginTop: 12, textAlign: 'center' },
  // Side by side, each as wide as its label needs; with large text they wrap onto more lines.
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  method: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  methodSelected: { backgroundColor: colors.accent },
  methodText: { color: colors.text, fontSize: 14 },
  link: { color: colors.accentText, textAlign: 'center' },
  linkButton: { minHeight: MIN_TOUCH, justifyContent: 'center', marginTop: 4 },
  missing: { color: colors.mutedText, fontSize: 14, textAlign: 'center', marginTop: 8 },
  checkRow: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
  },
  checkText: { color: colors.text, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: MIN_TOUCH,
    paddingVertical: 12,
    borderRadius: 8,
    marginTop: 8,
  },
  filled: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1, borderColor: colors.accent },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  outlinedText: { color: colors.accentText },
});
