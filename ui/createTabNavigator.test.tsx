/*
 * Drives the tab navigator inside a real navigation container, through presses, long presses, the
 * back button and layout events. Most tests share one setup of four tabs: two plain screens that
 * count their mounts, one with a nested stack, and one without a button. Results are read from
 * three places: the container's ref for the focused route, the accessibility tree for what a user
 * can reach, and the mount counts for what stays alive. The layout test builds a smaller navigator
 * of its own, and the last table checks the label position rule without rendering.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ComponentProps } from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet, Text, View } from 'react-native';
import { createTabNavigator } from './createTabNavigator';
import { labelPositionFor } from './TabBar';
import type { TabNavigationOptions } from './TabNavigationOptions';

type Tabs = { First: undefined; Second: undefined; Stacked: undefined; Hidden: undefined };
type StackParams = { Top: undefined; Deeper: undefined };

/**
 * Both navigators are made once, outside any component; making one during a render would give
 * React new component types and remount every screen.
 */
const Tab = createTabNavigator<Tabs>();
const Stack = createNativeStackNavigator<StackParams>();

/** Counts its mounts and unmounts under its name. */
const lifetimes = new Map<string, { mounts: number; unmounts: number }>();
function Counted({ name }: { name: string }) {
  useEffect(() => {
    // An entry already there is reused, so a screen that was torn down and mounted again would
    // show 2 mounts instead of 1.
    const entry = lifetimes.get(name) ?? { mounts: 0, unmounts: 0 };
    entry.mounts++;
    lifetimes.set(name, entry);
    // The clean-up changes the entry it closed over, so an unmount that runs after the map is
    // cleared can't put a name back into it.
    return () => {
      entry.unmounts++;
    };
  }, [name]);
  return <Text>{`${name} screen`}</Text>;
}

function Top({ navigation }: NativeStackScreenProps<StackParams, 'Top'>) {
  return (
    <View>
      <Text>Stack top</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('Deeper')}>
        <Text>Go deeper</Text>
      </Pressable>
    </View>
  );
}

/**
 * A stack nested in a tab, which is what a second press on a focused tab has to pop.
 */
function Stacked() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Top" component={Top} />
      <Stack.Screen name="Deeper">{() => <Text>Stack deeper</Text>}</Stack.Screen>
    </Stack.Navigator>
  );
}

interface Setup {
  firstListeners?: ComponentProps<typeof Tab.Screen>['listeners'];
  secondListeners?: ComponentProps<typeof Tab.Screen>['listeners'];
  screenOptions?: ComponentProps<typeof Tab.Navigator>['screenOptions'];
}

/**
 * Renders the four tabs and returns the container's ref. First comes first in the list, so it is
 * the focused tab at the start of each test.
 */
async function renderTabs(setup: Setup = {}) {
  const ref = createNavigationContainerRef<Tabs>();
  render(
    <NavigationContainer ref={ref}>
      <Tab.Navigator screenOptions={setup.screenOptions}>
        <Tab.Screen name="First" listeners={setup.firstListeners}>
          {() => <Counted name="First" />}
        </Tab.Screen>
        <Tab.Screen name="Second" listeners={setup.secondListeners}>
          {() => <Counted name="Second" />}
        </Tab.Screen>
        <Tab.Screen name="Stacked" component={Stacked} />
        <Tab.Screen name="Hidden" options={{ tabBarHidden: true }}>
          {() => <Counted name="Hidden" />}
        </Tab.Screen>
      </Tab.Navigator>
    </NavigationContainer>,
  );
  // Lets the effects and state updates that follow the first render settle, so tests start from a
  // stable tree.
  await act(async () => undefined);
  return ref;
}

/** Whether the element and all its parents lay out (none is `display: 'none'`). */
type Instance = ReturnType<typeof screen.getByText>;
/**
 * The whole parent chain is walked because a hidden box takes everything inside it out of the
 * layout, while the inner element's own style says nothing of it.
 */
