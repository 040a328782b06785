/*
 * Checks that a component reading an outside store stops drawing while its tab is hidden and
 * catches up on return. The counter store calls its readers at each bump, and Live reads it
 * through both hooks while counting its own renders. One test leaves the tab, bumps and comes
 * back; the other renders Live with no navigator. The render count is shared by the module, so it
 * is reset before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createTabNavigator } from './createTabNavigator';
import { useScreenShown } from './useScreenShown';
import { useShownSnapshot } from './useShownSnapshot';

/** A store outside React, as the device link is: every change asks its readers to draw. */
function counterStore() {
  let value = 0;
  const readers = new Set<() => void>();
  return {
    readers,
    // Made once per store, so its identity holds between renders; a new function each time would
    // make React subscribe again.
    subscribe: (reader: () => void) => {
      readers.add(reader);
      return () => readers.delete(reader);
    },
    getSnapshot: () => value,
    bump: () => {
      value++;
      for (const reader of readers) reader();
    },
  };
}

type Store = ReturnType<typeof counterStore>;
const draws = { count: 0 };

function Live({ store }: { store: Store }) {
  const seen = useShownSnapshot(useScreenShown(), store.subscribe, store.getSnapshot);
  draws.count++;
  return <Text>{`Live ${seen}`}</Text>;
}

const Tab = createTabNavigator<{ First: undefined; Second: undefined }>();

describe('useShownSnapshot with useScreenShown', () => {
  beforeEach(() => {
    draws.count = 0;
  });

  it('draws a screen behind another tab again only once it is back, with what changed meanwhile', async () => {
    const store = counterStore();
    render(
      <NavigationContainer>
        <Tab.Navigator>
          <Tab.Screen name="First">{() => <Live store={store} />}</Tab.Screen>
          <Tab.Screen name="Second">{() => <Text>Second screen</Text>}</Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    await act(async () => store.bump());
    expect(screen.getByText('Live 1')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
    });
    // Taken after the switch, so draws caused by losing focus are not counted.
    const drawnBefore = draws.count;
    // A separate act per bump keeps the five changes, 1 to 6, from being batched into one draw.
    for (let change = 0; change < 5; change++) await act(async () => store.bump());
    expect(draws.count).toBe(drawnBefore);
    // Not even asked to look: a change costs the hidden screen nothing.
    expect(store.readers.size).toBe(0);
    expect(screen.getByText('Live 1', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'First' }));
    });
    // No bump came after the return: 1 + 5 is read on focus alone.
    expect(screen.getByText('Live 6')).toBeTruthy();
    // Reaching 7 shows that the reader has subscribed again.
    await act(async () => store.bump());
    expect(screen.getByText('Live 7')).toBeTruthy();
  });

  it('follows every change of a view drawn outside any navigator', async () => {
    const store = counterStore();
    render(<Live store={store} />);
    await act(async () => store.bump());
    await act(async () => store.bump());
    expect(screen.getByText('Live 2')).toBeTruthy();
    expect(store.readers.size).toBe(1);
  });
});
