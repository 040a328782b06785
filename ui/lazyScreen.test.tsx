/*
 * Checks `lazyScreen` with a small counter whose count tells a kept screen from one built anew.
 * The first group covers code loaded by rendering, code loaded ahead and a `load()` that fails;
 * the second covers a failure met while rendering, where an error line and Retry take the screen's
 * place. Each test makes its own lazy screen, because the loaded code and the promise under way
 * are held per call of `lazyScreen`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyScreen } from './lazyScreen';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

describe('lazyScreen', () => {
  it('shows "Loading" until the code is in, then the screen, which keeps its state after', async () => {
    const Screen = lazyScreen(async () => Counter);
    const { rerender } = render(<Screen label="pressed" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(Screen.loaded).toBe(false);
    fireEvent.press(await screen.findByText('pressed 0'));
    expect(screen.getByText('pressed 1')).toBeTruthy();
    expect(Screen.loaded).toBe(true);
    // A later render of a loaded screen is the same screen, not a fresh one.
    rerender(<Screen label="pressed" />);
    expect(screen.getByText('pressed 1')).toBeTruthy();
  });

  it('draws a screen loaded ahead in its first render', async () => {
    const Screen = lazyScreen(async () => Counter);
    expect(await Screen.load()).toBe(true);
    // Nothing is awaited between this render and the checks, so a screen that suspended even once
    // would show the spinner here and fail.
    render(<Screen label="ready" />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('ready 0')).toBeTruthy();
  });

  it('answers false for a load that fails, and loads at the next try', async () => {
    let tries = 0;
    const Screen = lazyScreen(async () => {
      tries++;
      // Only the first call fails. The rejection clears the promise that `lazyScreen` holds, so
      // the second `load()` calls the loader again instead of answering with the old failure.
      if (tries === 1) throw new Error('chunk not found');
      return Counter;
    });
    expect(await Screen.load()).toBe(false);
    expect(await Screen.load()).toBe(true);
    render(<Screen label="second" />);
    expect(screen.getByText('second 0')).toBeTruthy();
    await act(async () => {});
  });
});

describe('lazyScreen when the code cannot be loaded', () => {
  it('says so with Retry instead of taking the app down, and Retry loads it', async () => {
    // The caught error is reported through `console.error`, by `LoadFailure` among others, so the
    // output is silenced until the end of the test.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let tries = 0;
    const Screen = lazyScreen(async () => {
      tries++;
      if (tries === 1) throw new Error('Loading chunk failed');
      return Counter;
    });
    render(<Screen label="back" />);
    expect(await screen.findByText(/This screen could not be loaded/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('back 0')).toBeTruthy();
    // One failed call and one from Retry; a third would mean that a render had started a load of
    // its own.
    expect(tries).toBe(2);
    error.mockRestore();
  });

  it('names the part that could not be loaded, when it is only a part of a screen', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The return type is what gives `label` its type: a body that only throws would leave no props
    // to infer.
    const Part = lazyScreen(
      async (): Promise<typeof Counter> => {
        throw new Error('Loading chunk failed');
      },
      () => null,
      'The charts',
    );
    render(<Part label="never" />);
    expect(
      await screen.findByText(
        'The charts could not be loaded. Check the connection and try again.',
      ),
    ).toBeTruthy();
    error.mockRestore();
  });
});
