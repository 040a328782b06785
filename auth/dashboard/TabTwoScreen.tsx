/*
 * Draws the login form and the code form over one `DashboardLoginFlow`, with the shared
 * `isCodeSent` flag deciding which is on screen. On mount the flow loads the remembered sign-in,
 * so the form is drawn first and filled once the stores have answered. Input goes to the flow's
 * setters and comes back through `useFlowFields`. Submit calls the same method from both forms,
 * and the flow picks the request by the same flag.
 */
import { Icon } from '../../ui/Icon';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Heading } from '../../ui/Heading';
import { TextField } from '../../ui/TextField';
import { colors } from '../../ui/theme';
import { DashboardLoginFlow } from './DashboardLoginFlow';
import type { DashboardSignInServices } from './DashboardSignInServices';
import { formStyles as styles } from './formStyles';
import { useFlowFields } from './useFlowFields';
import { useFlagValue } from './useFlagValue';

export interface TabTwoScreenProps {
  /**
   * Handed whole to the flow, and also read here for `isCodeSent`.
   */
  services: DashboardSignInServices;
}

/** The dashboard login form, or the e-mailed code form while a code is pending. */
export function TabTwoScreen({ services }: TabTwoScreenProps) {
  // A new flow for every showing: each one loads the remembered sign-in again.
  const [flow] = useState(() => new DashboardLoginFlow(services));
  // Holds the texts and the switches of both forms. Whether a code is pending is not among them;
  // that lives in the shared flag, because the sheet needs it as well.
  const fields = useFlowFields(flow);
  const isCodeSent = useFlagValue(services.isCodeSent);
  // Runs after the first render. `flow` keeps its identity for the life of the mount, so later
  // renders do not load the stored entry again over the user's edits. The promise can be dropped
  // because `open` logs the read errors it is given.
  useEffect(() => {
    void flow.open();
  }, [flow]);

  // Kept below the hooks so that their order is the same for both forms. The flow survives the
  // change from one form to the other, and that matters: this form has no address field, and
  // `submit` sends the code together with the address still held from the login form.
  if (isCodeSent) {
    return (
      <View testID="dashboard-code-form" style={styles.form}>
        <Heading style={styles.heading}>Verification Code</Heading>
        <TextField
          testID="dashboard-code"
          label="Verification code"
          labelHidden
          value={fields.code}
          onChangeText={(text) => flow.setCode(text)}
          placeholder="Enter verification code"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable
          testID="dashboard-code-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: fields.submitting, busy: fields.submitting }}
          disabled={fields.submitting}
          onPress={() => void flow.submit()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Submit</Text>
        </Pressable>
      </View>
    );
  }

  // "Remember Me" changes only the form's field when pressed; the choice and the credentials are
  // written or deleted after the service has accepted the sign-in. When the service wants a code
  // instead, nothing is stored at that point: the flow sets `isCodeSent` and this form gives way
  // to the code form. The button is disabled while a request is under way, and the flow ignores a
  // second press by itself too.
  return (
    <View testID="dashboard-login-form" style={styles.form}>
      <Heading style={styles.heading}>Login Here</Heading>
      <Text style={styles.subheading}>Get back into action</Text>
      <TextField
        testID="dashboard-email"
        label="Email"
        labelHidden
        value={fields.email}
        onChangeText={(text) => flow.setEmail(text)}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextField
        testID="dashboard-password"
        label="Password"
        labelHidden
        value={fields.password}
        onChangeText={(text) => flow.setPassword(text)}
        placeholder="Password"
        autoCapitalize="none"
        autoCorrect={false}
        secure={fields.hidePassword}
      />
      <View style={styles.row}>
        <Pressable
          testID="dashboard-remember"
          accessibilityRole="checkbox"
          aria-checked={fields.remember}
          onPress={() => flow.toggleRemember()}
          style={styles.checkRow}
        >
          <Icon
            name={fields.remember ? 'check-square-o' : 'square-o'}
            size={22}
            color={colors.accentText}
          />
          <Text style={styles.checkText}>Remember Me</Text>
        </Pressable>
        <Pressable
          testID="dashboard-show-password"
          accessibilityRole="button"
          onPress={() => flow.toggleHidePassword()}
          style={styles.pressLine}
        >
          <Text style={styles.link}>{fields.hidePassword ? 'Show Password' : 'Hide Password'}</Text>
        </Pressable>
      </View>
      <Pressable
        testID="dashboard-forgot-password"
        accessibilityRole="link"
        onPress={() => void flow.forgotPassword()}
        style={styles.pressLine}
      >
        <Text style={styles.link}>Forgot Password?</Text>
      </Pressable>
      <Pressable
        testID="dashboard-login-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: fields.submitting, busy: fields.submitting }}
        disabled={fields.submitting}
        onPress={() => void flow.submit()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Login</Text>
      </Pressable>
    </View>
  );
}
