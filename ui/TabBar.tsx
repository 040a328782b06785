import {
  CommonActions,
  useLinkBuilder,
  useTheme,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import { memo, type ComponentType } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type {
  TabLabelPosition,
  TabNavigationHelpers,
  TabNavigationOptions,
} from './TabNavigationOptions';

/** The bar's height without the bottom inset, as the platforms draw theirs. */
const TAB_BAR_HEIGHT = 49;
/** From this width a screen counts as a tablet: labels go beside icons where all tabs fit. */
const TABLET_WIDTH = 768;
/** What a tab may take on a tablet when its item style sets no width. */
const MAX_TAB_WIDTH = 125;
const ICON_SIZE = 25;

/** On the web the button is a link to its tab, so it can be opened in a new browser tab. */
const LinkPressable = Pressable as ComponentType<PressableProps & { href?: string }>;

/** The same rule as React Navigation's bottom tabs, so the bar looks as it did on it. */
export function labelPositionFor(
  frame: { width: number; height: number },
  itemStyles: readonly StyleProp<ViewStyle>[],
): TabLabelPosition {
  if (frame.width >= TABLET_WIDTH) {
    const needed = itemStyles.reduce<number>((sum, style) => {
      const flat = StyleSheet.flatten(style);
      if (typeof flat?.width === 'number') return sum + flat.width;
      if (typeof flat?.maxWidth === 'number') return sum + flat.maxWidth;
      return sum + MAX_TAB_WIDTH;
    }, 0);
    return needed <= frame.width ? 'beside-icon' : 'below-icon';
  }
  return frame.width > frame.height ? 'beside-icon' : 'below-icon';
}

/** A click a browser opens itself (a modifier key, another button): the app leaves it alone. */
function isBrowserClick(event: GestureResponderEvent | undefined): boolean {
  const click = event as
    | (Partial<Record<'metaKey' | 'altKey' | 'ctrlKey' | 'shiftKey', boolean>> & {
        button?: number | null;
      })
    | undefined;
  if (click?.metaKey || click?.altKey || click?.ctrlKey || click?.shiftKey) return true;
  return click?.button != null && click.button !== 0;
}

interface TabBarProps {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, { options: TabNavigationOptions } | undefined>;
  navigation: Pick<TabNavigationHelpers, 'emit' | 'dispatch'>;
  /** The navigator's size, for where the labels go. */
  frame: { width: number; height: number };
}

/** Where the bar puts its labels: the focused screen's choice, or the rule for the frame. */
function barLabelPosition({ state, descriptors, frame }: TabBarProps): TabLabelPosition {
  const focused = descriptors[state.routes[state.index]?.key ?? '']?.options ?? {};
  const shown = state.routes.filter((route) => !descriptors[route.key]?.options.tabBarHidden);
  return (
    focused.tabBarLabelPosition ??
    labelPositionFor(
      frame,
      shown.map((route) => descriptors[route.key]?.options.tabBarItemStyle),
    )
  );
}

function TabBarView(props: TabBarProps) {
  const { state, descriptors, navigation } = props;
  const { colors, fonts } = useTheme();
  const { buildHref } = useLinkBuilder();
  const insets = useSafeAreaInsets();
  const focused = descriptors[state.routes[state.index]?.key ?? '']?.options ?? {};
  const shown = state.routes.filter((route) => !descriptors[route.key]?.options.tabBarHidden);
  const position = barLabelPosition(props);
  const activeColor = focused.tabBarActiveTintColor ?? colors.primary;
  const inactiveColor = focused.tabBarInactiveTintColor ?? colors.text;

  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
        focused.tabBarStyle,
      ]}
    >
      <View role="tablist" style={styles.row}>
        {shown.map((route) => {
          const options = descriptors[route.key]?.options ?? {};
          const isFocused = route.key === state.routes[state.index]?.key;
          const color = isFocused ? activeColor : inactiveColor;
          const labelText =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : (options.title ?? route.name);
          const onPress = (event?: GestureResponderEvent) => {
            // The link's own navigation is the app's to do, not the browser's.
            if (isBrowserClick(event)) return;
            event?.preventDefault();
            const press = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
              data: { behavior: { scrollToTop: isFocused, popToTop: isFocused } },
            });
            if (!isFocused && !press.defaultPrevented) {
              navigation.dispatch({
                ...CommonActions.navigate(route.name, route.params),
                target: state.key,
              });
            }
          };
          const onLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };
          const itemFlex = StyleSheet.flatten([styles.item, options.tabBarItemStyle]).flex;
          return (
            <View key={route.key} style={[styles.item, options.tabBarItemStyle]}>
              <LinkPressable
                href={buildHref(route.name, route.params)}
                role="tab"
                aria-selected={isFocused}
                accessible
                onPress={onPress}
                onLongPress={onLongPress}
                android_ripple={{
                  borderless: true,
                  color: 'rgba(255, 255, 255, .32)',
                }}
                style={[
                  styles.tab,
                  { flex: itemFlex },
                  position === 'beside-icon' ? styles.tabBeside : styles.tabBelow,
                ]}
              >
                {options.tabBarIcon ? (
                  <View style={styles.icon}>
                    {options.tabBarIcon({ focused: isFocused, color, size: ICON_SIZE })}
                  </View>
                ) : null}
                {typeof options.tabBarLabel === 'function' ? (
                  options.tabBarLabel({ focused: isFocused, color, position, children: labelText })
                ) : (
                  <Text
                    numberOfLines={1}
                    style={[
                      position === 'beside-icon' ? styles.labelBeside : styles.labelBelow,
                      fonts.medium,
                      { color },
                    ]}
                  >
                    {labelText}
                  </Text>
                )}
              </LinkPressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The row of tab buttons: each a "tab" with its label as its name and its selected state; a
 * press emits `tabPress` and opens the tab unless a listener prevents it. A new frame redraws
 * it only when it moves the labels: the navigator's first layout (and most resizes) leave them
 * where they were.
 */
export const TabBar = memo(
  TabBarView,
  (before, after) =>
    before.state === after.state &&
    before.descriptors === after.descriptors &&
    before.navigation === after.navigation &&
    barLabelPosition(before) === barLabelPosition(after),
);

const styles = StyleSheet.create({
  bar: { start: 0, end: 0, bottom: 0, elevation: 8, borderTopWidth: StyleSheet.hairlineWidth },
  row: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  tab: { alignItems: 'center', cursor: 'pointer' },
  tabBelow: { justifyContent: 'flex-start', flexDirection: 'column', padding: 5 },
  tabBeside: { justifyContent: 'center', flexDirection: 'row', padding: 5 },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  labelBelow: { fontSize: 10, textAlign: 'center', backgroundColor: 'transparent' },
  labelBeside: {
    fontSize: 13,
    marginStart: 5,
    marginEnd: 12,
    lineHeight: 24,
    textAlign: 'center',
    backgroundColor: 'transparent',
  },
});
