import type {
  NavigationHelpers,
  NavigationProp,
  ParamListBase,
  RouteProp,
  TabActionHelpers,
  TabNavigationState,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where a tab's label goes: under its icon (a phone held upright) or beside it. */
export type TabLabelPosition = 'beside-icon' | 'below-icon';

/** What a tab's screen may set for itself and its button. */
export interface TabNavigationOptions {
  /** The button's label when `tabBarLabel` is not given; the route's name when neither is. */
  title?: string;
  /** The screen's own box; it is laid out full size above the bar. */
  sceneStyle?: StyleProp<ViewStyle>;
  tabBarLabel?:
    | string
    | ((props: {
        focused: boolean;
        color: string;
        position: TabLabelPosition;
        children: string;
      }) => ReactNode);
  tabBarIcon?: (props: { focused: boolean; color: string; size: number }) => ReactNode;
  /** The focused screen's setting applies to every button. */
  tabBarActiveTintColor?: string;
  tabBarInactiveTintColor?: string;
  /** Where each label goes; by default beside the icon on a wide screen, else under it. */
  tabBarLabelPosition?: TabLabelPosition;
  /** The bar itself; the focused screen's setting applies. */
  tabBarStyle?: StyleProp<ViewStyle>;
  /** The box around this screen's button. */
  tabBarItemStyle?: StyleProp<ViewStyle>;
  /** A screen reached only by navigating to it: no button in the bar. */
  tabBarHidden?: boolean;
}

export type TabNavigationEventMap = {
  /** A press on a tab's button; preventing it keeps the tab from being opened. */
  tabPress: {
    data: { behavior: { scrollToTop: boolean; popToTop: boolean } } | undefined;
    canPreventDefault: true;
  };
  tabLongPress: { data: undefined };
};

export type TabNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  TabNavigationState<ParamList>,
  TabNavigationOptions,
  TabNavigationEventMap
> &
  TabActionHelpers<ParamList>;

export type TabScreenProps<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = {
  navigation: TabNavigationProp<ParamList, RouteName, NavigatorID>;
  route: RouteProp<ParamList, RouteName>;
};

export type TabNavigationHelpers = NavigationHelpers<ParamListBase, TabNavigationEventMap> &
  TabActionHelpers<ParamListBase>;
