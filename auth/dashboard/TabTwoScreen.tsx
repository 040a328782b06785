import { Icon } from '../../ui/Icon';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import { DashboardLoginFlow } from './DashboardLoginFlow';
import type { DashboardSignInServices } from './DashboardSignInServices';
import { formStyles as styles } from './formStyles';
import { useFlowFields } from './useFlowFields';
import { useFlagValue } from './useFlagValue';

export interface TabTwoScreenProps {
  services: DashboardSignInServices;
}

/** The dashboard login form, or the e-mailed code form while a code is pending. */
export function TabTwoScreen({ services }: TabTwoScreenProps) {
  // A new flow for every showing: each one loads the remembered sign-in again.
  const [flow] = useState(() => new DashboardLoginFlow(services));
  const fields = useFlowFields(flow);
  const isCodeSent = useFlagValue(services.isCodeSent);
  useEffect(() => {
    void flow.open();
  }, [flow]);

  if (isCodeSent) {
    return (
      <View testID="dashboard-code-form" style={styles.form}>
        <Text style={styles.heading}>Verification Code</Text>
        <TextInput
          testID="dashboard-code"
          accessibilityLabel="Verification code"
          style={styles.input}
          value={fields.code}
          onChangeText={(text) => flow.setCode(text)}
          placeholder="Enter verification code"
          placeholderTextColor={colors.mutedText}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable
          testID="dashboard-code-submit"
          accessibilityRole="button"
          onPress={() => void flow.submit()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Submit</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View testID="dashboard-login-form" style={styles.form}>
      <Text style={styles.heading}>Login Here</Text>
      <Text style={styles.subheading}>Get back into action</Text>
      <TextInput
        testID="dashboard-email"
        accessibilityLabel="Email"
        style={styles.input}
        value={fields.email}
        onChangeText={(text) => flow.setEmail(text)}
        placeholder="Email"
        placeholderTextColor={colors.mutedText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        testID="dashboard-password"
        accessibilityLabel="Password"
        style={styles.input}
        value={fields.password}
        onChangeText={(text) => flow.setPassword(text)}
        placeholder="Password"
        placeholderTextColor={colors.mutedText}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={fields.hidePassword}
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
        >
          <Text style={styles.link}>{fields.hidePassword ? 'Show Password' : 'Hide Password'}</Text>
        </Pressable>
      </View>
      <Pressable
        testID="dashboard-forgot-password"
        accessibilityRole="link"
        onPress={() => void flow.forgotPassword()}
      >
        <Text style={styles.link}>Forgot Password?</Text>
      </Pressable>
      <Pressable
        testID="dashboard-login-submit"
        accessibilityRole="button"
        onPress={() => void flow.submit()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Login</Text>
      </Pressable>
    </View>
  );
}
