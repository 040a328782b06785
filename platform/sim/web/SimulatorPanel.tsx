import { lazy, Suspense, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { WebSimPhone } from './WebSimPhone';
import { simulatorStyles } from './simulatorStyles';

// The controls come in when the panel is first opened, not with the app's first load.
const SimulatorPanelBody = lazy(async () => ({
  default: (await import('./SimulatorPanelBody')).SimulatorPanelBody,
}));

/**
 * A thin strip below the phone's screen, where a real phone has its navigation bar, with a small
 * button at its right end that opens the virtual phone's controls. The strip takes its own room
 * under the app, so it covers none of the app's controls. Only the web build has it.
 */
export function SimulatorPanel({ phone }: { phone: WebSimPhone }) {
  const [open, setOpen] = useState(false);
  // The panel is mounted when first opened, not with the app's first drawing, and stays mounted
  // after, to slide out as it slid in.
  const [mounted, setMounted] = useState(false);
  return (
    <>
      <View testID="sim-strip" style={styles.strip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="SIM: Open simulator"
          testID="sim-open"
          onPress={() => {
            setMounted(true);
            setOpen(true);
          }}
          style={styles.opener}
        >
          <Text style={styles.openerText}>SIM</Text>
        </Pressable>
      </View>
      {mounted ? (
        <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
          <View style={styles.panel}>
            <View style={styles.header}>
              <Text style={styles.title}>Simulated phone</Text>
              <Pressable testID="sim-close" onPress={() => setOpen(false)} style={styles.chip}>
                <Text style={styles.chipText}>Close</Text>
              </Pressable>
            </View>
            {open ? (
              <Suspense fallback={null}>
                <SimulatorPanelBody phone={phone} />
              </Suspense>
            ) : null}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/** The strip's height: the app's screen ends this far above the window's bottom. */
const SIM_STRIP_HEIGHT = 22;

const styles = StyleSheet.create({
  ...simulatorStyles,
  strip: {
    height: SIM_STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 6,
    backgroundColor: '#000',
  },
  opener: {
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  openerText: { color: 'rgba(255,255,255,0.75)', fontSize: 10, fontWeight: '700' },
  panel: { flex: 1, backgroundColor: '#141414' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#333',
  },
  title: { color: '#fff', fontSize: 18, fontWeight: '700' },
});
