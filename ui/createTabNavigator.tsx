import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { TabBar } from './TabBar';
import type {
  TabNavigationEventMap,
  TabNavigationHelpers,
  TabNavigationOptions,
  TabNavigationProp,
} from './TabNavigationOptions';

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabNavigationOptions,
  TabNavigationEventMap,
  TabNavigationProp<ParamListBase>
> &
  TabRouterOptions;

const HIDDEN_SCENE = { display: 'none', pointerEvents: 'none' } as const;

/**
 * Tabs over a bar of buttons. A screen is mounted when first focused and stays mounted after;
 * the unfocused ones are not displayed, so they leave the screen reader and the keyboard order.
 */
function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: TabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabNavigationOptions,
    TabNavigationEventMap
  >(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });

  return (
    <NavigationContent>
      <TabView state={state} descriptors={descriptors} navigation={navigation} />
    </NavigationContent>
  );
}

type Descriptors = ReturnType<
  typeof useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabNavigationOptions,
    TabNavigationEventMap
  >
>['descriptors'];

/** The scenes and the bar; its own component, so its state updates leave the router alone. */
function TabView({
  state,
  descriptors,
  navigation,
}: {
  state: TabNavigationState<ParamListBase>;
  descriptors: Descriptors;
  navigation: TabNavigationHelpers;
}) {
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index]?.key ?? '';
  const [loaded, setLoaded] = useState<readonly string[]>([focusedKey]);
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey]);

  // The label position follows the navigator's own size, as it is laid out.
  const window = useWindowDimensions();
  const [frame, setFrame] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame((last) =>
      last?.width === width && last.height === height ? last : { width, height },
    );
  };

  // The scenes are made again only when the navigation state or the screens change, not when
  // the navigator's own size arrives (its first layout, a resize), which is the bar's business.
  const scenes = useMemo(
    () => (
      <View style={styles.scenes}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const preloaded = state.preloadedRouteKeys.includes(route.key);
          if (!focused && !preloaded && !loaded.includes(route.key)) return null;
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              style={[
                styles.scene,
                { backgroundColor: colors.background },
                descriptor.options.sceneStyle,
                focused ? null : HIDDEN_SCENE,
              ]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    ),
    [state, descriptors, loaded, colors.background],
  );

  return (
    <View style={styles.navigator} onLayout={onLayout}>
      {scenes}
      <TabBar
        state={state}
        descriptors={descriptors}
        navigation={navigation}
        frame={frame ?? window}
      />
    </View>
  );
}

export type TabTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabNavigationOptions;
  EventMap: TabNavigationEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: TabNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof TabNavigator;
};

/**
 * A bottom tab navigator on React Navigation's tab router: the bar of `TabBar` under the focused
 * screen, with the router's back behaviour (back from another tab opens the first).
 */
export function createTabNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config);
}

const styles = StyleSheet.create({
  navigator: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
