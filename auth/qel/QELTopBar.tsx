/*
 * Draws one of two layouts from the store's signed-in state: a Login button with its sheet, or a
 * server selector and a user button, each opening a menu. Identity, servers and the current server
 * are read from the store, while this component keeps only which sheet or menu is open. Choosing
 * another server or logging out calls into the store, and the bar follows when the store changes.
 * Because the open flags outlive a change of layout, each path that leaves a layout has to clear
 * its own flag.
 */
import { Icon } from '../../ui/Icon';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSettings } from '../../ui/sharedFlags';
import { useServices } from '../ServicesContext';
import { Backdrop } from '../../ui/Backdrop';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { lazyScreen, useOpenWhenLoaded } from '../../ui/lazyScreen';
import { serverEntryTitle, serverLabel } from './serverLabel';
import { switchServerOrAlert } from './switchServerOrAlert';
import { useQELAuth } from './useQELAuth';
import { Dialog } from '../../ui/Dialog';

// The sign-in sheet's code loads when it is first asked for, not with the app; the sheet opens
// once it is in, so that focus goes into its fields. The shell may load it ahead.
export const QELLogin = lazyScreen(async () => (await import('./QELLogin')).QELLogin);

/** The QEL sign-in and server bar shown at the top of the tab screens. */
export function QELTopBar() {
  const store = useQELAuth();
  const { phone } = useServices();
  const { setIsSettings } = useSettings();
  // Separate from loginMounted: this one drives visibility and goes back to false on closing,
  // while the other stays true once set.
  const [loginOpen, setLoginOpen] = useState(false);
  // The sheet is mounted once first asked for (not with the app's first drawing) and stays
  // mounted after, to slide out as it slid in.
  const [loginMounted, setLoginMounted] = useState(false);
  // A press on Login does not open the sheet itself. The first callback runs once the code is in,
  // the second tells the user when loading fails, and loginLoading shows the spinner in between.
  const { loading: loginLoading, open: openLogin } = useOpenWhenLoaded(
    QELLogin,
    () => {
      setLoginMounted(true);
      setLoginOpen(true);
    },
    () => phone.alerts.alert('Login', 'The sign-in could not be loaded. Try again.'),
  );
  // Both menu flags live here, above the early return, so they keep their values while the
  // signed-out layout is showing.
  const [serverMenuOpen, setServerMenuOpen] = useState(false);
  const [userMenuOpen, setUserMenuOpen] = useState(false);
  const { isLoggedIn } = store;

  // A sign-in made elsewhere (or restored) must not leave the sheet to reappear after a logout.
  useEffect(() => {
    if (isLoggedIn) setLoginOpen(false);
  }, [isLoggedIn]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // this return is taken only while signed out.
  if (!isLoggedIn) {
    // The sheet's onClose and onSignedIn both just clear loginOpen, so calling one after the other
    // does no more than calling either alone. The signed-in layout comes from the store's state,
    // not from these callbacks.
    return (
      <View testID="qel-top-bar" style={styles.bar}>
        <Pressable
          testID="qel-open-login"
          accessibilityRole="button"
          accessibilityLabel="Login"
          accessibilityState={{ busy: loginLoading }}
          aria-busy={loginLoading}
          onPress={openLogin}
          style={styles.loginButton}
        >
          {loginLoading ? (
            <ActivityIndicator size={18} color={colors.text} />
          ) : (
            <Icon name="sign-in" size={18} color={colors.text} />
          )}
          <Text style={styles.loginText}>Login</Text>
        </Pressable>
        {loginMounted ? (
          <Dialog
            visible={loginOpen}
            animationType="slide"
            presentationStyle="fullScreen"
            onRequestClose={() => setLoginOpen(false)}
            label="QEL Login"
          >
            {/* A fresh screen each time the sheet opens. */}
            {loginOpen ? (
              <QELLogin
                onClose={() => setLoginOpen(false)}
                onSignedIn={() => setLoginOpen(false)}
              />
            ) : null}
          </Dialog>
        ) : null}
      </View>
    );
  }

  // With a user name and a server name this gives "admin @ Alpha"; without a server name the
  // address takes its place, and with neither it reads "My Servers".
  const label = serverLabel(store.userData, store.serverName);
  // Covers a missing userData as well as a record without names, so the user menu can still be
  // drawn.
  const { firstName = '', lastName = '' } = store.userData ?? {};

  // The selector needs at least one server, but the user button is drawn regardless, since its
  // menu holds Logout.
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
          <Icon name="server" size={16} color={colors.accentText} />
          {/* Held to one line: the menu it opens names each server whole. */}
          <Text style={styles.serverText} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
          <Icon name="caret-down" size={16} color={colors.text} />
        </Pressable>
      ) : null}
      <Pressable
        testID="qel-user-menu-button"
        accessibilityRole="button"
        accessibilityLabel="User menu"
        onPress={() => setUserMenuOpen(true)}
        style={styles.userButton}
      >
        <Icon name="user" size={20} color={colors.accentText} />
      </Pressable>

      <Menu
        label="Servers"
        role="radiogroup"
        visible={serverMenuOpen}
        onClose={() => setServerMenuOpen(false)}
      >
        {store.servers.map((entry) => {
          // The current entry is matched by serverId, while the row key and the switch request use
          // associationId. The two ids are not interchangeable.
          const current = entry.serverId === store.serverId;
          return (
            <Pressable
              key={entry.associationId}
              testID={`qel-server-option-${entry.serverId}`}
              accessibilityRole="radio"
              aria-checked={current}
              onPress={() => {
                // The menu closes whichever row is pressed. For the current server that is all
                // that happens; for another, the switch runs on unawaited, and a failure reaches
                // the user as an alert.
                setServerMenuOpen(false);
                if (!current) void switchServerOrAlert(store, entry.associationId, phone.alerts);
              }}
              style={styles.menuItem}
            >
              <Icon
                name={current ? 'check-circle' : 'circle-o'}
                size={18}
                color={current ? colors.accentText : colors.mutedText}
              />
              <Text style={[styles.menuText, current && styles.currentText]}>
                {serverEntryTitle(entry)}
              </Text>
            </Pressable>
          );
        })}
      </Menu>

      <Menu
        label="User menu"
        role="menu"
        visible={userMenuOpen}
        onClose={() => setUserMenuOpen(false)}
      >
        <View style={styles.menuItem}>
          <Icon name="user" size={18} color={colors.accentText} />
          <Text testID="qel-user-name" style={styles.menuText}>
            {`${firstName} ${lastName}`}
          </Text>
        </View>
        <Pressable
          testID="qel-user-menu-app-info"
          accessibilityRole="menuitem"
          onPress={() => {
            // Menu items do not close the menu by themselves, so it is closed here along with
            // raising the shared flag.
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
            // Closing first matters beyond looks: a flag left true would survive the signed-out
            // layout and show this menu again right after the next sign-in.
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
  label,
  role,
  visible,
  onClose,
  children,
}: {
  /**
   * Names both the dialog and the menu container inside it for assistive technology.
   */
  label: string;
  /** "menu" for actions, "radiogroup" for a choice of one. */
  role: 'menu' | 'radiogroup';
  /**
   * The bar owns this state; Menu keeps none of its own.
   */
  visible: boolean;
  /**
   * Called on the dialog's close request and on a backdrop press. A press on an item does not come
   * through here, so the item's own handler must clear the flag.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // The wrapper fills the dialog only to place the menu. With "box-none" it takes no touches
  // itself while the menu inside still does, leaving taps beside the menu to the Backdrop.
  return (
    <Dialog
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      label={label}
    >
      <View pointerEvents="box-none" style={styles.backdrop}>
        <View accessibilityRole={role} accessibilityLabel={label} style={styles.menu}>
          {children}
        </View>
      </View>
      <Backdrop testID="qel-menu-backdrop" onPress={onClose} />
    </Dialog>
  );
}

/**
 * Long server names depend on flexShrink being set on both serverButton and serverText: the button
 * gives way to the user button, which keeps its minimum width, and the text inside then ends in an
 * ellipsis. The backdrop's top padding of 56 holds the menus below the top edge, and MIN_TOUCH
 * sets the least height of whatever can be pressed in the bar and its menus.
 */
const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  loginButton: {
    minHeight: MIN_TOUCH,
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
    minHeight: MIN_TOUCH,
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
  userButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  menuItem: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
  },
  menuText: { color: colors.text, fontSize: 15 },
  currentText: { color: colors.accentText, fontWeight: '600' },
  logoutText: { color: colors.warning },
});
