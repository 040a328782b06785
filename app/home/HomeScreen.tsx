import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useQELAuth } from '../../auth/qel/useQELAuth';
import { useSettings } from '../flags/sharedFlags';
import { HomeTopBar } from '../shell/HomeTopBar';
import { useServices } from '../ServicesContext';
import { colors } from '../theme';
import { FieldmarkLogo } from './FieldmarkLogo';
import { HomeSettings } from './HomeSettings';

type IconName = ComponentProps<typeof FontAwesome>['name'];
type TabName = 'Home' | 'Library' | 'Connections' | 'ServerFiles';

/** The first tab while nobody is signed in to the dashboard: a menu of the other tabs and pages. */
export function HomeScreen() {
  const { isSettings } = useSettings();
  const { isLoggedIn } = useQELAuth();
  const { phone } = useServices();
  const navigation = useNavigation<NavigationProp<Record<TabName, undefined>>>();

  if (isSettings) return <HomeSettings />;

  const openPage = (url: string) => {
    void phone.urlOpener.openUrl(url).then((opened) => {
      if (!opened.ok) phone.log.error('[HomeScreen] could not open', url, opened.error);
    });
  };

  return (
    <View testID="home-screen" style={styles.screen}>
      <HomeTopBar />
      <ScrollView contentContainerStyle={styles.content}>
        <FieldmarkLogo />
        <View style={styles.rows}>
          <MenuRow
            testID="home-row-library"
            icon="book"
            label="Library"
            onPress={() => navigation.navigate('Library')}
          />
          <MenuRow
            testID="home-row-firmware"
            icon="usb"
            label="Firmware Flasher"
            onPress={() => navigation.navigate('Connections')}
          />
          <MenuRow
            testID="home-row-server-files"
            icon="folder-open"
            label="Server Files"
            signedIn={isLoggedIn}
            onPress={() => navigation.navigate('ServerFiles')}
          />
          <MenuRow
            testID="home-row-pricing"
            icon="server"
            label="Get a Server Today"
            leavesApp
            onPress={() => openPage(phone.settings.pricingPageUrl)}
          />
          <MenuRow
            testID="home-row-support"
            icon="life-ring"
            label="Knowledge Base Support Articles"
            onPress={() => openPage(`${phone.settings.serviceBaseUrl}/support`)}
          />
        </View>
      </ScrollView>
    </View>
  );
}

interface MenuRowProps {
  testID: string;
  icon: IconName;
  label: string;
  onPress: () => void;
  /** An outward arrow in place of the chevron. */
  leavesApp?: boolean;
  /** A green tick before the chevron. */
  signedIn?: boolean;
}

function MenuRow({
  testID,
  icon,
  label,
  onPress,
  leavesApp = false,
  signedIn = false,
}: MenuRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.icon}>
        <FontAwesome name={icon} size={22} color={colors.accent} />
      </View>
      <Text style={styles.label}>{label}</Text>
      {signedIn ? (
        <FontAwesome testID={`${testID}-tick`} name="check" size={18} color={colors.success} />
      ) : null}
      <FontAwesome
        testID={`${testID}-${leavesApp ? 'external' : 'chevron'}`}
        name={leavesApp ? 'external-link' : 'chevron-right'}
        size={16}
        color={colors.mutedText}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 16 },
  rows: { marginTop: 8, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  icon: { width: 28, alignItems: 'center' },
  label: { flex: 1, color: colors.text, fontSize: 16 },
});