function isDisplayed(element: Instance): boolean {
  for (let node: Instance | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

/**
 * The current route is the deepest focused one, so with the nested stack open this gives Top or
 * Deeper, not Stacked.
 */
const focusedName = (ref: ReturnType<typeof createNavigationContainerRef<Tabs>>) =>
  ref.getCurrentRoute()?.name;

// The counts live at module level and would otherwise carry over from one test to the next.
beforeEach(() => lifetimes.clear());

describe('createTabNavigator', () => {
  it('opens a pressed tab, emits tabPress for it first, and marks it selected', async () => {
    const presses: { target: string | undefined; popToTop: boolean | undefined }[] = [];
    const ref = await renderTabs({
      secondListeners: {
        tabPress: (event) =>
          presses.push({ target: event.target, popToTop: event.data?.behavior.popToTop }),
      },
    });
    expect(screen.getByRole('tab', { name: 'First', selected: true })).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
    });
    expect(focusedName(ref)).toBe('Second');
    expect(presses).toHaveLength(1);
    // The target is the route's key, its name followed by a dash and a generated id, so only the
    // start can be matched.
    expect(presses[0]?.target).toMatch(/^Second-/);
    // Not yet focused when pressed: nothing to pop.
    expect(presses[0]?.popToTop).toBe(false);
    expect(screen.getByRole('tab', { name: 'Second', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'First', selected: false })).toBeTruthy();
    expect(screen.getByText('Second screen')).toBeTruthy();
  });

  it('stays where it is when a tabPress listener prevents the default', async () => {
    let prevented = 0;
    const ref = await renderTabs({
      secondListeners: {
        tabPress: (event) => {
          prevented++;
          event.preventDefault();
        },
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
    });
    // Shows that the listener did run, so the unchanged focus below comes from the prevented
    // default and not from a press that never arrived.
    expect(prevented).toBe(1);
    expect(focusedName(ref)).toBe('First');
    expect(screen.getByRole('tab', { name: 'First', selected: true })).toBeTruthy();
    // A prevented press must not even mount the screen it was aimed at.
    expect(lifetimes.has('Second')).toBe(false);
  });

  it('emits tabLongPress on a long press, without opening the tab', async () => {
    let longPresses = 0;
    const ref = await renderTabs({ secondListeners: { tabLongPress: () => longPresses++ } });
    await act(async () => {
      // Calls the long press handler alone, with no ordinary press before or after it that could
      // open the tab.
      fireEvent(screen.getByRole('tab', { name: 'Second' }), 'longPress');
    });
    expect(longPresses).toBe(1);
    expect(focusedName(ref)).toBe('First');
  });

  it('pops a nested stack to its top when its focused tab is pressed again', async () => {
    // The pop waits for a later frame, so the test needs timers it can run itself.
    jest.useFakeTimers();
    try {
      const ref = await renderTabs();
      await act(async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'Stacked' }));
      });
      await act(async () => {
        fireEvent.press(screen.getByText('Go deeper'));
      });
      // The stack must be one screen deep before the second press, or ending on Top would prove
      // nothing.
      expect(focusedName(ref)).toBe('Deeper');

      await act(async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'Stacked' }));
        // The stack acts in the frame after the press.
        jest.runOnlyPendingTimers();
      });
      expect(focusedName(ref)).toBe('Top');
    } finally {
      // Restored even when an expectation fails, so the tests that follow don't run on fake
      // timers.
      jest.useRealTimers();
    }
  });

  it('mounts a screen when first opened and keeps it mounted, hidden, when another opens', async () => {
    await renderTabs();
    expect(lifetimes.get('First')?.mounts).toBe(1);
    expect(lifetimes.has('Second')).toBe(false);
    // Hidden elements are included, so finding nothing means the screen was never rendered, not
    // merely that it is out of sight.
    expect(screen.queryByText('Second screen', { includeHiddenElements: true })).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
    });
    expect(lifetimes.get('Second')).toEqual({ mounts: 1, unmounts: 0 });
    // The first is still there but out of the screen reader's (and the keyboard's) reach.
    expect(lifetimes.get('First')).toEqual({ mounts: 1, unmounts: 0 });
    // Not laid out, so on the web it leaves the keyboard's tab order too.
    expect(screen.queryByText('First screen')).toBeNull();
    // The ordinary query just above finds nothing while this one does: the text is still mounted,
    // only hidden.
    const first = screen.getByText('First screen', { includeHiddenElements: true });
    expect(isDisplayed(first)).toBe(false);
    expect(isDisplayed(screen.getByText('Second screen'))).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'First' }));
    });
    // Still a single mount after coming back, so whatever state the screen held is kept.
    expect(lifetimes.get('First')).toEqual({ mounts: 1, unmounts: 0 });
    expect(screen.getByText('First screen')).toBeTruthy();
    expect(screen.queryByText('Second screen')).toBeNull();
  });

  it('has no button for a hidden tab, which can still be navigated to', async () => {
    const ref = await renderTabs();
    expect(screen.queryByRole('tab', { name: 'Hidden' })).toBeNull();
    // Four screens are declared, and only the hidden one goes without a button.
    expect(screen.getAllByRole('tab')).toHaveLength(3);

    await act(async () => ref.navigate('Hidden'));
    expect(focusedName(ref)).toBe('Hidden');
    expect(screen.getByText('Hidden screen')).toBeTruthy();
    // No tab is selected then: the shown ones are all other tabs.
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  it('goes back to the first tab on Android back from another, then leaves it to the system', async () => {
    const ref = await renderTabs();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
    });
    await act(async () => {
      // Stands in for the Android back button, whose presses React Native delivers as this device
      // event.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(focusedName(ref)).toBe('First');
    // With the first tab focused there is nothing left to go back to, so a further back press
    // isn't used up by the navigator.
    expect(ref.canGoBack()).toBe(false);
  });

  it('recomputes options that depend on navigation.isFocused() when the focus moves', async () => {
    // The label depends on the focus at the moment the options are computed. Options kept from
    // before a press would leave "Here" on the tab that was just left.
    const screenOptions = ({
      navigation,
    }: {
      navigation: { isFocused(): boolean };
    }): TabNavigationOptions => ({ tabBarLabel: navigation.isFocused() ? 'Here' : 'Away' });
    await renderTabs({ screenOptions });
    expect(screen.getAllByRole('tab', { name: 'Here' })).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Here', selected: true })).toBeTruthy();

    await act(async () => {
      // First reads "Here" at this point, so the first "Away" button is Second's.
      fireEvent.press(screen.getAllByRole('tab', { name: 'Away' })[0]!);
    });
    const tabs = screen.getAllByRole('tab');
    // The selected state is taken from whichever of the two props the button carries. The order is
    // First, Second, Stacked, as the hidden tab has no button.
    expect(
      tabs.map((tab) => tab.props.accessibilityState?.selected ?? tab.props['aria-selected']),
    ).toEqual([false, true, false]);
    expect(screen.getAllByRole('tab', { name: 'Here' })).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Here', selected: true })).toBeTruthy();
  });

  it('gives a label function the label, its colour and where it goes', async () => {
    const seen: string[] = [];
    await renderTabs({
      screenOptions: {
        tabBarActiveTintColor: '#aa0000',
        tabBarInactiveTintColor: '#0000bb',
        tabBarLabelPosition: 'beside-icon',
        tabBarLabel: ({ children, color, position, focused }) => {
          seen.push(`${children} ${color} ${position} ${focused}`);
          return <Text>{children}</Text>;
        },
      },
    });
    // Only asks that these lines occur, in any order and any number of times, since a label may be
    // drawn more than once.
    expect(seen).toEqual(
      expect.arrayContaining([
        'First #aa0000 beside-icon true',
        'Second #0000bb beside-icon false',
        'Stacked #0000bb beside-icon false',
      ]),
    );
    // A tab without a button never has its label function called.
    expect(seen.some((line) => line.startsWith('Hidden'))).toBe(false);
  });
});

