import { Icon } from '../../ui/Icon';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { QELTopBar } from '../../auth/qel/QELTopBar';
import { useSettings } from '../../ui/sharedFlags';
import { HomeSettings } from '../../ui/HomeSettings';
import { useServices } from '../../auth/ServicesContext';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import type { LibraryStackParams } from './LibraryStackParams';
import { MainMenuScreen } from './MainMenuScreen';
import { PluginHubStore } from './PluginHubStore';
import { StackScreenBar, stackScreenBarOptions } from '../../ui/StackScreenBar';
// Part of the tab's own code: the file list shares its list code with the stack's header, so a
// separate piece for it would put that code into the first load.
import { Files } from './Files';

const Stack = createNativeStackNavigator<LibraryStackParams>();

/** The menu's own bar: a home button, then the QEL server bar. */
function HubHeader() {
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  return (
    <View style={styles.header}>
      <Pressable
        testID="library-home-button"
        accessibilityRole="button"
        accessibilityLabel="Home"
        onPress={() => navigation.getParent()?.navigate('Home')}
        style={styles.home}
      >
        <Icon name="home" size={24} color={colors.accentText} />
      </Pressable>
      {QEL_TOP_BAR}
    </View>
  );
}

// The same elements at every drawing of the stack: a folder pushed over the menu redraws
// neither its bar nor the QEL bar in it.
const QEL_TOP_BAR = <QELTopBar />;
const HUB_HEADER = <HubHeader />;

const HUB_OPTIONS = { header: () => HUB_HEADER };
const FILES_OPTIONS = stackScreenBarOptions('Files');

/** A folder's files under their bar, which goes back to the menu. */
function FilesRoute(props: NativeStackScreenProps<LibraryStackParams, 'Files'>) {
  const { navigation } = props;
  return (
    <StackScreenBar title="Files" backTo="TAK Library" onBack={() => navigation.goBack()}>
      <Files {...props} />
    </StackScreenBar>
  );
}

/** The "Library" tab: ATAK detection, the folder menu and each folder's file list. */
export function PluginHub() {
  const { phone, client, keptLists } = useServices();
  const { isSettings } = useSettings();
  const [store] = useState(() => new PluginHubStore(phone, client, keptLists ?? null));

  useEffect(() => {
    void store.start();
  }, [store]);

  // Coming back to the tab asks again for a folder list that failed to load.
  useFocusEffect(
    useCallback(() => {
      void store.retry();
    }, [store]),
  );

  return (
    <View style={styles.screen}>
      {/* The stack stays mounted under the settings view, so an open file list keeps its state. */}
      <View testID="library-stack" style={isSettings ? styles.hidden : styles.screen}>
        <Stack.Navigator
          initialRouteName="TAK Library"
          screenOptions={{
            contentStyle: { backgroundColor: colors.background },
            headerStyle: { backgroundColor: colors.background },
            headerTintColor: colors.accentText,
            headerTitleStyle: { color: colors.text },
          }}
        >
          <Stack.Screen name="TAK Library" options={HUB_OPTIONS}>
            {({ navigation }: NativeStackScreenProps<LibraryStackParams, 'TAK Library'>) => (
              <MainMenuScreen
                store={store}
                onOpenFolder={(folderName) => navigation.push('Files', { folderName })}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="Files" component={FilesRoute} options={FILES_OPTIONS} />
        </Stack.Navigator>
      </View>
      {isSettings ? <HomeSettings /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  hidden: { display: 'none' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  home: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
