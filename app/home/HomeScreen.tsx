/*
 * Lays out a scrolling menu of rows under a heading and a top bar, or the settings view in its
 * place while the shared settings flag is on. A pressed row takes one of two paths:
 * `navigation.navigate` moves to another route of the app, while `openPage` hands an address built
 * from the phone's settings to its URL opener. The sign-in state only sets the tick on the server
 * files row; that row navigates either way.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useQELAuthValue } from '../../auth/qel/useQELAuth';
import { useSettings } from '../../ui/sharedFlags';
import { HomeTopBar } from '../tabs/HomeTopBar';
import { ListRow } from '../../ui/ListRow';
import { RowBox } from '../../ui/RowBox';
import type { TabParamList } from '../tabs/TabParamList';
import { useServices } from '../../auth/ServicesContext';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors } from '../../ui/theme';
import { DashboardSignInEntry } from './DashboardSignInEntry';
import { FieldmarkLogo } from './FieldmarkLogo';
import { HomeSettings } from '../../ui/HomeSettings';

/** The first tab while nobody is signed in to the dashboard: a menu of the other tabs and pages. */
export function HomeScreen() {
  const { isSettings } = useSettings();
  const isLoggedIn = useQELAuthValue((state) => state.isLoggedIn);
  const { phone } = useServices();
  const navigation = useNavigation<NavigationProp<TabParamList>>();

  // Stays below the hooks: React needs the same hooks in the same order at each render, and
  // returning above one of them would change their number when the flag flips.
  if (isSettings) return <HomeSettings />;

  const openPage = (url: string) => {
    // `openUrl` reports a failure in its result, so `ok` has to be read. The press does not wait
    // for it: a failed opening is logged with its address and the menu stays as it was.
    void phone.urlOpener.openUrl(url).then((opened) => {
      if (!opened.ok) phone.log.error('[HomeScreen] could not open', url, opened.error);
    });
  };

  return (
    <View testID="home-screen" style={styles.screen}>
      <ScreenHeading title="Home" />
      <HomeTopBar />
      <ScrollView contentContainerStyle={styles.content}>
        <FieldmarkLogo />
        <RowBox style={styles.rows}>
          <ListRow
            testID="home-row-library"
            icon="book"
            label="Library"
            onPress={() => navigation.navigate('Library')}
          />
          <ListRow
            testID="home-row-firmware"
            icon="usb"
            label="Firmware Flasher"
            onPress={() => navigation.navigate('Connections')}
          />
          <ListRow
            testID="home-row-server-files"
            icon="folder-open"
            label="Server Files"
            ticked={isLoggedIn}
            onPress={() => navigation.navigate('ServerFiles')}
          />
          <ListRow
            testID="home-row-pricing"
            icon="server"
            label="Get a Server Today"
            leavesApp
            onPress={() => openPage(phone.settings.pricingPageUrl)}
          />
          <ListRow
            testID="home-row-support"
            icon="life-ring"
            label="Knowledge Base Support Articles"
            onPress={() => openPage(`${phone.settings.serviceBaseUrl}/support`)}
          />
        </RowBox>
        <DashboardSignInEntry />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 16 },
  rows: { marginTop: 8, paddingHorizontal: 16 },
});