describe('createTabNavigator layout', () => {
  it("moves the labels with the navigator's own size, drawing the bar again only then", async () => {
    // Counts how often the screen's body runs, to tell a redrawn bar from redrawn screens.
    let firstDrawings = 0;
    function First() {
      firstDrawings++;
      return <Text>First screen</Text>;
    }
    const positions: string[] = [];
    render(
      <NavigationContainer>
        <Tab.Navigator
          screenOptions={{
            tabBarLabel: ({ children, position }) => {
              positions.push(`${children} ${position}`);
              return <Text>{children}</Text>;
            },
          }}
        >
          <Tab.Screen name="First" component={First} />
          <Tab.Screen name="Second">{() => <Text>Second screen</Text>}</Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    // The number of drawings before any layout event is not fixed, so it is noted here and later
    // compared for equality.
    const drawnBefore = firstDrawings;
    expect(drawnBefore).toBeGreaterThan(0);
    // The navigator's outermost view is the first that follows its own layout.
    const navigator = screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )[0];
    expect(navigator).toBeDefined();
    // Emptied in place because the label function writes to this same array; from here on it holds
    // only labels drawn by the layout events below.
    positions.length = 0;
    // Upright, a little shorter than the window: the labels stay below the icons, so the bar is
    // not drawn again.
    await act(async () => {
      // 360 is under the 768 of a wide screen and the frame is taller than wide, so the position
      // stays as it was.
      fireEvent(navigator!, 'layout', { nativeEvent: { layout: { width: 360, height: 700 } } });
    });
    expect(positions).toEqual([]);
    // A phone held sideways: the labels go beside the icons.
    await act(async () => {
      // 800 is wide enough, and two tabs at the default 125 take only 250 of it, so both labels
      // move.
      fireEvent(navigator!, 'layout', { nativeEvent: { layout: { width: 800, height: 360 } } });
    });
    expect(positions).toEqual(expect.arrayContaining(['First beside-icon', 'Second beside-icon']));
    // Moving the labels must redraw the bar alone; the screen's count hasn't changed since before
    // the first layout event.
    expect(firstDrawings).toBe(drawnBefore);
    expect(screen.getByText('First screen')).toBeTruthy();
  });
});

