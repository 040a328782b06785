/*
 * Draws the sign-up form over a `SignupFlow` that holds its state. A keystroke goes to a setter of
 * the flow, and `useFlowFields` brings the changed fields back for the next render, so an input
 * shows the stored text, which for the address and password fields can differ from what was typed.
 * The result of a submit is not handled here: the flow raises the alert and sets `goToLogin`, on
 * which the sheet replaces this form.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { TextField, type TextFieldProps } from '../../ui/TextField';
import type { DashboardSignInServices } from './DashboardSignInServices';
import { formStyles as styles } from './formStyles';
import { SignupFlow } from './SignupFlow';
import { useFlowFields } from './useFlowFields';

export interface SignupProps {
  /**
   * Handed whole to the flow, which uses only the client, the alerts, the log and `goToLogin`.
   */
  services: DashboardSignInServices;
}

/** A field of the form, whose placeholder is its name. */
function Field(props: Omit<TextFieldProps, 'label'> & { placeholder: string }) {
  // The spread comes last, so a caller can override `autoCorrect`; `label` is left out of the
  // props type because it is taken from the placeholder.
  return <TextField label={props.placeholder} labelHidden autoCorrect={false} {...props} />;
}

/** The sign-up form: a free account of type "norvikMobile". */
export function Signup({ services }: SignupProps) {
  // The initializer runs once per mount. Building the flow in the render body would lose the typed
  // text and the guard against a second press at every render.
  const [flow] = useState(() => new SignupFlow(services));
  const fields = useFlowFields(flow);

  // One `hidePassword` value drives both password fields, so they are hidden or shown together.
  // The submit button is disabled while `submitting` is true, and the flow ignores a second press
  // itself in case it arrives before that render.
  return (
    <View testID="signup-form" style={styles.form}>
      <Text style={styles.subheading}>Create a free account to preview app features!</Text>
      <Field
        testID="signup-first-name"
        placeholder="First Name"
        value={fields.firstName}
        onChangeText={(text) => flow.setName('firstName', text)}
      />
      <Field
        testID="signup-last-name"
        placeholder="Last Name"
        value={fields.lastName}
        onChangeText={(text) => flow.setName('lastName', text)}
      />
      <Field
        testID="signup-email"
        placeholder="Email"
        value={fields.email}
        onChangeText={(text) => flow.setTrimmed('email', text)}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <Field
        testID="signup-confirm-email"
        placeholder="Confirm Email"
        value={fields.confirmEmail}
        onChangeText={(text) => flow.setTrimmed('confirmEmail', text)}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <Field
        testID="signup-password"
        placeholder="Password"
        value={fields.password}
        onChangeText={(text) => flow.setTrimmed('password', text)}
        autoCapitalize="none"
        secure={fields.hidePassword}
      />
      <Field
        testID="signup-confirm-password"
        placeholder="Confirm Password"
        value={fields.confirmPassword}
        onChangeText={(text) => flow.setTrimmed('confirmPassword', text)}
        autoCapitalize="none"
        secure={fields.hidePassword}
      />
      <Pressable
        testID="signup-show-password"
        accessibilityRole="button"
        onPress={() => flow.toggleHidePassword()}
        style={styles.pressLine}
      >
        <Text style={styles.link}>{fields.hidePassword ? 'Show Password' : 'Hide Password'}</Text>
      </Pressable>
      <Pressable
        testID="signup-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: fields.submitting, busy: fields.submitting }}
        disabled={fields.submitting}
        onPress={() => void flow.handleSignup()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Signup</Text>
      </Pressable>
    </View>
  );
}
