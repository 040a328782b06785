/*
 * Renders TextField and reads the props that end up on the input, the label, the eye button and
 * the error line. The plain cases pass props directly, while the secret ones go through a small
 * wrapper that owns the shown state. Heights are compared with the shared minimum touch size
 * rather than a number written here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextField } from './TextField';
import { MIN_TOUCH } from './touchTarget';

/**
 * TextField keeps no shown state of its own, so a parent has to hold it for a press on the eye to
 * change anything.
 */
function SecretField() {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      testID="secret"
      label="Password"
      secure
      toggle={{ shown, onToggle: () => setShown(!shown), testID: 'secret-eye' }}
      error="Wrong password"
      errorTestID="secret-error"
      hint="At least 8 characters"
    />
  );
}

describe('TextField', () => {
  it('names the input by its label and hides the label line from TalkBack', () => {
    render(<TextField testID="mail" label="Email:" spokenLabel="Email" />);
    expect(screen.getByTestId('mail').props.accessibilityLabel).toBe('Email');
    expect(screen.getByText('Email:').props.importantForAccessibility).toBe('no');
  });

  it('keeps the label only for screen readers where the design shows none', () => {
    render(<TextField testID="mail" label="Email" labelHidden placeholder="Email" />);
    expect(screen.getByTestId('mail').props.accessibilityLabel).toBe('Email');
    // The placeholder holds the same word but is a prop of the input, not a text element, so this
    // query matches only a drawn label.
    expect(screen.queryByText('Email')).toBeNull();
  });

  it('shows and hides a secret with a named 48 dp button', () => {
    render(<SecretField />);
    // Looked up afresh on each call, since the press renders the field again with new props.
    const eye = () => screen.getByTestId('secret-eye');
    expect(screen.getByTestId('secret').props.secureTextEntry).toBe(true);
    expect(eye().props.accessibilityRole).toBe('button');
    expect(eye().props.accessibilityLabel).toBe('Show password');
    const eyeStyle = StyleSheet.flatten(eye().props.style);
    expect(eyeStyle.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(eyeStyle.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    fireEvent.press(eye());
    expect(screen.getByTestId('secret').props.secureTextEntry).toBe(false);
    expect(eye().props.accessibilityLabel).toBe('Hide password');
  });

  it('announces its error politely and marks the input invalid', () => {
    render(<SecretField />);
    expect(screen.getByTestId('secret-error').props.accessibilityLiveRegion).toBe('polite');
    // Set because the error is a non-empty string; without one the prop is undefined.
    expect(screen.getByTestId('secret').props['aria-invalid']).toBe(true);
    expect(screen.getByText('At least 8 characters')).toBeTruthy();
  });

  it('is at least 48 dp high', () => {
    render(<TextField testID="name" label="Name" />);
    expect(StyleSheet.flatten(screen.getByTestId('name').props.style).minHeight).toBe(MIN_TOUCH);
  });
});
