import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';

export interface SecretToggle {
  /** Whether the secret shows as plain text. */
  shown: boolean;
  onToggle: () => void;
  testID: string;
}

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'secureTextEntry' | 'accessibilityLabel'
> {
  testID: string;
  /** The field's name: shown above it and read by screen readers. */
  label: string;
  /** The name read out, where the shown label has more than the name (e.g. "Email:"). */
  spokenLabel?: string;
  /** Where the form's own design has no label line, the name is only read out. */
  labelHidden?: boolean;
  /** A short line under the field saying what it takes. */
  hint?: string;
  /** The field's error, announced when it appears. */
  error?: string | null;
  errorTestID?: string;
  /** Secure entry: the text is hidden, unless `toggle` shows it. */
  secure?: boolean;
  /** An eye button beside a secure field that shows or hides the text. */
  toggle?: SecretToggle;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/**
 * The app's one text field: its label, the input at 48 dp or more, an optional hint and error
 * line, and for secrets the show/hide button beside the input.
 */
export function TextField({
  testID,
  label,
  spokenLabel = label,
  labelHidden = false,
  hint,
  error,
  errorTestID,
  secure = false,
  toggle,
  inputRef,
  style,
  labelStyle,
  inputStyle,
  ...input
}: TextFieldProps) {
  const hidden = secure && !(toggle?.shown ?? false);
  return (
    <View style={style}>
      {labelHidden ? null : (
        <Text style={[styles.label, labelStyle]} importantForAccessibility="no">
          {label}
        </Text>
      )}
      <View style={styles.row}>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={spokenLabel}
          aria-invalid={error ? true : undefined}
          placeholderTextColor={colors.mutedText}
          {...input}
          secureTextEntry={hidden}
          style={[styles.input, inputStyle]}
        />
        {secure && toggle ? (
          <Pressable
            testID={toggle.testID}
            accessibilityRole="button"
            accessibilityLabel={toggle.shown ? 'Hide password' : 'Show password'}
            onPress={toggle.onToggle}
            style={styles.eye}
          >
            <Icon name={toggle.shown ? 'eye' : 'eye-slash'} size={20} color={colors.mutedText} />
          </Pressable>
        ) : null}
      </View>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {error ? (
        <Text
          testID={errorTestID}
          style={styles.error}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.text, fontSize: 14, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH,
    backgroundColor: colors.surface,
    borderColor: colors.controlBorder,
    borderWidth: 1,
    borderRadius: 8,
    color: colors.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  eye: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: colors.mutedText, fontSize: 13, marginTop: 4 },
  error: { color: colors.warning, fontSize: 14, marginTop: 6 },
});
