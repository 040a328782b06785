import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ALERT_COLORS } from './alertColors';
import type { QueuedAlerts } from './QueuedAlerts';

/** Draws the alert on top of the queue as a modal dialog, where the platform has none. */
export function AlertHost({ alerts }: { alerts: QueuedAlerts }) {
  const shown = useSyncExternalStore(
    (listener) => alerts.subscribe(listener),
    () => alerts.current(),
  );
  if (!shown) return null;
  const styles = alertStyles();
  return (
    // Keyed by the alert, so a new alert is a new dialog rather than the old one's text changing.
    <Modal
      key={shown.id}
      transparent
      animationType="fade"
      visible
      onRequestClose={() => alerts.dismiss()}
      accessibilityLabel={shown.title}
    >
      <View style={styles.backdrop} pointerEvents="box-none">
        <View style={styles.dialog} accessibilityRole="alert" testID="alert">
          <Text style={styles.title} testID="alert-title">
            {shown.title}
          </Text>
          {shown.message ? (
            <Text style={styles.message} testID="alert-message">
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                testID={`alert-button-${button.text}`}
                onPress={() => alerts.press(button.text, shown.id)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: ALERT_COLORS.buttons[button.style ?? 'default'] },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      {/* A tap beside the dialog dismisses it (when it may be); keys use back/Escape. After the
          dialog, so that the focus trap lands on the dialog's first button, under it on screen. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdropTint]}
        onPress={() => alerts.dismiss()}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        testID="alert-backdrop"
      />
    </Modal>
  );
}

/**
 * Made when the first alert shows, not at start: most starts show none, and react-native-web
 * compiles and inserts each style sheet's rules when it is made.
 */
let madeStyles: ReturnType<typeof createStyles> | undefined;

function alertStyles(): ReturnType<typeof createStyles> {
  madeStyles ??= createStyles();
  return madeStyles;
}

const createStyles = () =>
  StyleSheet.create({
    backdropTint: { backgroundColor: ALERT_COLORS.backdrop, zIndex: -1 },
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: {
      backgroundColor: ALERT_COLORS.dialog,
      borderRadius: 10,
      padding: 20,
      minWidth: 280,
      maxWidth: 420,
      gap: 12,
    },
    title: { color: ALERT_COLORS.title, fontSize: 18, fontWeight: '700' },
    message: { color: ALERT_COLORS.message, fontSize: 15 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
    // 48 dp high and wide, whatever the button's text.
    button: {
      minWidth: 48,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    buttonText: { fontSize: 15, fontWeight: '600' },
  });