describe('labelPositionFor', () => {
  // React Navigation's bottom tabs rule: a tablet (768 wide and up) puts labels beside the icons
  // when every tab gets its width (125 unless its style says), a phone when held sideways.
  it.each([
    [{ width: 360, height: 800 }, [undefined, undefined, undefined], 'below-icon'],
    [{ width: 800, height: 360 }, [undefined, undefined, undefined], 'beside-icon'],
    [{ width: 700, height: 700 }, [undefined, undefined], 'below-icon'],
    [{ width: 768, height: 1024 }, [undefined, undefined, undefined], 'beside-icon'],
    [{ width: 768, height: 1024 }, Array.from({ length: 7 }, () => undefined), 'below-icon'],
    [{ width: 800, height: 1200 }, [{ width: 400 }, { width: 400 }], 'beside-icon'],
    [{ width: 800, height: 1200 }, [{ width: 400 }, { maxWidth: 401 }], 'below-icon'],
    [{ width: 1000, height: 400 }, [{ width: 600 }, { width: 600 }], 'below-icon'],
  ] as const)('%o with items %o: %s', (frame, items, expected) => {
    // Seven default tabs need 7 * 125 = 875, more than 768, so their labels go below. Two of 400
    // fill 800 exactly and still fit, while 400 + 401 = 801 is one too many. The last row shows
    // that a wide frame held sideways still has to fit its tabs: 1200 doesn't go into 1000.
    expect(labelPositionFor(frame, items)).toBe(expected);
  });
});
