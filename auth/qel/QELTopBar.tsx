import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSettings } from '../../ui/sharedFlags';
import { useServices } from '../ServicesContext';
import { colors } from '../../ui/theme';
import { QELLogin } from './QELLogin';
import { serverEntryTitle, serverLabel } from './serverLabel';
import { switchServerOrAlert } from './switchServerOrAlert';
import { useQELAuth } from './useQELAuth';

/** The QEL sign-in and server bar shown at the top of the tab screens. */
export function QELTopBar() {
  const store = useQELAuth();
  const { phone } = useServices();
  const { setIsSettings } = useSettings();
  const [loginOpen, setLoginOpen] = useState(false);
  const [serverMenuOpen, setServerMenuOpen] = useState(false);
  const [userMenuOpen, setUserMenuOpen] = useState(false);
  const { isLoggedIn } = store;

  // A sign-in made elsewhere (or restored) must not leave the sheet to reappear after a logout.
  useEffect(() => {
    if (isLoggedIn) setLoginOpen(false);
  }, [isLoggedIn]);

  if (!isLoggedIn) {
    return (
      <View testID="qel-top-bar" style={styles.bar}>
        <Pressable
          testID="qel-open-login"
          accessibilityRole="button"
          accessibilityLabel="Login"
          onPress={() => setLoginOpen(true)}
          style={styles.loginButton}
        >
          <FontAwesome name="sign-in" size={18} color={colors.text} />
          <Text style={styles.loginText}>Login</Text>
        </Pressable>
        <Modal
          visible={loginOpen}
          animationType="slide"
          presentationStyle="fullScreen"
          onRequestClose={() => setLoginOpen(false)}
        >
          {/* A fresh screen each time the sheet opens. */}
          {loginOpen ? (
            <QELLogin onClose={() => setLoginOpen(false)} onSignedIn={() => setLoginOpen(false)} />
          ) : null}
        </Modal>
      </View>
    );
  }

  const label = serverLabel(store.userData, store.serverName);
  const { firstName = '', lastName = '' } = store.userData ?? {};

  return (
    <View testID="qel-top-bar" style={styles.bar}>
      {store.servers.length > 0 ? (
        <Pressable
          testID="qel-server-menu-button"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => setServerMenuOpen(true)}
          style={styles.serverButton}
        >
          <FontAwesome name="server" size={16} color={colors.accent} />
          <Text style={styles.serverText} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
          <FontAwesome name="caret-down" size={16} color={colors.text} />
        </Pressable>
      ) : null}
      <Pressable
        testID="qel-user-menu-button"
        accessibilityRole="button"
        accessibilityLabel="User menu"
        onPress={() => setUserMenuOpen(true)}
        style={styles.userButton}
      >
        <FontAwesome name="user" size={20} color={colors.accent} />
      </Pressable>

      <Menu visible={serverMenuOpen} onClose={() => setServerMenuOpen(false)}>
        {store.servers.map((entry) => {
          const current = entry.serverId === store.serverId;
          return (
            <Pressable
              key={entry.associationId}
              testID={`qel-server-option-${entry.serverId}`}
              accessibilityRole="menuitem"
              aria-selected={current}
              onPress={() => {
                setServerMenuOpen(false);
                if (!current) void switchServerOrAlert(store, entry.associationId, phone.alerts);
              }}
              style={styles.menuItem}
            >
              <FontAwesome
                name={current ? 'check-circle' : 'circle-o'}
                size={18}
                color={current ? colors.accent : colors.mutedText}
              />
              <Text style={[styles.menuText, current && styles.currentText]}>
                {serverEntryTitle(entry)}
              </Text>
            </Pressable>
          );
        })}
      </Menu>

      <Menu visible={userMenuOpen} onClose={() => setUserMenuOpen(false)}>
        <View style={styles.menuItem}>
          <FontAwesome name="user" size={18} color={colors.accent} />
          <Text testID="qel-user-name" style={styles.menuText}>
            {`${firstName} ${lastName}`}
          </Text>
        </View>
        <Pressable
          testID="qel-user-menu-app-info"
          accessibilityRole="menuitem"
          onPress={() => {
            setUserMenuOpen(false);
            setIsSettings(true);
          }}
          style={styles.menuItem}
        >
          <Text style={styles.menuText}>App Info</Text>
        </Pressable>
        <Pressable
          testID="qel-user-menu-logout"
          accessibilityRole="menuitem"
          onPress={() => {
            setUserMenuOpen(false);
            void store.logout();
          }}
          style={styles.menuItem}
        >
          <Text style={[styles.menuText, styles.logoutText]}>Logout</Text>
        </Pressable>
      </Menu>
    </View>
  );
}

/** A menu anchored under the bar's right end; a tap beside it closes it. */
function Menu({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID="qel-menu-backdrop" style={styles.backdrop} onPress={onClose}>
        <View style={styles.menu}>{children}</View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  loginButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: colors.accent,
  },
  loginText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  serverButton: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  serverText: { flexShrink: 1, color: colors.text, fontSize: 14 },
  userButton: { padding: 6 },
  backdrop: { flex: 1, alignItems: 'flex-end', paddingTop: 56, paddingRight: 12 },
  menu: {
    minWidth: 200,
    maxWidth: '90%',
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 4,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  menuText: { color: colors.text, fontSize: 15 },
  currentText: { color: colors.accent, fontWeight: '600' },
  logoutText: { color: colors.warning },
});
