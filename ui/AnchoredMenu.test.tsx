/*
 * Renders the menu with a small stateful parent and checks what a screen reader is told: the
 * group's role and name, which choice is checked before and after a press, and that the backdrop
 * stays out of reach.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AnchoredMenu } from './AnchoredMenu';

/**
 * `open` is fixed and `onClose` does nothing, so the menu stays on screen after a press and its
 * new state can be read.
 */
function Choice() {
  const [current, setCurrent] = useState('all');
  return (
    <AnchoredMenu
      label="Version"
      testID="menu"
      open
      anchor={null}
      onClose={() => undefined}
      entries={['all', '4.10', '5.0'].map((value) => ({
        key: value,
        label: value,
        testID: `choice-${value}`,
        selected: value === current,
        onPress: () => setCurrent(value),
      }))}
    />
  );
}

describe('AnchoredMenu for TalkBack', () => {
  it('is a named radio group whose current choice is checked', () => {
    render(<Choice />);
    expect(screen.getByTestId('menu').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByTestId('menu').props.accessibilityLabel).toBe('Version');
    // A function, so each call queries the tree again after the re-render.
    const checked = () =>
      ['all', '4.10', '5.0'].map(
        (value) => screen.getByTestId(`choice-${value}`).props.accessibilityState?.checked,
      );
    expect(checked()).toEqual([true, false, false]);
    fireEvent.press(screen.getByTestId('choice-5.0'));
    expect(checked()).toEqual([false, false, true]);
  });

  it('keeps its backdrop away from TalkBack', () => {
    render(<Choice />);
    // The query skips elements hidden from accessibility unless told to include them.
    const backdrop = screen.getByTestId('menu-backdrop', { includeHiddenElements: true });
    expect(backdrop.props.accessible).toBe(false);
    expect(backdrop.props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
