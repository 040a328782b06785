import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButtonStyle } from './types';
import type { QueuedAlerts } from './QueuedAlerts';

const buttonColors: Record<AlertButtonStyle, string> = {
  default: '#8E654C',
  cancel: '#B0B0B0',
  destructive: '#ff6b6b',
};

/** Draws the alert on top of the queue as a modal dialog, where the platform has none. */
export function AlertHost({ alerts }: { alerts: QueuedAlerts }) {
  const shown = useSyncExternalStore(
    (listener) => alerts.subscribe(listener),
    () => alerts.current(),
  );
  if (!shown) return null;
  return (
    // Keyed by the alert, so a new alert is a new dialog rather than the old one's text changing.
    <Modal
      key={shown.id}
      transparent
      animationType="fade"
      visible
      onRequestClose={() => alerts.dismiss()}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => alerts.dismiss()}
        accessibilityLabel="Dismiss"
        testID="alert-backdrop"
      >
        <Pressable style={styles.dialog} accessibilityRole="alert" testID="alert">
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
                  style={[styles.buttonText, { color: buttonColors[button.style ?? 'default'] }]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#2A2A2A',
    borderRadius: 10,
    padding: 20,
    minWidth: 280,
    maxWidth: 420,
    gap: 12,
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  message: { color: '#DDDDDD', fontSize: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
