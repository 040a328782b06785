import { Icon, type IconName } from '../../ui/Icon';
import { useEffect, useState, type ComponentType } from 'react';
import { useAuth } from '../../ui/sharedFlags';
import { HomeScreen } from '../home/HomeScreen';
import { DashboardSignInSheet } from '../home/DashboardSignInEntry';
import { QELLogin } from '../../auth/qel/QELTopBar';
import { loadAhead, type Activity } from '../../ui/loadAhead';
import { useServices } from '../../auth/ServicesContext';
import { colors } from '../../ui/theme';
import { useFontScale } from '../../ui/useFontScale';
import { TabLabel } from '../../ui/TabLabel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  chooseDashboard,
  INITIAL_ROLE,
  type DashboardChoice,
  type RoleRecord,
} from './chooseDashboard';
import { fetchRole } from './fetchRole';
import { lazyScreen } from '../../ui/lazyScreen';
import { createTabNavigator } from '../../ui/createTabNavigator';
import type { TabParamList } from '../tabs/TabParamList';

// Only the first screen comes with the first load; the others load when first opened.
const fileScreens = () => import('./fileScreens');
const PluginHub = lazyScreen(async () => (await fileScreens()).PluginHub);
const Bluetooth = lazyScreen(async () => (await import('../connections/Bluetooth')).Bluetooth);
const ServerFilesScreen = lazyScreen(async () => (await fileScreens()).ServerFilesScreen);
const dashboardScreens = () => import('../dashboards/dashboardScreens');
const MemberDashboard = lazyScreen(async () => (await dashboardScreens()).MemberDashboard);
const UserManager = lazyScreen(async () => (await dashboardScreens()).UserManager);
const UserAdmin = lazyScreen(async () => (await dashboardScreens()).UserAdmin);
const Admin = lazyScreen(async () => (await dashboardScreens()).Admin);
const BasicDashboard = lazyScreen(async () => (await dashboardScreens()).BasicDashboard);

const Tab = createTabNavigator<TabParamList>();

/** Each tab as wide as its label needs, the room left shared out, so a long label keeps a line. */
const TAB_ITEM = { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' } as const;

/** The tab bar's height, without the bottom inset. */
const TAB_BAR_HEIGHT = 49;
/** The tab label's line at the default text size (10 units); only the label grows with it. */
const TAB_LABEL_LINE = 13;

function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <Icon name={name} color={color} size={size} />;
  }
  return TabIcon;
}

const DASHBOARDS: Record<DashboardChoice, ComponentType<object>> = {
  MemberDashboard,
  UserManager,
  UserAdmin,
  Admin,
  // No role dashboard: the app bar (to the account settings) and a way to sign out.
  none: BasicDashboard,
};

/**
 * The tab bar: Home (or Dashboard), Library, Connections and the button-less ServerFiles.
 * `navigationChanges` tells of the person moving about, which holds back loading code ahead.
 */
export function MyTabs({ navigationChanges }: { navigationChanges?: Activity }) {
  const { phone, client } = useServices();
  const { isLoggedIn } = useAuth();
  const [role, setRole] = useState<RoleRecord>(INITIAL_ROLE);

  // Fetched at first showing and on every sign-in change; each successful reply replaces the
  // record when it arrives, and a failure keeps the previous one.
  useEffect(() => {
    void fetchRole(client, phone.log).then((next) => {
      if (next) setRole(next);
    });
  }, [client, phone.log, isLoggedIn]);

  // The code of the tabs and sheets a person opens next, loaded while the first screen idles.
  useEffect(
    () =>
      loadAhead(
        {
          Library: PluginHub,
          Connections: Bluetooth,
          'QEL sign-in': QELLogin,
          'dashboard sign-in': DashboardSignInSheet,
        },
        phone.timers,
        phone.log,
        navigationChanges,
      ),
    [phone, navigationChanges],
  );

  const Dashboard = DASHBOARDS[chooseDashboard(role)];
  const fontScale = useFontScale();
  const insets = useSafeAreaInsets();

  return (
    <Tab.Navigator
      screenOptions={{
        tabBarActiveTintColor: colors.accentText,
        tabBarInactiveTintColor: colors.mutedText,
        tabBarLabel: TabLabel,
        tabBarItemStyle: TAB_ITEM,
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopColor: colors.accent,
          borderTopWidth: 1,
          // The bar's own height holds its labels at the default text size only; the icons keep
          // their size. With larger text it grows with its labels (two lines where one has no
          // room), from at least one larger line.
          ...(fontScale > 1
            ? {
                height: 'auto',
                minHeight:
                  TAB_BAR_HEIGHT + Math.ceil(TAB_LABEL_LINE * (fontScale - 1)) + insets.bottom,
              }
            : {}),
        },
      }}
    >
      {isLoggedIn ? (
        <Tab.Screen
          name="Dashboard"
          component={Dashboard}
          options={{ tabBarIcon: tabIcon('user') }}
        />
      ) : (
        <Tab.Screen name="Home" component={HomeScreen} options={{ tabBarIcon: tabIcon('home') }} />
      )}
      <Tab.Screen
        name="Library"
        component={PluginHub}
        options={{ tabBarIcon: tabIcon('download') }}
      />
      <Tab.Screen
        name="Connections"
        component={Bluetooth}
        options={{ tabBarIcon: tabIcon('mobile') }}
      />
      <Tab.Screen
        name="ServerFiles"
        component={ServerFilesScreen}
        options={{
          tabBarIcon: tabIcon('folder-open'),
          tabBarHidden: true,
        }}
      />
    </Tab.Navigator>
  );
}
